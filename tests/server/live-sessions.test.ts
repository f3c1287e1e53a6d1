// The session check of every request: the sessions asked about at once are looked up together,
// and each answer is the session's own (live, ended, another person's, not an id).
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LiveSessions } from '../../server/src/auth/liveSessions.ts';
import type { Database } from '../../server/src/db/index.ts';
import { startTestService, type TestService } from '../helpers/service.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());
afterEach(() => vi.restoreAllMocks());

async function signedIn(n: number) {
  const people = Array.from({ length: n }, () => randomUUID());
  await ts.sql(`insert into auth.users (id, email, encrypted_password) select u::uuid, u || '@t.korva', 'x' from jsonb_array_elements_text($1::jsonb) u`, [JSON.stringify(people)]);
  return ts.sql<{ id: string; user_id: string }>(
    `insert into auth.sessions (user_id) select u::uuid from jsonb_array_elements_text($1::jsonb) u returning id::text, user_id::text`,
    [JSON.stringify(people)],
  );
}
const claims = (sub: string, session_id: string) => ({ role: 'authenticated' as const, sub, session_id });

/** The database, counting the statements sent to it. */
function counted(db: Database) {
  const seen = { queries: 0 };
  const wrapped: Database = { ...db, query: (text, params) => (seen.queries++, db.query(text, params)) };
  return { db: wrapped, seen };
}

describe('live sessions', () => {
  it('answers many sessions asked at once from one statement, each with its own answer', async () => {
    const sessions = await signedIn(30);
    await ts.sql(`update auth.sessions set revoked_at = now() where id = $1`, [sessions[0].id]);
    const { db, seen } = counted(ts.db);
    const live = new LiveSessions(db);
    const asked = [
      ...sessions.map((s) => claims(s.user_id, s.id)),
      claims(sessions[2].user_id, sessions[1].id), // someone else's session
      claims(sessions[3].user_id, randomUUID()), // no such session
      claims(sessions[4].user_id, 'not-an-id'),
    ];
    const answers = await Promise.all(asked.map((c) => live.isLive(c)));
    expect(answers).toEqual([false, ...Array(29).fill(true), false, false, false]);
    expect(seen.queries).toBe(1);
    // Remembered: asked again at once, nothing is looked up.
    expect(await live.isLive(asked[5])).toBe(true);
    expect(seen.queries).toBe(1);
  });

  it('renews the sessions in use together, and an ended one is seen at the renewal', async () => {
    const sessions = await signedIn(40);
    const { db, seen } = counted(ts.db);
    const live = new LiveSessions(db);
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const all = sessions.map((s) => claims(s.user_id, s.id));
    expect(await Promise.all(all.map((c) => live.isLive(c)))).toEqual(Array(40).fill(true));
    expect(seen.queries).toBe(1);
    // In use over the next seconds (the feeds ask without waiting).
    now += 3000;
    expect(all.every((c) => live.knownLive(c))).toBe(true);
    expect(seen.queries).toBe(1);
    await ts.sql(`update auth.sessions set revoked_at = now() where id = $1`, [sessions[7].id]);
    // Past the trust window: the first request asks, and the lookup renews all forty.
    now += 2500;
    expect(await live.isLive(all[0])).toBe(true);
    expect(seen.queries).toBe(2);
    const again = await Promise.all(all.map((c) => live.isLive(c)));
    expect(again.filter((x) => !x)).toHaveLength(1);
    expect(again[7]).toBe(false);
    expect(seen.queries).toBe(2);
  });
});
