// The signed-in account: the one reading of `get_my_account` in the app. The root holds it; any
// screen that changed it (a payment, a new driver status) calls `invalidateAccount()`, or the
// `onAccountChange` it was handed, and every holder reads it again.
import { useMemo } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError, raise } from '../../core/errors.ts';
import type { Account } from '../../core/types.ts';
import { invalidate, useResource } from '../resource.ts';

export const accountResource = 'account';
export const noProfileText = 'Não achamos seu perfil. Saia e entre de novo.';

/** The caller's account, or null when the service has none for them; a refusal throws. */
export async function readAccount(client: BackendClient): Promise<Account | null> {
  const { data, error } = await client.call('get_my_account');
  if (error) raise(error);
  return firstRecord(data);
}

export interface AccountState {
  account: Account | null;
  /** The sentence for the "Quase lá" screen when there is no account to show; else empty. */
  profileError: string;
  reload: () => Promise<void>;
}

export function useAccount(client: BackendClient | null, userId: string | null): AccountState {
  const load = useMemo(() => (client && userId ? () => readAccount(client) : null), [client, userId]);
  const r = useResource(accountResource, load);
  const profileError = r.error ? friendlyError(r.error) : r.loaded && r.data === null ? noProfileText : '';
  return { account: r.data ?? null, profileError, reload: r.reload };
}

export function invalidateAccount(): Promise<void> {
  return invalidate(accountResource);
}

/** Makes the account a driver's (it still rides as a passenger); the account is read again. */
export async function becomeDriver(client: BackendClient, vehicle: string): Promise<void> {
  const { error } = await client.call('become_driver', { p_vehicle_type: vehicle });
  if (error) raise(error);
  await invalidateAccount();
}
