// The one dialog open over the planning sheets: time, who travels, payment, or the wallet.
import type { BackendClient } from '../../core/backendTypes.ts';
import type { Account, PaymentMethod } from '../../core/types.ts';
import { loadable } from '../../platform/loadable.ts';
import type { Rider } from '../search/PlaceEntry.tsx';
import { PaymentPicker, RiderPicker, SchedulePicker } from './Dialogs.tsx';

/**
 * Loaded through a dynamic import so the wallet's code can stay in a chunk of its own; a static
 * import of the same module here would pull it into this bundle.
 */
const WalletSheet = loadable(() => import('../../payments/WalletSheet.tsx'), (m) => m.WalletSheet);

import type { Dialog } from '../planning/planning.ts';

export type { Dialog };

export interface PlanningDialogsProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
  dialog: Dialog;
  setDialog: (d: Dialog) => void;
  when: Date | null;
  onTime: (when: Date | null) => void;
  rider: Rider | null;
  onRider: (r: Rider | null) => void;
  payment: PaymentMethod;
  onPayment: (m: PaymentMethod) => void;
}

/**
 * Turns the plan's single dialog field into at most one open dialog. Choices go up through the
 * callbacks and closing means setting the field to null.
 */
export function PlanningDialogs(p: PlanningDialogsProps) {
  const close = () => p.setDialog(null);
  const balance = Number(p.account.wallet_balance) || 0;
  switch (p.dialog) {
    case 'time':
      // Unlike the rider and payment cases, onTime isn't followed by close, since the plan's
      // 'time' action already clears the dialog.
      return <SchedulePicker when={p.when} onTake={p.onTime} onClose={close} />;
    case 'rider':
      return (
        <RiderPicker
          rider={p.rider}
          onTake={(r) => {
            p.onRider(r);
            close();
          }}
          onClose={close}
        />
      );
    case 'payment':
      return (
        <PaymentPicker
          payment={p.payment}
          balance={balance}
          scheduled={!!p.when}
          onPick={(m) => {
            p.onPayment(m);
            close();
          }}
          onTopUp={() => p.setDialog('wallet')}
          onClose={close}
        />
      );
    // Reached from the payment dialog, which it replaces: closing the wallet leaves no dialog open
    // and doesn't return to payment. A change in the wallet asks for the account again, and the
    // balance shown follows from the new account.
    case 'wallet':
      return (
        <div className="fullscreen-layer">
          <WalletSheet client={p.client} balance={balance} onClose={close} onChange={() => void p.onAccountChange()} />
        </div>
      );
    default:
      return null;
  }
}
