// The account page: every destination that is not a ride, drawn from the table of actions.
import type { AppView } from '../core/appShape.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { ReputationBadge } from '../ride/badge/Badge.tsx';
import { Avatar } from './Avatar.tsx';
import './account.css';
import type { BuildFlavour } from '../settings.ts';
import { visibleEntries, type MenuContext, type MenuEntry, type MenuPlace } from './menu.ts';

/**
 * The caller hands in the full table of entries and everything their conditions depend on. The
 * menu holds no state of its own and reports a tap only through onChoose.
 */
export interface AccountMenuProps {
  client: BackendClient;
  account: Account;
  avatarPath: string | null;
  unread: boolean;
  view: AppView;
  flavour: BuildFlavour;
  entries: readonly MenuEntry[];
  onChoose: (entry: MenuEntry) => void;
  /** Present when the menu is shown as a layer over another view. */
  onClose?: () => void;
}

/**
 * Groups appear on the page in this order, whatever order the entries come in. An entry whose
 * place is not listed here is not drawn.
 */
const places: MenuPlace[] = ['tiles', 'list', 'views', 'offers', 'more', 'end'];

export function AccountMenu({ client, account, avatarPath, unread, view, flavour, entries, onChoose, onClose }: AccountMenuProps) {
  const ctx: MenuContext = { account, flavour, view, unread };
  // Filtering happens once, before grouping, so the groups below see only entries that apply to
  // this account, flavour and view.
  const shown = visibleEntries(entries, ctx);
  return (
    <section className="frame" aria-label="Conta">
      {onClose && (
        <header className="frame-bar">
          <button type="button" className="back-btn" onClick={onClose}>
            Fechar
          </button>
        </header>
      )}
      <div className="frame-body account-menu">
        <div className="menu-head">
          <div className="menu-name">
            <ReputationBadge client={client} name={account.full_name} size="h1" progress />
          </div>
          <Avatar client={client} path={avatarPath} name={account.full_name} size={72} />
        </div>
        {places.map((place) => {
          // filter keeps the order of the table, so entries within one group appear as the table
          // lists them.
          const here = shown.filter((e) => e.place === place);
          // A place with no visible entry leaves no wrapper, so no empty group is announced or
          // styled.
          if (here.length === 0) return null;
          return (
            <div key={place} className={`menu-${place}`} role="group" aria-label={place === 'views' ? 'Trocar de modo' : undefined}>
              {here.map((e) => {
                // An entry with its own render replaces the whole button: its detail, dot and
                // current are not consulted, and onChoose is not wired to it.
                if (e.render) return <div key={e.name} className="menu-own">{e.render(ctx)}</div>;
                const detail = e.detail?.(ctx);
                // The dot itself is hidden from screen readers, so a true value also changes the
                // button's label to end in "há novas".
                const dot = e.dot?.(ctx) ?? false;
                // Undefined and false differ here. Undefined leaves aria-pressed out, giving a
                // plain button, while false announces a toggle that is not pressed.
                const current = e.current?.(ctx);
                return (
                  <button
                    key={e.name}
                    type="button"
                    className={place === 'end' ? 'btn btn-ghost btn-big' : 'menu-entry'}
                    aria-pressed={current === undefined ? undefined : current}
                    aria-label={dot ? `${e.label}, há novas` : undefined}
                    onClick={() => onChoose(e)}
                  >
                    <span className="menu-label">{e.label}</span>
                    {detail && <span className="menu-detail">{detail}</span>}
                    {dot && <span className="dot" aria-hidden="true" />}
                  </button>
                );
              })}
            </div>
          );
        })}
        <footer className="menu-foot">
          <p>
            <strong>{flavour === 'driver' ? 'KORVA Motorista' : 'KORVA'}</strong> • Chamou. Chegou. • v0.4
          </p>
          {account.test_mode && <p>Versão de teste: pagamentos simulados.</p>}
        </footer>
      </div>
    </section>
  );
}
