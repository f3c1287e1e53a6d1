// The types of postgres.mjs, for the TypeScript that starts a throwaway server (benchmarks).
/** Debian's PostgreSQL binaries of the newest installed version, if any. */
export function postgresBin(): string | undefined;
/** The pgTAP package to install for that version, or undefined when it is there (or no server is). */
export function missingPgtap(bin?: string): string | undefined;
/** A throwaway cluster on a free port; `stop` removes it. */
export function startPostgres(): Promise<{ url: string; stop(): void }>;
