import { useSyncExternalStore } from 'react';
import { outboxVersion, watchOutbox } from './outbox.ts';

/** Re-renders the caller on every change of the outbox. */
export function useOutboxVersion(): number {
  return useSyncExternalStore(watchOutbox, outboxVersion, outboxVersion);
}
