import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';

export interface DriverViewProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
}

export function DriverView(_props: DriverViewProps) {
  return <Frame title="Motorista" />;
}

export default DriverView;
