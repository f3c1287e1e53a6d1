// Whether the KORVA service answers. The offline shell opens the application without it, so the
// first screen asks once and says so instead of failing at the first tap.
import { useEffect, useState } from 'react';
import { settings } from '../settings.ts';
import { useDeviceOnline } from './network.ts';

export async function serviceAnswers(fetcher: typeof fetch = fetch, base = settings.backendUrl, key = settings.backendAnonKey): Promise<boolean> {
  try {
    const res = await fetcher(`${base.replace(/\/+$/, '')}/auth/v1/health`, { cache: 'no-store', headers: { apikey: key } });
    // Any answer, even a refusal, means the service is there.
    return res.status > 0;
  } catch {
    return false;
  }
}

export const RECHECK_MS = 15000;

/**
 * false while the device is offline or the service did not answer; true until known otherwise.
 * While the service is away it is asked again every 15 s, so the notice goes by itself.
 */
export function useServiceReachable(): boolean {
  const online = useDeviceOnline();
  const [answers, setAnswers] = useState(true);
  useEffect(() => {
    if (!online) return;
    let current = true;
    const ask = () => void serviceAnswers().then((ok) => current && setAnswers(ok));
    ask();
    return () => {
      current = false;
    };
  }, [online]);
  useEffect(() => {
    if (!online || answers) return;
    let current = true;
    const t = setInterval(() => void serviceAnswers().then((ok) => current && ok && setAnswers(true)), RECHECK_MS);
    return () => {
      current = false;
      clearInterval(t);
    };
  }, [online, answers]);
  return online && answers;
}
