// Switches the whole app to its dark colours in the evening (the rule is in night.ts).
import { useEffect } from 'react';
import { applyNight, isNightTime, nightCheckMs } from './night.ts';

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
