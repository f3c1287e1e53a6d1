/*
 * Takes one wallet ride from the quotes to the finish and prints the quotes, the offers, the
 * finished ride, its ledger and the driver's account for reading by eye. The one assertion is that
 * the driver accepts the ride the passenger asked for.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor, ledgerOfRide } from '../helpers/sim.ts';
import { cities, offset, type Sim } from '../../server/src/sim/index.ts';

let ts: TestService;
let sim: Sim;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
});
afterAll(() => ts?.close());

test('smoke', async () => {
  const p = await sim.passenger({ wallet: 100 });
  const d = await sim.driver({ at: offset(cities.coromandel, 1, 0) });
  // Comes before the request, so a driver 1 km from the pickup is there to receive the offer.
  await d.goOnline();
  const from = { ...cities.coromandel, label: 'Praça' };
  const to = { ...offset(cities.coromandel, -2, 2), label: 'Rodoviária' };
  const q = await p.quotes({ from, to });
  console.log(q);
  const id = await p.request({ from, to, vehicle: 'car', payment: 'wallet' });
  const offers = await d.offers();
  console.log(offers);
  expect(await d.acceptNext()).toBe(id);
  await d.complete(id, { startCode: await p.startCode(id) });
  console.log(await p.ride(id), await ledgerOfRide(ts, id), await d.account());
});
