// Stored files as they leave the service, and the sweep that tidies the store after a crash.
import type { ServiceContext } from '../context.ts';
import type { ObjectStore } from './store.ts';

/** Staged files older than this are no upload in flight any more. */
const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

/** The channel on which the database says that rows of stored files were deleted. */
export const STORE_DELETIONS_CHANNEL = 'korva_store_deletions';

/**
 * Removes the bytes of files whose rows were deleted in SQL. Each key is taken off the queue in
 * the same statement that claims it, so several processes never race for one; a key some row
 * names again stays untouched. Bytes that could not be removed go back on the queue.
 */
export async function drainStoreDeletions(store: ObjectStore, ctx: ServiceContext): Promise<number> {
  const r = await ctx.db.query<{ store_key: string }>(
    `delete from private.store_deletions q
      where not exists (select 1 from storage.objects o where o.store_key = q.store_key)
      returning q.store_key`,
  );
  let removed = 0;
  for (const { store_key: key } of r.rows) {
    try {
      await store.delete(key);
      removed++;
    } catch (e) {
      console.error('[storage] could not delete the bytes of a removed file:', e);
      await ctx.db
        .query('insert into private.store_deletions (store_key) values ($1) on conflict do nothing', [key])
        .catch(() => {});
    }
  }
  return removed;
}

/**
 * Drains the queue whenever the database announces deletions, one drain at a time; an
 * announcement during a drain runs one more drain after it.
 */
export function storeDeletionDrainer(store: ObjectStore, ctx: ServiceContext) {
  let running: Promise<void> | undefined;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await drainStoreDeletions(store, ctx).catch((e) => console.error('[storage] deletion queue:', e));
      } while (again);
    })().finally(() => {
      running = undefined;
    });
    return running;
  };
  return { run, idle: () => running ?? Promise.resolve() };
}

/** Finishes uploads whose row committed before a crash, and removes bytes no row names. */
export async function sweepStore(store: ObjectStore, ctx: ServiceContext, minAgeMs = SWEEP_MIN_AGE_MS) {
  const r = await ctx.db.query<{ store_key: string }>('select store_key from storage.objects');
  const keys = new Set(r.rows.map((x) => x.store_key));
  const out = await store.sweep((k) => keys.has(k), minAgeMs);
  if (out.published || out.removed) console.log(`[storage] start-up sweep: ${out.published} upload(s) finished, ${out.removed} orphan file(s) removed`);
  return out;
}

/**
 * Stored files come from people, so they are never run as a page of ours: anything that is not
 * a picture is a download, and no answer may run scripts, load anything or be framed.
 */
export function storedFileHeaders(contentType: string, path: string): Record<string, string> {
  const name = (path.split('/').pop() ?? 'arquivo').replace(/[^A-Za-z0-9._-]/g, '_');
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
    'content-disposition': `${/^image\/(jpeg|png|webp)$/.test(contentType) ? 'inline' : 'attachment'}; filename="${name}"`,
    'cross-origin-resource-policy': 'cross-origin',
  };
}
