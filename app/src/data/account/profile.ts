// The person's own record beyond the account: the masked CPF to read, the WhatsApp number and the
// e-mail address to change, and what an account made before phone and CPF were required misses.
import { useMemo } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { settings } from '../../settings.ts';
import { invalidate, useResource } from '../resource.ts';
import { invalidateAccount } from './account.ts';

/** The CPF as "***.***.***-25"; empty when there is none. */
export async function readMaskedCpf(client: BackendClient): Promise<string> {
  const { data, error } = await client.call('my_cpf_masked');
  if (error) raise(error);
  const value: unknown = Array.isArray(data) ? data[0] : data;
  return typeof value === 'string' ? value : '';
}

export function useMaskedCpf(client: BackendClient) {
  const load = useMemo(() => () => readMaskedCpf(client), [client]);
  return useResource('my_cpf_masked', load);
}

export const signInRecordResource = 'sign_in_record';

export interface SignInRecord {
  /** The address the person signs in with; empty when unknown. */
  email: string;
  /** The address an unfinished change goes to (its links not both followed yet); empty when none. */
  newEmail: string;
}

export async function readSignInRecord(client: BackendClient): Promise<SignInRecord> {
  const user = await client.currentUser().catch(() => null);
  return { email: user?.email ?? '', newEmail: user?.newEmail ?? '' };
}

export function useSignInRecord(client: BackendClient) {
  const load = useMemo(() => () => readSignInRecord(client), [client]);
  return useResource(signInRecordResource, load);
}

export async function updateMyPhone(client: BackendClient, phone: string): Promise<void> {
  const { error } = await client.call('update_my_phone', { p_phone: phone });
  if (error) raise(error);
  await invalidateAccount();
}

/** Sends the confirmation links of an address change (to both addresses); it is done once both are followed. */
export async function requestEmailChange(client: BackendClient, email: string): Promise<void> {
  const { error } = await client.changeEmail(email, settings.siteUrl);
  if (error) raise(error);
  await invalidate(signInRecordResource);
}

export interface MissingProfile {
  phone: boolean;
  cpf: boolean;
}

/** What the account still lacks; null when nothing (or when the question failed: nobody is held back by it). */
export async function readMissingProfile(client: BackendClient): Promise<MissingProfile | null> {
  const { data, error } = await client.call('my_profile_status');
  if (error) return null;
  const rec = firstRecord(data);
  if (!rec || (rec.has_phone && rec.has_cpf)) return null;
  return { phone: !rec.has_phone, cpf: !rec.has_cpf };
}

export function useMissingProfile(client: BackendClient | null) {
  const load = useMemo(() => (client ? () => readMissingProfile(client) : null), [client]);
  return useResource('my_profile_status', load);
}

export async function completeMyProfile(client: BackendClient, phone: string | null, cpf: string | null): Promise<void> {
  const { error } = await client.call('complete_my_profile', { p_phone: phone, p_cpf: cpf });
  if (error) raise(error);
  await invalidateAccount();
}
