// The call is typed by the generated contract. These lines are checked by `tsc` (the first step of
// `npm test`): each `@ts-expect-error` fails the type check when the mistake below it compiles.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BackendClient, ProcedureRow } from '../../app/src/core/backendTypes.ts';
import type { RideStatus } from '../../common/generated/vocabulary.ts';

async function mistakes(client: BackendClient) {
  // @ts-expect-error a procedure that does not exist
  await client.call('get_my_rides');
  // @ts-expect-error a required argument left out
  await client.call('accept_ride');
  // @ts-expect-error a misspelt argument
  await client.call('accept_ride', { p_rid: 'x' });
  // @ts-expect-error an argument of the wrong type
  await client.call('list_my_rides', { p_limit: '5' });
  // @ts-expect-error an argument a procedure without arguments does not take
  await client.call('my_inbox', { p_limit: 5 });
  const rides = await client.call('list_my_rides', { p_limit: 5 });
  // @ts-expect-error a field the answer does not have
  void rides.data?.[0]?.pickup_label;
  const account = await client.call('get_my_account');
  // @ts-expect-error a jsonb answer is typed by its declared shape
  void account.data?.wallet;
}

describe('the typed call', () => {
  it('types answers from the contract', () => {
    expectTypeOf<ProcedureRow<'list_my_rides'>['status']>().toEqualTypeOf<RideStatus>();
    expectTypeOf<ProcedureRow<'request_ride'>>().toEqualTypeOf<string>();
    expectTypeOf<ProcedureRow<'get_my_ride'>['status']>().toEqualTypeOf<RideStatus>();
    expect(typeof mistakes).toBe('function');
  });
});
