// Turn-by-turn over the map: the next manoeuvre, speed, arrival, the voice switch, the ride's
// step button and road reports.
import { ArrowIcon, ChatIcon, ListIcon, ReportIcon, RouteIcon, SpeakerIcon } from '../icons/icons.tsx';
import '../../ride/ride.css';
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { formatDistance, ManeuverIcon, type NavProgress, type NavRoute } from '../../maps/navigation/index.ts';
import { deviceStore } from '../../platform/storage.ts';
import { freshSchedule, schedulePrompt } from '../voice/promptSchedule.ts';
import { announceStep, unlockSounds, unlockVoice, warmUpSpeech } from '../voice/voice.ts';
import { bottomLine, navFigures } from './navFigures.ts';
import { reportRoad, roadReportKinds } from './roadReports.ts';

/**
 * Device storage key for the voice choice: "1" is muted, "0" is on.
 */
export const MUTE_KEY = 'kv-nav-mute';

/**
 * Only a stored "1" mutes, so the voice is on for a first opening or an unknown value. Browsers
 * can throw on storage access, and that also counts as not muted.
 */
function readMuted(): boolean {
  try {
    return deviceStore()?.getItem(MUTE_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * The ride's step button in the bottom bar; leaving out disabled keeps it enabled.
 */
export interface NavAction {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}

/**
 * Route, progress and speed are computed by the caller. The overlay itself holds only the mute
 * choice, the report sheet, the short toast and the memory of spoken prompts.
 */
export interface NavigationOverlayProps {
  client: BackendClient;
  /**
   * Nothing is drawn until both the route and its progress are present.
   */
  route: NavRoute | null;
  prog: NavProgress | null;
  speed: number | null;
  arriveKey?: string;
  /**
   * Without an action, an arrow icon takes the button's place.
   */
  action?: NavAction | null;
  onDetails: () => void;
  /**
   * Without it the round route button on the right is left out.
   */
  onOverview?: () => void;
  /**
   * Used for a road report only when the progress has no car position.
   */
  me?: LatLng | null;
  /** A refused step: shown over the bottom bar, since the ride sheet is hidden while navigating. */
  errorText?: string;
  /** The map's bearing in degrees: the compass needle turns against it to keep pointing north. */
  bearing?: number;
  /** The ride chat, reachable without leaving the navigation. */
  chat?: { unread: number; onOpen: () => void } | null;
}

/**
 * Draws the navigation screen from the latest progress and speaks the prompts as the next step
 * gets closer. Prompts come from an effect, so they follow changes in progress and not each
 * render.
 */
export function NavigationOverlay({ client, route, prog, speed, arriveKey = 'chegou', action, onDetails, onOverview, me, errorText = '', bearing = 0, chat = null }: NavigationOverlayProps) {
  // The function itself is passed, so storage is read on the first render only.
  const [muted, setMuted] = useState(readMuted);
  const [sheet, setSheet] = useState(false);
  const [toast, setToast] = useState('');
  // The same object goes to schedulePrompt on each run. A ref keeps it between renders; a plain
  // variable would start over each time and lose what the schedule remembers.
  const memory = useRef(freshSchedule());

  // Runs once on mount, even while there is no route to draw yet, so speech and sounds are
  // prepared before the first prompt is due.
  useEffect(() => {
    warmUpSpeech();
    unlockVoice();
    unlockSounds();
  }, []);

  const next = prog?.next ?? null;
  // Rounding keeps the effect below quiet for tiny moves: 120.2 and 120.4 both give 120, so it
  // does not run again.
  const toNext = prog ? Math.round(prog.toNext) : 0;
  useEffect(() => {
    // The muted flag is passed in rather than skipping the call, so the schedule is still
    // consulted while the voice is off.
    const d = schedulePrompt(memory.current, next, toNext, muted);
    // Compared with undefined because a distance of 0 is a valid prompt and would fail a plain
    // truth test.
    if (d !== undefined && next) announceStep(next, d, arriveKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [next?.index, toNext, muted]);

  useEffect(() => {
    if (!toast) return;
    // The toast goes away after 2.5 s. If a different text replaces it earlier, the cleanup
    // cancels the old timer, so the new text gets its full time.
    const t = setTimeout(() => setToast(''), 2500);
    return () => clearTimeout(t);
  }, [toast]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those that draw nothing.
  if (!route || !prog) return null;
  const f = navFigures(route, prog);
  // No unit conversion happens here, so speed must already be in km/h: 42.6 shows as 43, and null
  // as 0.
  const kmh = Math.round(speed ?? 0);

  const flipVoice = () => {
    // Computed once so that the state and the stored value agree. The state is set first, so the
    // switch still works when storage fails.
    const m = !muted;
    setMuted(m);
    try {
      deviceStore()?.setItem(MUTE_KEY, m ? '1' : '0');
    } catch {
      /* the choice lasts this opening only */
    }
  };
  // Sends one road report from the sheet and tells the driver how it went.
  const send = async (kind: string) => {
    // Closed before the request, so the map is visible again without waiting for the network.
    setSheet(false);
    // The car position from the progress is preferred, then the caller's own point. With neither,
    // nothing is sent and no toast appears.
    const point = prog.car ?? me;
    if (!point) return;
    // The toast text is chosen after the reply: a truthy result thanks the driver, a falsy one
    // says it could not be sent.
    setToast((await reportRoad(client, kind, point)) ? 'Aviso enviado. Obrigado!' : 'Não deu para enviar agora.');
  };

  return (
    <div className="drv-nav">
      <header className="drv-nav-banner">
        <ManeuverIcon maneuver={f.next} size={52} />
        <div className="drv-nav-banner-text">
          <strong className="drv-nav-distance">{formatDistance(prog.toNext)}</strong>
          <span className="drv-nav-street">{f.headline}</span>
        </div>
        {f.showThen && (
          <div className="drv-nav-then">
            <span>Depois</span>
            <ManeuverIcon maneuver={f.then} size={18} />
          </div>
        )}
      </header>
      <button type="button" className="drv-nav-compass" aria-label="Ver a rota inteira" onClick={onOverview}>
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" style={{ transform: `rotate(${-bearing}deg)` }} data-testid="compass-needle">
          <path d="M12 2 L15 12 L9 12 Z" fill="#d32f2f" />
          <path d="M12 22 L9 12 L15 12 Z" fill="#9e9e9e" />
        </svg>
      </button>
      <div className="drv-nav-right">
        <button type="button" className="drv-nav-round" aria-label={muted ? 'Ligar a voz' : 'Desligar a voz'} aria-pressed={!muted} onClick={flipVoice}>
          <SpeakerIcon off={muted} />
        </button>
        {onOverview && (
          <button type="button" className="drv-nav-round" aria-label="Ver a rota inteira" onClick={onOverview}>
            <RouteIcon />
          </button>
        )}
        {chat && (
          <button
            type="button"
            className="drv-nav-round drv-nav-chat"
            aria-label={chat.unread > 0 ? `Mensagem, ${chat.unread} nova${chat.unread === 1 ? '' : 's'}` : 'Mensagem'}
            onClick={chat.onOpen}
          >
            <ChatIcon />
            {chat.unread > 0 && (
              <span className="kv-chat-badge" aria-hidden="true">
                {chat.unread}
              </span>
            )}
          </button>
        )}
      </div>
      <div className="drv-nav-speed" role="img" aria-label={`${kmh} quilômetros por hora`}>
        <strong>{kmh}</strong>
        <span>km/h</span>
      </div>
      <button type="button" className="drv-nav-report" aria-label="Avisar os outros motoristas" onClick={() => setSheet(true)}>
        <ReportIcon />
      </button>
      {errorText && (
        <p className="drv-nav-error" role="alert">
          {errorText}
        </p>
      )}
      {toast && (
        <p className="drv-nav-toast" role="status">
          {toast}
        </p>
      )}
      <footer className="drv-nav-bottom">
        <button type="button" className="drv-nav-round" aria-label="Detalhes da corrida" onClick={onDetails}>
          <ListIcon />
        </button>
        <div className="drv-nav-eta">
          <strong>{f.arrival}</strong>
          <span>{bottomLine(f.minutesLeft, formatDistance(prog.remaining), f.delay)}</span>
        </div>
        {action ? (
          <button type="button" className="btn btn-primary drv-nav-action" disabled={action.disabled} onClick={action.onClick}>
            {action.label}
          </button>
        ) : (
          <ArrowIcon />
        )}
      </footer>
      {sheet && (
        <div className="backdrop" onClick={() => setSheet(false)} data-kv-close-on-back="">
          <div className="sheet" role="dialog" aria-modal="true" aria-labelledby="drv-report-title" onClick={(e) => e.stopPropagation()}>
            <h2 id="drv-report-title">Avisar os motoristas</h2>
            <button type="button" className="btn btn-ghost sheet-close" onClick={() => setSheet(false)}>
              Fechar
            </button>
            <div className="drv-report-grid">
              {roadReportKinds.map((k) => (
                <button key={k.kind} type="button" className="drv-report-kind" onClick={() => void send(k.kind)}>
                  <span aria-hidden="true">{k.emoji}</span>
                  {k.label}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
