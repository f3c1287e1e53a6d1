/*
 * Renders the tab buttons in the order given, plus a link to the driver demo. It holds no state:
 * the parent passes the current name and learns of a click through onPick. Filtering and sorting
 * are left to the caller, for which visibleScreens exists.
 */
import type { AdminScreen, ConsoleData } from '../screenTypes.ts';
import { tabBadge } from './shellLogic.ts';

export function TabRow({ screens, current, data, onPick }: { screens: AdminScreen[]; current: string; data: ConsoleData; onPick: (name: string) => void }) {
  return (
    <nav className="kv-tabs" aria-label="Áreas da gestão">
      <div role="tablist" aria-label="Áreas da gestão" style={{ display: 'contents' }}>
        {screens.map((s) => {
          // tabBadge turns a missing, negative or non-finite count into 0, so the badge below
          // needs only n > 0.
          const n = tabBadge(s, data);
          return (
            <button
              key={s.name}
              type="button"
              role="tab"
              id={`kv-tab-${s.name}`}
              aria-selected={s.name === current}
              aria-controls="kv-panel"
              className="kv-tab"
              onClick={() => onPick(s.name)}
            >
              {s.label}
              {n > 0 && (
                <span className="kv-badge" aria-label={`${n} para ver`}>
                  {n}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <a className="kv-demo-link" href="/demo-motorista/">
        Ver o app do motorista
      </a>
    </nav>
  );
}
