import type { LaunchRequest } from '../shell/launch.ts';
import { Frame } from '../shell/Frame.tsx';

export interface OptionsPageProps {
  onPick: (pick: Omit<LaunchRequest, 'n'>) => void;
}

export function OptionsPage(_props: OptionsPageProps) {
  return <Frame title="Opções" />;
}
