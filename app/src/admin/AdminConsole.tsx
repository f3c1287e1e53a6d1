import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';

export interface AdminConsoleProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
}

export function AdminConsole(_props: AdminConsoleProps) {
  return <Frame title="Gestão" />;
}

export default AdminConsole;
