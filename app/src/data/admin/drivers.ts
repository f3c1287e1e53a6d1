// A driver's file for staff: the registration with its documents, the review actions, the
// categories, removal, and the documents' temporary addresses. Every change reloads the shared
// console data and the open file.
import { useMemo } from 'react';
import type { BackendClient, ProcedureArgs, ProcedureResult } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';
import { invalidateConsole } from './console.ts';

export type DriverDetail = ProcedureResult<'admin_driver_detail'>;
/**
 * Null is stripped here, so readCategories has to name it in its own return type.
 */
export type DriverCategories = NonNullable<ProcedureResult<'get_driver_categories'>>;

/** Temporary addresses of stored driver files last 600 s: long enough to look, short enough to stay private. */
export const driverDocSeconds = 600;
/**
 * One key per driver: id "d1" gives "admin-driver:d1". The hook and the invalidation in change
 * both build it here, so they cannot drift apart.
 */
export const driverFileResource = (id: string) => `admin-driver:${id}`;

export async function readDriverDetail(client: BackendClient, driver: string): Promise<DriverDetail> {
  const { data, error } = await client.call('admin_driver_detail', { p_driver: driver });
  if (error) raise(error);
  // An answer without error can still be empty. Throwing here lets DriverDetail exclude that case
  // for readDriverFile, which reads detail.docs straight away.
  if (!data) raise({ message: 'Essa pessoa não tem cadastro de motorista.' });
  return data;
}

/** Path → temporary address for the paths that got one; a failure gives none. */
export async function signDriverFiles(client: BackendClient, paths: readonly (string | null | undefined)[]): Promise<Record<string, string>> {
  // Drops null, undefined and empty paths, then duplicates: ["a", null, "a", "b"] asks for ["a",
  // "b"].
  const wanted = [...new Set(paths.filter((p): p is string => !!p))];
  if (!wanted.length) return {};
  try {
    const signed = await client.signedFileUrls('driver-docs', wanted, driverDocSeconds);
    // Paths that came back without an address are left out, so looking one up gives undefined
    // although the type says string.
    return Object.fromEntries(Object.entries(signed).filter((e): e is [string, string] => !!e[1]));
  } catch {
    return {};
  }
}

export interface DriverFile {
  detail: DriverDetail;
  urls: Record<string, string>;
}

export async function readDriverFile(client: BackendClient, driver: string): Promise<DriverFile> {
  // The detail must come first because it holds the document paths. Its failure rejects the whole
  // file, whereas a signing failure only leaves urls empty and the registration still opens.
  const detail = await readDriverDetail(client, driver);
  const urls = await signDriverFiles(client, (detail.docs ?? []).map((d) => d.path));
  return { detail, urls };
}

export function useDriverFile(client: BackendClient, driver: string) {
  const load = useMemo(() => () => readDriverFile(client, driver), [client, driver]);
  return useResource(driverFileResource(driver), load);
}

/**
 * The shared path of the staff actions below. N ties the arguments to the procedure name, and
 * driver is passed separately because the argument holding the id varies: p_driver in most, p_user
 * for removal.
 */
async function change<N extends 'admin_review_driver' | 'admin_final_reject' | 'admin_reject_document' | 'admin_reject_vehicle' | 'admin_remove_driver' | 'admin_set_driver_categories'>(
  client: BackendClient,
  name: N,
  args: ProcedureArgs<N>,
  driver: string,
): Promise<void> {
  // The cast is for types only and vanishes at run time, so call still receives client as its
  // this. Moving client.call into a variable first would lose that.
  const { error } = await (client.call as (n: N, a: ProcedureArgs<N>) => ReturnType<BackendClient['call']>)(name, args);
  if (error) raise(error);
  // Reached only after success. Neither reload is awaited, so the action resolves while the
  // console and the open file may still show the earlier data.
  void invalidateConsole();
  void invalidate(driverFileResource(driver));
}

export const reviewDriver = (c: BackendClient, driver: string, status: 'approved' | 'rejected' | 'suspended', note: string | null) =>
  change(c, 'admin_review_driver', { p_driver: driver, p_status: status, p_note: note }, driver);
export const finalReject = (c: BackendClient, driver: string, reason: string) =>
  change(c, 'admin_final_reject', { p_driver: driver, p_reason: reason }, driver);
export const rejectDocument = (c: BackendClient, driver: string, type: string, reason: string) =>
  change(c, 'admin_reject_document', { p_driver: driver, p_type: type, p_reason: reason }, driver);
export const rejectVehicle = (c: BackendClient, driver: string, reason: string) =>
  change(c, 'admin_reject_vehicle', { p_driver: driver, p_reason: reason }, driver);
export const removeDriver = (c: BackendClient, driver: string) => change(c, 'admin_remove_driver', { p_user: driver }, driver);

export const categoriesResource = (id: string) => `admin-categories:${id}`;

/** The categories staff gave; null when there are none yet or the read failed. */
export async function readCategories(client: BackendClient, driver: string): Promise<DriverCategories | null> {
  const { data, error } = await client.call('get_driver_categories', { p_driver: driver });
  return error ? null : (data ?? null);
}

export function useCategories(client: BackendClient, driver: string) {
  // The driver is a dependency as well as part of the key, so switching drivers gives a loader
  // that asks for the new one.
  const load = useMemo(() => () => readCategories(client, driver), [client, driver]);
  return useResource(categoriesResource(driver), load);
}

export async function saveCategories(client: BackendClient, driver: string, types: string[], deliveries: boolean, food: boolean) {
  // A refusal throws here, which leaves the categories resource untouched.
  await change(client, 'admin_set_driver_categories', { p_driver: driver, p_types: types, p_deliveries: deliveries, p_food: food }, driver);
  // change does not know this key, so without this line the categories would keep their earlier
  // reading. It is awaited, unlike the two reloads inside change.
  await invalidate(categoriesResource(driver));
}
