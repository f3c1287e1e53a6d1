import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { Frame } from '../platform/Frame.tsx';

export interface ActivityPageProps {
  client: BackendClient;
  account: Account;
}

export function ActivityPage(_props: ActivityPageProps) {
  return <Frame title="Atividade" />;
}
