// Whether the inbox holds unread messages: asked at once and every 60 s while enabled, and again
// whenever `recheck` is called (after the inbox closes).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { hasUnread } from './inboxText.ts';

export const unreadPollMs = 60_000;

export function useUnreadInbox(client: BackendClient | null, enabled: boolean): { unread: boolean; recheck: () => void } {
  const [unread, setUnread] = useState(false);
  const alive = useRef(true);

  const recheck = useCallback(() => {
    if (!client) return;
    void client.call('my_inbox').then(({ data, error }) => {
      if (alive.current && !error) setUnread(hasUnread(data));
    });
  }, [client]);

  useEffect(() => {
    alive.current = true;
    if (!enabled) {
      setUnread(false);
      return;
    }
    recheck();
    const timer = setInterval(recheck, unreadPollMs);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [enabled, recheck]);

  return { unread, recheck };
}
