// The staff console: the header with the day's figures, the tab row and the chosen tab's panel,
// and a driver's file over everything when one is opened. The shell keeps the data the tabs
// share and reloads it every 15 s; each panel owns the rest of its state and its timers.
import { Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import { useConsoleData } from '../data/admin/console.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';
import { DriverReview } from './drivers/DriverReview.tsx';
import { adminScreens } from './screens.ts';
import type { ShellLines } from './screenTypes.ts';
import { ConsoleHeader } from './shell/ConsoleHeader.tsx';
import { KeyFigures } from './shell/KeyFigures.tsx';
import { TabRow } from './shell/TabRow.tsx';
import { visibleScreens } from './shell/shellLogic.ts';
import './admin.css';

export interface AdminConsoleProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
}

export const consoleRefreshMs = 15_000;

export function AdminConsole({ client, account }: AdminConsoleProps) {
  const shared = useConsoleData(client);
  const { refresh } = shared;
  const [tab, setTab] = useState('live');
  // Id of the driver whose file is open over the console, null when none is. The tab underneath
  // stays mounted meanwhile, so its state survives.
  const [driver, setDriver] = useState<string | null>(null);
  // Kept apart from the loading error in `shared`, so the periodic reload does not wipe what a
  // failed action reported.
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');

  // The first tick comes a full 15 s after mounting. The timer is cleared on unmount and restarted
  // if `refresh` changes identity, so two never run side by side.
  useEffect(() => {
    const t = setInterval(() => void refresh(), consoleRefreshMs);
    return () => clearInterval(t);
  }, [refresh]);

  // The panels' way to write the two lines under the header. `start` clears both, so the outcome
  // of an earlier action does not linger beside the next one. State setters never change identity,
  // hence the empty dependency list: panels get the same object on every render and can name it in
  // their own effects.
  const lines: ShellLines = useMemo(
    () => ({
      start: () => {
        setActionError('');
        setNotice('');
      },
      error: setActionError,
      notice: setNotice,
    }),
    [],
  );

  const screens = useMemo(() => visibleScreens(adminScreens, account), [account]);
  // When this account may not see the chosen tab, the first visible one takes its place. With no
  // visible screen at all this is undefined, and the panel below is left out.
  const current = screens.find((s) => s.name === tab) ?? screens[0];
  const goTo = useCallback((name: string) => setTab(name), []);
  // One line serves both errors and the loading error wins. An action's error stays in state
  // behind it and shows once loading works again, unless `start` has cleared it.
  const error = shared.error || actionError;

  return (
    <div className="kv-console">
      <ConsoleHeader testMode={!!shared.data.finance?.test_mode} onRefresh={() => void refresh()} />
      <KeyFigures data={shared.data} />
      <div className="kv-lines" aria-live="polite">
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        {notice && <p className="notice">{notice}</p>}
      </div>
      <TabRow screens={screens} current={current?.name ?? ''} data={shared.data} onPick={setTab} />
      {current && (
        <section id="kv-panel" className="kv-panel" role="tabpanel" aria-labelledby={`kv-tab-${current.name}`}>
          <SafeBoundary label={`gestão: ${current.label}`}>
            <Suspense fallback={<p>Carregando...</p>}>
              <current.Screen
                key={current.name}
                client={client}
                data={shared.data}
                refresh={refresh}
                goTo={goTo}
                account={account}
                lines={lines}
                openDriver={setDriver}
              />
            </Suspense>
          </SafeBoundary>
        </section>
      )}
      {driver && (
        <DriverReview
          client={client}
          driverId={driver}
          openAlerts={shared.data.openAlerts[driver] ?? 0}
          onClose={() => setDriver(null)}
          onDone={() => {
            // A finished decision closes the file and reloads at once, so the figures and lists
            // need not wait for the next tick. Closing without a decision does not reload.
            setDriver(null);
            void refresh();
          }}
        />
      )}
    </div>
  );
}

export default AdminConsole;
