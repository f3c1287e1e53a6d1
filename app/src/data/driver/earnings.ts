// The driver's money: the statement of rides driven, the payouts, the Pix key they go to and a
// payout on demand. The balance itself is part of the account.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';
import { invalidateAccount } from '../account/account.ts';

export const earningsResource = 'driver_earnings';

export interface StatementRow {
  id: string;
  description: string;
  created_at: string;
  amount: number | string;
}

export interface PayoutRow {
  id: string;
  kind: string;
  requested_at: string;
  pix_key: string;
  amount: number | string;
  status: string;
}

export interface Earnings {
  statement: StatementRow[];
  payouts: PayoutRow[];
}

const list = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/** Each list stands alone: a failed one reads as empty. */
export async function readEarnings(client: BackendClient): Promise<Earnings> {
  const [s, p] = await Promise.all([client.call('driver_statement', { p_limit: 40 }), client.call('my_payouts')]);
  return { statement: s.error ? [] : list<StatementRow>(s.data), payouts: p.error ? [] : list<PayoutRow>(p.data) };
}

export function useEarnings(client: BackendClient) {
  const load = useMemo(() => () => readEarnings(client), [client]);
  return useResource(earningsResource, load);
}

export async function setMyPixKey(client: BackendClient, key: string): Promise<void> {
  const { error } = await client.call('set_my_pix_key', { p_key: key });
  if (error) raise(error);
  void invalidateAccount();
}

export async function requestPayout(client: BackendClient, amount: number): Promise<void> {
  const { error } = await client.call('request_payout', { p_amount: amount });
  if (error) raise(error);
  void invalidateAccount();
  void invalidate(earningsResource);
}
