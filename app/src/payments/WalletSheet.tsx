import type { BackendClient } from '../core/backendTypes.ts';
import { Frame } from '../platform/Frame.tsx';

export interface WalletSheetProps {
  client: BackendClient;
  balance: number;
  onClose: () => void;
  onChange: () => void;
}

export function WalletSheet({ onClose }: WalletSheetProps) {
  return <Frame title="Carteira" onClose={onClose} />;
}
