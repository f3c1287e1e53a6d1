import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import type { LaunchRequest } from '../core/appShape.ts';
import { Frame } from '../platform/Frame.tsx';

export interface PassengerViewProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
  launch: LaunchRequest | null;
  onImmersive: (immersive: boolean) => void;
}

export function PassengerView(_props: PassengerViewProps) {
  return <Frame title="Passageiro" />;
}

export default PassengerView;
