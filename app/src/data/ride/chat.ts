// One ride's messages: read on opening (those count as read), then appended from the feed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient, CallResult } from '../../core/backendTypes.ts';
import { vibrate } from '../../platform/deviceCues.ts';
import { chatMax, unreadCount, withMessage, type ChatMessage } from '../../core/rides/chat.ts';

export interface ChatState {
  messages: ChatMessage[];
  append: (m: ChatMessage) => void;
  unread: number;
}

export function readChatMessages(client: BackendClient, rideId: string): Promise<ChatMessage[]> {
  return client.readRows<ChatMessage>('ride_messages', { filters: [{ column: 'ride_id', op: 'eq', value: rideId }], order: 'created_at.asc' });
}

/** The stored row comes back, so the sender shows it at once (the feed's copy is then a duplicate). */
export async function sendChatMessage(client: BackendClient, rideId: string, me: string, body: string): Promise<CallResult<ChatMessage>> {
  // The body is cut to chatMax characters before sending, so the stored row can be shorter than
  // what was typed.
  const { data, error } = await client.insertRow<ChatMessage | ChatMessage[]>('ride_messages', { ride_id: rideId, sender_id: me, body: body.slice(0, chatMax) });
  const row = Array.isArray(data) ? (data[0] ?? null) : data;
  if (error) return { data: null, error };
  // An insert that reports no error but returns no row still counts as a failure, so a success
  // always carries a row to show.
  if (!row) return { data: null, error: { message: 'A mensagem não foi enviada. Tente de novo.' } };
  return { data: row, error: null };
}

export function useChat(client: BackendClient, rideId: string | null, me: string, open: boolean): ChatState {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [seen, setSeen] = useState(0);
  // Holding the ride in a ref lets `append` keep one identity across renders and still compare
  // with the ride now on screen.
  const rideRef = useRef(rideId);
  rideRef.current = rideId;

  useEffect(() => {
    setMessages([]);
    setSeen(0);
    if (!rideId) return;
    let current = true;
    void readChatMessages(client, rideId)
      .then((rows) => {
        if (!current) return;
        // Rows pushed while the history was loading are already in `now`, so they are folded in
        // after it instead of being overwritten. Only the history counts as seen: with 3 stored
        // rows and 1 new push, `seen` is 3 and the list holds 4.
        setMessages((now) => {
          const merged = rows.reduce(withMessage, [] as ChatMessage[]);
          setSeen(merged.length);
          return now.reduce(withMessage, merged);
        });
      })
      .catch(() => {});
    const handle = client.watchRows<ChatMessage>(`chat-${rideId}`, 'ride_messages', 'INSERT', `ride_id=eq.${rideId}`, (row) => {
      // After the cleanup a late row is ignored, so it can't land in the next ride's list. The
      // person's own messages never vibrate.
      if (!current || !row?.id) return;
      if (row.sender_id !== me) vibrate(150);
      setMessages((list) => withMessage(list, row));
    });
    return () => {
      current = false;
      client.stopWatching(handle);
    };
  }, [client, rideId, me]);

  // While the chat is open `seen` follows the list's length, so messages that arrive then are read
  // at once.
  useEffect(() => {
    if (open) setSeen(messages.length);
  }, [open, messages.length]);

  const append = useCallback((m: ChatMessage) => {
    if (m.ride_id === rideRef.current) setMessages((list) => withMessage(list, m));
  }, []);

  return { messages, append, unread: unreadCount(messages, seen, me) };
}
