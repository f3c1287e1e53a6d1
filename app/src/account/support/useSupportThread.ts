// Reads one support conversation at once and every 4 s while it is open; answers that arrive
// after the ticket changed or the chat closed are dropped (data/resource.ts).
import { useEffect } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { useSupportThreadResource } from '../../data/account/support.ts';

export const supportPollMs = 4000;

export function useSupportThread(client: BackendClient, ticket: string | null) {
  const r = useSupportThreadResource(client, ticket);
  const { reload } = r;
  useEffect(() => {
    if (!ticket) return;
    const timer = setInterval(() => void reload(), supportPollMs);
    return () => clearInterval(timer);
  }, [ticket, reload]);
  return { thread: r.data ?? null, reload };
}
