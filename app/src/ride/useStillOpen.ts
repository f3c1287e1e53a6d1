// A flag that is false once the screen has closed, so a late answer changes nothing. Set again on
// every mount: a development remount runs the cleanup once before the screen is really shown.
import { useEffect, useRef } from 'react';

export function useStillOpen() {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
