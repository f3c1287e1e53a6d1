/*
 * Checks that confirmOnce sends one request per token and turns the service's answer into an
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../core/backendTypes.ts';
import { confirmOnce, linkToConfirm } from './confirmLink.ts';

describe('the link the page was opened from', () => {
  it('is confirmed once however often it is asked, and tells a half-done e-mail change apart', async () => {
    const confirmLink = vi.fn(async () => ({ error: null, halfway: true }));
    const client = { confirmLink } as unknown as BackendClient;
    // The token must be 64 hex digits, or linkToConfirm returns null.
    const link = linkToConfirm(`#token_hash=${'b'.repeat(64)}&type=email_change`)!;
    const [a, b] = await Promise.all([confirmOnce(client, link), confirmOnce(client, link)]);
    expect([a, b]).toEqual(['halfway', 'halfway']);
    expect(confirmLink).toHaveBeenCalledTimes(1);
    const refused = { confirmLink: async () => ({ error: { message: 'x' } }) } as unknown as BackendClient;
    // A different token is essential: outcomes are remembered per hash, so reusing the first would
    // return 'halfway' without calling this client.
    expect(await confirmOnce(refused, linkToConfirm(`#token_hash=${'c'.repeat(64)}&type=signup`)!)).toBe('refused');
  });
});
