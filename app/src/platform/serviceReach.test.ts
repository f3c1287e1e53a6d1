/*
 * Fixes what counts as reachable: a 401 is still an answer, and only a rejected request means the
 * service is away. Fetcher, address and key are passed in, so neither settings nor network matter.
 */
import { describe, expect, it } from 'vitest';
import { serviceAnswers } from './serviceReach.ts';

describe('service reachability', () => {
  it.each([
    ['an answer', async () => new Response('{}', { status: 200 }), true],
    ['a refusal', async () => new Response('{}', { status: 401 }), true],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s → %s', async (_what, fetcher, expected) => {
    expect(await serviceAnswers(fetcher, 'http://k.test/', 'anon')).toBe(expected);
  });

  it('asks the sign-in service health with the public key', async () => {
    let asked: [string, RequestInit | undefined] | null = null;
    // Records the request, then answers. The base ends in a slash to show it is not doubled.
    await serviceAnswers((async (u: string, init?: RequestInit) => ((asked = [u, init]), new Response(''))) as typeof fetch, 'http://k.test/', 'anon');
    expect(asked![0]).toBe('http://k.test/auth/v1/health');
    expect(asked![1]).toMatchObject({ cache: 'no-store', headers: { apikey: 'anon' } });
  });
});
