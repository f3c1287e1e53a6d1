import type { LaunchRequest } from '../core/appShape.ts';
import { Frame } from '../platform/Frame.tsx';

export interface OptionsPageProps {
  onPick: (pick: Omit<LaunchRequest, 'n'>) => void;
}

export function OptionsPage(_props: OptionsPageProps) {
  return <Frame title="Opções" />;
}
