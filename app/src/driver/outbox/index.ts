export * from './outbox.ts';
export { useOutboxVersion } from './useOutboxVersion.ts';
