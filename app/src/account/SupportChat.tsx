import type { BackendClient } from '../core/backendTypes.ts';
import type { LatLng } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';

export interface SupportChatProps {
  client: BackendClient;
  kind: 'help' | 'safety';
  rideId?: string | null;
  point?: LatLng | null;
  onClose: () => void;
}

export function SupportChat({ onClose }: SupportChatProps) {
  return <Frame title="Falar com a KORVA" onClose={onClose} />;
}
