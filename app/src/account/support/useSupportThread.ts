// Reads one support conversation at once and every 4 s while it is open; answers that arrive
// after the ticket changed or the chat closed are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { asThread, type SupportThread } from './supportText.ts';

export const supportPollMs = 4000;

export function useSupportThread(client: BackendClient, ticket: string | null) {
  const [thread, setThread] = useState<SupportThread | null>(null);
  const current = useRef<string | null>(ticket);
  current.current = ticket;

  const read = useCallback(async () => {
    const asked = current.current;
    if (!asked) return;
    const { data, error } = await client.call('support_thread', { p_ticket: asked });
    if (error || current.current !== asked) return;
    const next = asThread(data);
    if (next) setThread(next);
  }, [client]);

  useEffect(() => {
    if (!ticket) return;
    void read();
    const timer = setInterval(() => void read(), supportPollMs);
    return () => clearInterval(timer);
  }, [ticket, read]);

  useEffect(() => () => {
    current.current = null;
  }, []);

  return { thread, reload: read };
}
