import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';

export interface EarningsSheetProps {
  client: BackendClient;
  account: Account;
  onClose: () => void;
  onAccountChange: () => void;
}

export function EarningsSheet({ onClose }: EarningsSheetProps) {
  return <Frame title="Ganhos" onClose={onClose} />;
}
