// One ride's messages: read on opening (those count as read), then appended from the feed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { vibrate } from '../../platform/deviceCues.ts';
import { unreadCount, withMessage, type ChatMessage } from '../rules/party.ts';

export interface ChatState {
  messages: ChatMessage[];
  append: (m: ChatMessage) => void;
  unread: number;
}

/**
 * `seen` is a number of messages, not a mark on each one, so it has to go back to zero together
 * with the list when the ride changes.
 */
export function useChat(client: BackendClient, rideId: string | null, me: string, open: boolean): ChatState {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [seen, setSeen] = useState(0);
  const rideRef = useRef(rideId);
  // Refreshed on every render so that `append`, which is created once, compares with the present
  // ride.
  rideRef.current = rideId;

  useEffect(() => {
    setMessages([]);
    setSeen(0);
    if (!rideId) return;
    // Cleanup turns this false, so an answer that arrives late for the previous ride is dropped.
    let current = true;
    void client
      .readRows<ChatMessage>('ride_messages', { filters: [{ column: 'ride_id', op: 'eq', value: rideId }], order: 'created_at.asc' })
      .then((rows) => {
        if (!current) return;
        // The feed may deliver while the read is under way, so those messages are folded in after
        // the rows. With 5 rows read and one newer message from the feed, `seen` is 5 and the
        // sixth stays outside it.
        setMessages((now) => {
          const merged = rows.reduce(withMessage, [] as ChatMessage[]);
          const all = now.reduce(withMessage, merged);
          setSeen(merged.length);
          return all;
        });
      })
      .catch(() => {});
    const handle = client.watchRows<ChatMessage>(`chat-${rideId}`, 'ride_messages', 'INSERT', `ride_id=eq.${rideId}`, (row) => {
      if (!current || !row?.id) return;
      if (row.sender_id !== me) vibrate(150);
      setMessages((list) => withMessage(list, row));
    });
    return () => {
      current = false;
      client.stopWatching(handle);
    };
  }, [client, rideId, me]);

  // While the chat is open, each new message moves `seen` along with the list.
  useEffect(() => {
    if (open) setSeen(messages.length);
  }, [open, messages.length]);

  // Ignores a message of another ride, such as one whose sending ended after the ride changed.
  const append = useCallback((m: ChatMessage) => {
    if (m.ride_id === rideRef.current) setMessages((list) => withMessage(list, m));
  }, []);

  return { messages, append, unread: unreadCount(messages, seen, me) };
}

/** The same hook under the name the rest of the product uses. */
export const watchChat = useChat;
