import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';
import { DriverApplication } from './application/DriverApplication.tsx';

export interface DriverViewProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
}

export function DriverView({ client, account, onAccountChange }: DriverViewProps) {
  // Everyone who is not an approved driver sees the application; approval hands over to the home.
  if (account.driver_status !== 'approved') {
    return <DriverApplication client={client} account={account} onChange={() => void onAccountChange()} />;
  }
  return <Frame title="Motorista" />;
}

export default DriverView;
