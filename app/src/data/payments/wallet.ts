// The wallet: its statement, the Pix top-ups still waiting for the bank or the staff, and new
// top-ups. The balance itself is part of the account (data/account/account.ts).
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';

export const walletResource = 'wallet';

export interface WalletEntry {
  id: string;
  kind: string;
  description: string;
  amount: number;
  created_at: string;
}

export interface Wallet {
  entries: WalletEntry[];
  /** Top-ups declared paid that nobody confirmed yet. */
  waiting: { amount: number }[];
}

const asList = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export async function readWallet(client: BackendClient): Promise<Wallet> {
  const [history, pending] = await Promise.all([
    client.call('wallet_history', { p_limit: 30 }),
    client.call('my_pix_waiting'),
  ]);
  if (history.error) raise(history.error);
  return { entries: asList(history.data), waiting: pending.error ? [] : asList(pending.data) };
}

export function useWallet(client: BackendClient) {
  const load = useMemo(() => () => readWallet(client), [client]);
  return useResource(walletResource, load);
}

export const invalidateWallet = () => invalidate(walletResource);

/** A Pix charge for a top-up; gives the charge's id. */
export async function createPixTopup(client: BackendClient, amount: number | null): Promise<string> {
  const { data, error } = await client.call('create_pix_topup', { p_amount: amount });
  if (error) raise(error);
  return String(data);
}
