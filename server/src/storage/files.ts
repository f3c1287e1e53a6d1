// Stored files as they leave the service, and the sweep that tidies the store after a crash.
import type { ServiceContext } from '../context.ts';
import type { ObjectStore } from './store.ts';

/** Staged files older than this are no upload in flight any more. */
const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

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
