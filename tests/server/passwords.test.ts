// Password work runs on a bounded pool of threads, in turns by whom it is for.
import { expect, it } from 'vitest';
import { checkPassword, hashPassword } from '../../server/src/auth/passwords.ts';

it('serves another person in their turn while one person floods the pool', async () => {
  const hash = await hashPassword('senha-boa-123');
  const done: string[] = [];
  const flood = Array.from({ length: 12 }, (_, i) => hashPassword(`flood-${i}-senha`, 'user:flood').then(() => done.push(`flood-${i}`)));
  const other = checkPassword('senha-boa-123', hash, 'client:198.51.100.2').then((ok) => {
    done.push('other');
    return ok;
  });
  expect(await other).toBe(true);
  await Promise.all(flood);
  // Two threads: at most the two flood jobs already running and the one whose turn came first.
  expect(done.indexOf('other')).toBeLessThanOrEqual(3);
  expect(await checkPassword('errada', hash)).toBe(false);
  expect(await checkPassword('qualquer', '')).toBe(false);
});
