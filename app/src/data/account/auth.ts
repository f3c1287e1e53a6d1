// Getting into an account and keeping it: sign-up (with the one-account-per-CPF check), sign-in,
// the confirmation e-mail again, password recovery, and the password change with its code.
// Every link the service mails brings the person back to the site's address.
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient, Session } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { settings } from '../../settings.ts';

/** True when the CPF already has an account. A failed check counts as not taken: the service refuses a duplicate at creation anyway. */
export async function isCpfTaken(client: BackendClient, phone: string, cpfDigits: string | null): Promise<boolean> {
  const check = await client.call('check_signup', { p_phone: phone, p_cpf: cpfDigits });
  return !check.error && !!firstRecord(check.data)?.cpf_taken;
}

/** Creates the account; gives the session when the service needs no confirmation, else null. */
export async function signUp(client: BackendClient, email: string, password: string, metadata: Record<string, unknown>): Promise<Session | null> {
  const res = await client.createAccount(email, password, metadata, settings.siteUrl);
  if (res.error) raise(res.error);
  return res.session;
}

/** Signs in; the root notices the new session through its listener. */
export async function signIn(client: BackendClient, email: string, password: string): Promise<void> {
  const res = await client.signIn(email, password);
  if (res.error) raise(res.error);
}

export async function resendConfirmation(client: BackendClient, email: string): Promise<void> {
  const { error } = await client.resendConfirmation(email, settings.siteUrl);
  if (error) raise(error);
}

/** Mails a recovery link when the address has an account; the answer is the same either way. */
export async function requestPasswordRecovery(client: BackendClient, email: string): Promise<void> {
  const { error } = await client.requestPasswordRecovery(email, settings.siteUrl);
  if (error) raise(error);
}

export const codeNeededCode = 'reauthentication_needed';

/** Sets a new password; without `code` the sign-in must be recent (a recovery link counts). */
export async function changePassword(client: BackendClient, password: string, code?: string): Promise<void> {
  const { error } = await client.changePassword(password, code);
  if (error) raise(error);
}

export async function sendReauthenticationCode(client: BackendClient): Promise<void> {
  const { error } = await client.sendReauthenticationCode();
  if (error) raise(error);
}
