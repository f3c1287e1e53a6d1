import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The map's bottom inset for a framed screen: the height its sheet really takes in the frame, so
 * that a fitted route lands in the map left visible above it. `planned` holds until the first
 * measure (and where there is nothing to measure with).
 */
export function useSheetInset<T extends HTMLElement>(planned: number) {
  const ref = useRef<T>(null);
  const [inset, setInset] = useState(planned);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const h = Math.round(el.getBoundingClientRect().height);
      if (h > 0) setInset(h);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return { ref, inset };
}
