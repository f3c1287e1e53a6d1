// What an account paid as a passenger, newest first.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { useResource } from '../resource.ts';

export interface Receipt {
  id: string;
  kind: string;
  number: string;
  title: string;
  detail: string;
  amount: number;
  method: string;
  status: string;
  created_at: string;
  confirmed_at: string | null;
  /** The money was already let go (ride released or balance credited). */
  released?: boolean;
}

export async function readReceipts(client: BackendClient, limit: number): Promise<Receipt[]> {
  const { data, error } = await client.call('my_receipts', { p_limit: limit });
  if (error) raise(error);
  return Array.isArray(data) ? data : [];
}

export function useReceipts(client: BackendClient, limit: number) {
  const load = useMemo(() => () => readReceipts(client, limit), [client, limit]);
  return useResource('receipts', load);
}
