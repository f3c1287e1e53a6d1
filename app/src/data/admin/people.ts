// People for staff: the search over every account, a person's file, suspension and archiving.
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { PassengerFileRecord } from '../../../../common/contract/console.ts';
import { invalidateConsole } from './console.ts';

export type { PassengerFileRecord } from '../../../../common/contract/console.ts';
/**
 * Serves staff with two direct reads and two account changes. The reads are not held in a resource
 * here, so a caller that shows their result has to ask again after a change. Both changes raise a
 * refusal first and only then invalidate the console's shared data.
 */
export type PersonRow = ProcedureRow<'admin_list_people'>;

export async function listPeople(client: BackendClient, search: string): Promise<PersonRow[]> {
  // The search is trimmed and a blank one goes as null: " ana " sends "ana", three spaces send
  // null.
  const { data, error } = await client.call('admin_list_people', { p_search: search.trim() ? search.trim() : null });
  if (error) raise(error);
  return data ?? [];
}

export async function readPassengerFile(client: BackendClient, user: string): Promise<PassengerFileRecord> {
  const { data, error } = await client.call('admin_passenger_detail', { p_user: user });
  if (error) raise(error);
  // An answer with neither error nor data is raised too, so the caller gets a record or a failure.
  if (!data) raise({ message: 'Cadastro não encontrado.' });
  return data;
}

export async function setBlocked(client: BackendClient, user: string, blocked: boolean, reason: string | null): Promise<void> {
  // A reason travels only with a block; when unblocking, whatever was passed is replaced by null.
  const { error } = await client.call('admin_set_blocked', { p_user: user, p_blocked: blocked, p_reason: blocked ? reason : null });
  if (error) raise(error);
  void invalidateConsole();
}

export async function archiveAccount(client: BackendClient, user: string): Promise<void> {
  const { error } = await client.call('admin_archive_account', { p_user: user });
  if (error) raise(error);
  void invalidateConsole();
}
