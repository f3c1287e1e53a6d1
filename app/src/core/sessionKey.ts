// The device key under which the client library keeps the session. Its own module because the
// build reads it too (vite.config.ts), to ask for the library early when a session is stored.
export const sessionStorageKey = 'kv-auth';
