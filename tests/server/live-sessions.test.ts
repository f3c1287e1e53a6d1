// The session check of every request: the sessions asked about at once are looked up together,
// and each answer is the session's own (live, ended, another person's, not an id).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveSessions } from '../../server/src/auth/liveSessions.ts';
import type { Database } from '../../server/src/db/index.ts';
import { startTestService, type TestService } from '../helpers/service.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());

/** The database, counting the statements sent to it. */
function counted(db: Database) {
  const seen = { queries: 0 };
  const wrapped: Database = { ...db, query: (text, params) => (seen.queries++, db.query(text, params)) };
  return { db: wrapped, seen };
}

describe('live sessions', () => {
  it('answers many sessions asked at once from one statement, each with its own answer', async () => {
    const people = Array.from({ length: 30 }, () => randomUUID());
    await ts.sql(`insert into auth.users (id, email, encrypted_password) select u::uuid, u || '@t.korva', 'x' from jsonb_array_elements_text($1::jsonb) u`, [JSON.stringify(people)]);
    const sessions = await ts.sql<{ id: string; user_id: string }[]>(
      `insert into auth.sessions (user_id) select u::uuid from jsonb_array_elements_text($1::jsonb) u returning id::text, user_id::text`,
      [JSON.stringify(people)],
    );
    await ts.sql(`update auth.sessions set revoked_at = now() where id = $1`, [sessions[0].id]);
    const { db, seen } = counted(ts.db);
    const live = new LiveSessions(db);
    const claims = (sub: string, session_id: string) => ({ role: 'authenticated' as const, sub, session_id });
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
});
