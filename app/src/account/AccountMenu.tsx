import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import type { AppView, MenuAction } from '../core/appShape.ts';
import { Frame } from '../platform/Frame.tsx';

export interface AccountMenuProps {
  client: BackendClient;
  account: Account;
  avatarPath: string | null;
  unread: boolean;
  view: AppView;
  onView: (view: AppView) => void;
  onAction: (action: MenuAction) => void;
  /** Present when the menu is shown as a layer over another view. */
  onClose?: () => void;
}

export function AccountMenu({ onAction, onClose }: AccountMenuProps) {
  return (
    <Frame title="Conta" onClose={onClose}>
      <div className="frame-body">
        <button type="button" className="btn btn-ghost btn-big" onClick={() => onAction('signout')}>
          Sair
        </button>
      </div>
    </Frame>
  );
}
