// Runs `tick` every `ms` while the screen is shown; stops when it goes away or the input changes.
import { useEffect, useRef } from 'react';

export function usePolling(tick: () => unknown, ms: number, active = true): void {
  const fn = useRef(tick);
  fn.current = tick;
  useEffect(() => {
    if (!active) return;
    const id = setInterval(() => void fn.current(), ms);
    return () => clearInterval(id);
  }, [ms, active]);
}
