/*
 * Draws the console's title bar with its refresh button and, on wide windows, a full-screen
 * button. Two hooks mirror browser state into React: one follows a width query, the other the
 * document's full-screen element. A click only asks the browser to switch; the icon and label
 * change when the browser's own event reports the new state.
 */
import { useEffect, useState } from 'react';
import { AdminIcon } from '../icons.tsx';

function useWide(min: number): boolean {
  const query = `(min-width: ${min}px)`;
  // Reading the query in the initialiser makes the first render right already; where matchMedia
  // does not exist the answer stays false.
  const [wide, setWide] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const m = matchMedia(query);
    // The listener reads m.matches afresh, as the list object stays live after the query was made.
    const on = () => setWide(m.matches);
    m.addEventListener('change', on);
    return () => m.removeEventListener('change', on);
  }, [query]);
  return wide;
}

function useFullScreen(): boolean {
  const [full, setFull] = useState(() => typeof document !== 'undefined' && !!document.fullscreenElement);
  useEffect(() => {
    // Following the event rather than the click also catches leaving full screen with Escape.
    const on = () => setFull(!!document.fullscreenElement);
    document.addEventListener('fullscreenchange', on);
    return () => document.removeEventListener('fullscreenchange', on);
  }, []);
  return full;
}

function toggleFullScreen(full: boolean) {
  // A refusal (no user gesture, not allowed in a frame) changes nothing.
  const p = full ? document.exitFullscreen?.() : document.documentElement.requestFullscreen?.();
  // p is undefined where the browser lacks the method, hence the second optional call.
  p?.catch(() => {});
}

export function ConsoleHeader({ testMode, onRefresh }: { testMode: boolean; onRefresh: () => void }) {
  const wide = useWide(900);
  const full = useFullScreen();
  const fullLabel = full ? 'Sair da tela cheia' : 'Tela cheia';
  return (
    <header className="kv-console-head">
      <div className="grow">
        <div className="kicker">GESTÃO{testMode ? ' • MODO DE TESTE' : ''}</div>
        <h1>Operação ao vivo</h1>
      </div>
      {wide && (
        <button type="button" className="kv-icon-btn" aria-label={fullLabel} title={fullLabel} onClick={() => toggleFullScreen(full)}>
          <AdminIcon name={full ? 'shrink' : 'expand'} />
        </button>
      )}
      <button type="button" className="kv-icon-btn" aria-label="Atualizar" title="Atualizar" onClick={onRefresh}>
        <AdminIcon name="refresh" />
      </button>
    </header>
  );
}
