// The operator's channel into the running service, and the driver approval it carries.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { opsAdmin, opsCall } from '../../server/src/sim/opsAdmin.ts';
import { cities, createSim, offset } from '../../server/src/sim/index.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());

/**
 * Sends a bare request and returns the raw response, so a test can look at the status. With no key
 * the authorization header is left out altogether, which is not the same as sending an empty one.
 */
const post = (path: string, body: unknown, key?: string) =>
  fetch(`${ts.url}/ops/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });

test('the channel does not exist without the service key (the public key, a user token, none)', async () => {
  const user = await simFor(ts).passenger();
  // The last key is the right one with a single character added, so a match on the beginning alone
  // would show up here. The answer is 404, as for an unknown path, and not 401 or 403.
  for (const key of [undefined, ts.anonKey, user.person.token, ts.serviceKey + 'x']) {
    const res = await post('command', { argv: ['migrate'] }, key);
    expect(res.status).toBe(404);
  }
  // Through a proxy on this machine, whichever header it marks the request with.
  for (const proxied of [{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }, { 'x-real-ip': '203.0.113.9' }, { via: '1.1 nginx' }] as Record<string, string>[]) {
    // The key is correct in these requests, so the forwarding header alone causes the 404. The
    // headers are tried one at a time because any one of them has to be enough.
    const res = await fetch(`${ts.url}/ops/v1/command`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ts.serviceKey}`, ...proxied },
      body: JSON.stringify({ argv: ['migrate'] }),
    });
    // The second argument puts the header being tried into the failure message; the loop would
    // otherwise not tell which one got through.
    expect(res.status, JSON.stringify(proxied)).toBe(404);
  }
});

test('driver approve through the running service: the vehicle and categories, then the person can drive', async () => {
  const sim = simFor(ts);
  const person = await sim.passenger();
  await person.call('become_driver', { p_vehicle_type: 'motorcycle' });
  // No --types is given, so the approval keeps the motorcycle asked for in become_driver. The
  // plate is normalised on the way: abc-1d23 is stored without the hyphen and in capitals.
  const r = await opsCall<{ code: number; output: string[]; errors: string[] }>(ts.url, ts.serviceKey, 'command', {
    argv: ['driver', 'approve', person.person.email, '--make', 'Honda', '--model', 'CG 160', '--color', 'Preta', '--plate', 'abc-1d23', '--food'],
  });
  expect(r).toMatchObject({ code: 0, errors: [] });
  expect(r.output[0]).toContain('aprovado como motorista (motorcycle, placa ABC1D23)');
  // Only food has a flag in the command; deliveries is true without one.
  expect(await person.call('get_driver_categories')).toEqual({ types: ['motorcycle'], deliveries: true, food: true });
  expect(await person.account()).toMatchObject({ driver_status: 'approved', role: 'driver', vehicle_type: 'motorcycle' });

  // The result carries an exit code: 0 for done, 1 when the command is well formed but cannot be
  // carried out, and 2 when an argument is not valid, like the vehicle type below.
  const missing = await opsCall<{ code: number; errors: string[] }>(ts.url, ts.serviceKey, 'command', { argv: ['driver', 'approve', 'ninguem@x.y'] });
  expect(missing).toMatchObject({ code: 1, errors: ['Nenhuma conta com o e-mail ninguem@x.y. A pessoa precisa se cadastrar primeiro.'] });
  const bad = await opsCall<{ code: number }>(ts.url, ts.serviceKey, 'command', { argv: ['driver', 'approve', person.person.email, '--types', 'boat'] });
  expect(bad.code).toBe(2);

  // The simulator over the same channel plays a ride with the approved person.
  const remote = createSim({ url: ts.url, anonKey: ts.anonKey, admin: opsAdmin(ts.url, ts.serviceKey), makeClient: ts.clientWithToken });
  const p = await remote.passenger({ wallet: 50 });
  const d = await remote.driver({ at: cities.patrocinio });
  await d.goOnline();
  const id = await p.request({ from: { ...cities.patrocinio, label: 'A' }, to: { ...offset(cities.patrocinio, 1, 1), label: 'B' } });
  await d.acceptNext({ ride: id });
  // The start code is read through the admin side instead of by the passenger, which covers the
  // codes command as well.
  const codes = await remote.admin.codes(id);
  await d.complete(id, { startCode: codes.start_code });
  expect((await p.ride(id))!.status).toBe('completed');
});
