// "Ao vivo": the rides under way on the operations map, with a card for the selected ride, the
// open safety requests first. Reads every 5 s while open.
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import { useLive } from '../../data/admin/live.ts';
import { loadable } from '../../platform/loadable.ts';
import { vibrate } from '../../platform/deviceCues.ts';
import { SafeBoundary } from '../../platform/SafeBoundary.tsx';
import type { AdminScreenProps } from '../screenTypes.ts';
import { LiveRideCard } from './LiveRideCard.tsx';
import { LiveRideList } from './LiveRideList.tsx';
import { focusFor, helpButtonText, liveCounts, safetyButtonText, safetyGrew, type LatLng } from './liveLogic.ts';
import { Suspense } from 'react';

/**
 * The map is loaded through a dynamic import, and the second argument picks its named export. This
 * stays at module level: a component made inside LivePanel would be a new type on each render, and
 * React would remount the map.
 */
const OperationsMap = loadable(() => import('../../maps/operations/OperationsMap.tsx'), (m) => m.OperationsMap);

/**
 * Milliseconds between the starts of two reads; the timer doesn't wait for a slow read to end.
 */
export const livePollMs = 5000;
const center: LatLng = [-18.4733, -47.2003];

export function LivePanel({ client, account, goTo }: AdminScreenProps) {
  const live = useLive(client);
  // Taken out so that the timer effect depends on this function alone and restarts only when it
  // changes.
  const { reload } = live;
  // Only the id is kept; the ride itself is looked up again in the latest answer, so the open card
  // follows its changes.
  const [selected, setSelected] = useState<string | null>(null);
  const [focus, setFocus] = useState<LatLng | null>(null);
  const [reloads, setReloads] = useState(0);
  // A ref, since changing it needs no render. Starting at 0 means that requests already open at
  // the first answer vibrate too.
  const lastSafety = useRef(0);

  useEffect(() => {
    const t = setInterval(() => void reload(), livePollMs);
    return () => clearInterval(t);
  }, [reload]);

  // The last answer stays on the map when a read fails.
  const [shown, setShown] = useState(live.data);
  // Each new answer is compared with the previous count before that count is overwritten. Counts
  // of 0, 2, 2, 1, 2 vibrate at the first and last 2: a fall is stored too, so the next rise is
  // noticed.
  useEffect(() => {
    if (!live.data) return;
    setShown(live.data);
    setReloads((n) => n + 1);
    if (safetyGrew(lastSafety.current, live.data.open_safety)) vibrate([300, 100, 300]);
    lastSafety.current = live.data.open_safety;
  }, [live.data]);

  const rides = shown?.rides ?? [];
  const drivers = shown?.drivers ?? [];
  const counts = liveCounts(rides);
  // Undefined when nothing is selected or the ride has left the latest answer; the card then goes
  // away while the id stays in selected.
  const ride = rides.find((r) => r.id === selected);
  const message = live.error ? friendlyError(live.error) : '';

  return (
    <div className="kv-live">
      <div className="kv-live-map-col">
        {(shown?.open_safety ?? 0) > 0 && (
          <button type="button" className="kv-sos-btn" onClick={() => goTo('support')}>
            {safetyButtonText(shown!.open_safety)}
          </button>
        )}
        <div className="kv-counters">
          <span className="kv-counter">{drivers.length} motoristas online</span>
          <span className={`kv-counter${counts.requesting > 0 ? ' warn' : ''}`}>{counts.requesting} pedindo agora</span>
          <span className="kv-counter">{counts.riding} em corrida</span>
          {(shown?.open_help ?? 0) > 0 && (
            <button type="button" className="btn btn-ghost" onClick={() => goTo('support')}>
              {helpButtonText(shown!.open_help)}
            </button>
          )}
        </div>
        <div className="kv-map-box">
          <SafeBoundary label="mapa da operação">
            <Suspense fallback={<div className="kv-map" aria-hidden="true" />}>
              <OperationsMap
                ownerId={account.id}
                rides={rides}
                drivers={drivers}
                center={center}
                focus={focus}
                reloads={reloads}
                onPick={(id) => setSelected(id)}
                selectedId={selected}
              />
            </Suspense>
          </SafeBoundary>
        </div>
        {message && (
          <p className="error" role="alert">
            {message}
          </p>
        )}
      </div>
      <div>
        {ride && (
          <LiveRideCard
            ride={ride}
            onClose={() => {
              setSelected(null);
              setFocus(null);
            }}
          />
        )}
        <LiveRideList
          rides={rides}
          selectedId={selected}
          onPick={(r) => {
            // A row passes the whole ride, so the map can move to it. A pick on the map passes an
            // id and leaves focus as it was.
            setSelected(r.id);
            setFocus(focusFor(r));
          }}
        />
      </div>
    </div>
  );
}
