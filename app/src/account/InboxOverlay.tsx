import type { BackendClient } from '../core/backendTypes.ts';
import { Frame } from '../platform/Frame.tsx';

export interface InboxOverlayProps {
  client: BackendClient;
  onClose: () => void;
  onWalletChanged: () => void;
}

export function InboxOverlay({ onClose }: InboxOverlayProps) {
  return <Frame title="Mensagens" onClose={onClose} />;
}
