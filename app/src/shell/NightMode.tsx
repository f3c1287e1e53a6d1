// Switches the whole app to its dark colours in the evening. Every dark colour hangs on the
// "night" class of the page root, so this is the only place that decides.
import { useEffect } from 'react';
import { deviceStore, type KeyValueStore } from '../core/domain';

/** Device key that forces the look: "1" night, "0" day. The app never writes it. */
export const nightOverrideKey = 'kv-noite';
export const nightClass = 'night';
export const nightCheckMs = 30000;
const themeColour = '#000000';

export function isNightTime(now: Date = new Date(), store: KeyValueStore | null = deviceStore()): boolean {
  let forced: string | null = null;
  try {
    forced = store?.getItem(nightOverrideKey) ?? null;
  } catch {
    forced = null;
  }
  if (forced === '1') return true;
  if (forced === '0') return false;
  const hour = now.getHours();
  return hour >= 18 || hour < 6;
}

/** The night flag as the page shows it right now (read by the map views). */
export function isNightShown(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(nightClass);
}

export function applyNight(doc: Document, night: boolean): void {
  doc.documentElement.classList.toggle(nightClass, night);
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = themeColour;
}

/** Mounted once beside the service worker registration; renders nothing. */
export function NightMode(): null {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const check = () => {
      try {
        applyNight(document, isNightTime());
      } catch {
        /* a page without a head or root cannot change its look */
      }
    };
    check();
    const timer = setInterval(check, nightCheckMs);
    return () => clearInterval(timer);
  }, []);
  return null;
}
