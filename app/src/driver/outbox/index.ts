export * from './outbox';
export { useOutboxVersion } from './useOutboxVersion';
