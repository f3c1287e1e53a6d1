// The session the client library keeps: the stored one first, then every change it reports
// (sign-in, sign-out, refresh, another tab).
import { useCallback, useEffect, useState } from 'react';
import { UNKNOWN, type Unknown } from '../../core/appShape.ts';
import type { BackendClient, Session } from '../../core/backendTypes.ts';

export interface SessionState {
  /** UNKNOWN before the first answer; null when signed out. */
  session: Session | null | Unknown;
  signOut: () => Promise<void>;
}

export function useSession(client: BackendClient | null): SessionState {
  const [session, setSession] = useState<Session | null | Unknown>(client ? UNKNOWN : null);

  useEffect(() => {
    if (!client) {
      setSession(null);
      return;
    }
    let live = true;
    void client.currentSession().then((s) => {
      if (live) setSession((prev) => (prev === UNKNOWN ? s : prev));
    });
    const stop = client.watchSession((s) => {
      if (live) setSession(s);
    });
    return () => {
      live = false;
      stop();
    };
  }, [client]);

  const signOut = useCallback(async () => {
    if (!client) return;
    await client.endSession();
    setSession(null);
  }, [client]);

  return { session, signOut };
}
