/*
 * Checks that the demonstrations' client answers scripted procedures, refuses an unscripted one
 * with the shared sentence, and reports no session and no rows.
 */
import { describe, expect, it } from 'vitest';
import { demoClient, demoRefusal } from './demoClient.ts';

describe('the demonstrations\' stand-in connection', () => {
  it('answers the procedures the panels call and refuses the rest with a sentence', async () => {
    const client = demoClient();
    expect(await client.call('nearby_road_reports', { p_lat: -18.47, p_lng: -47.2 })).toEqual({ data: [], error: null });
    expect((await client.call('rate_ride', { p_ride: 'demo', p_score: 5, p_comment: null })).error).toBeNull();
    expect((await client.call('get_my_ride', { p_ride: 'demo' })).error).toEqual({ message: demoRefusal, code: 'demo' });
    // The refused call is listed too, because the client records a name before it looks for an
    // answer.
    expect(client.calls).toEqual(['nearby_road_reports', 'rate_ride', 'get_my_ride']);
    expect(await client.currentSession()).toBeNull();
    expect(await client.readRows('rides')).toEqual([]);
  });
});
