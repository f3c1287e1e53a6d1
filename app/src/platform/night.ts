// The night flag: the evening look is decided here and shown through the "night" class of the
// page root, where every dark colour hangs.
import { deviceStore, type KeyValueStore } from './storage.ts';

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
