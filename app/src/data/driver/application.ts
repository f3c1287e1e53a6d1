// The driver application: the application itself with its documents, the sign-up answers (city,
// referral), the courier-only mode and, once refused, the refusal; and what the applicant sends.
import { useMemo } from 'react';
import type { BackendClient, ProcedureArgs } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { VehicleThat } from '../../core/vocabulary.ts';
import { callOrRaise } from '../call.ts';
import { invalidate, useResource } from '../resource.ts';

export const driverApplicationResource = 'driver_application';

export type DocType = 'cnh' | 'crlv' | 'selfie' | 'criminal_record' | 'vehicle_photo';
/** The vehicles a driver may apply with. */
export type FormVehicle = VehicleThat<'mayApply'>;

export interface DocState {
  status: string;
  reason: string | null;
}

export interface ApplicationRules {
  car_max_age: number;
  moto_max_age: number;
  min_age: number;
}

export interface ApplicationRecord {
  /** 'pending', 'approved', 'rejected', 'suspended', or a state this build does not know. */
  status: string;
  submitted_at: string | null;
  review_note: string | null;
  missing: string[];
  docs: Partial<Record<DocType, DocState>>;
  rules: ApplicationRules;
  /** One of the form's vehicles, or a type this build does not know. */
  vehicle_type: string | null;
  birth_date: string | null;
  cnh_number: string | null;
  cnh_category: string | null;
  cnh_expires: string | null;
  cnh_ear: boolean | null;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_year: number | null;
  vehicle_color: string | null;
  license_plate: string | null;
  vehicle_doors: number | null;
  vehicle_ac: boolean | null;
}

export interface SignupRecord {
  city: string | null;
  referral: string | null;
  my_code: string | null;
}

export interface RejectionRecord {
  reason: string | null;
  reapply_at: string;
  can_reapply: boolean;
}

export interface DriverApplicationRead {
  /** Null before the person started an application. */
  app: ApplicationRecord | null;
  signup: SignupRecord | null;
  courierOnly: boolean;
  rejection: RejectionRecord | null;
}

const asRecord = <T,>(data: unknown): T | null => {
  const rec: unknown = Array.isArray(data) ? data[0] : data;
  return rec && typeof rec === 'object' ? (rec as T) : null;
};

/** Only the application itself must answer; the rest reads as empty when it fails. */
export async function readDriverApplication(client: BackendClient): Promise<DriverApplicationRead> {
  const [a, s, m] = await Promise.all([client.call('get_driver_application'), client.call('get_driver_signup'), client.call('get_driver_mode')]);
  if (a.error) raise(a.error);
  const app = asRecord<ApplicationRecord>(a.data);
  let rejection: RejectionRecord | null = null;
  if (app?.status === 'rejected') {
    const r = await client.call('get_driver_rejection').catch(() => null);
    rejection = r && !r.error ? asRecord<RejectionRecord>(r.data) : null;
  }
  return {
    app,
    signup: s.error ? null : asRecord<SignupRecord>(s.data),
    courierOnly: !m.error && asRecord<{ courier_only?: boolean }>(m.data)?.courier_only === true,
    rejection,
  };
}

export function useDriverApplicationRead(client: BackendClient) {
  const load = useMemo(() => () => readDriverApplication(client), [client]);
  return useResource(driverApplicationResource, load);
}

export const invalidateDriverApplication = () => invalidate(driverApplicationResource);

/** Saves the form's answers and the courier-only choice (the latter best effort: the form is what counts). */
export async function saveDriverApplication(client: BackendClient, args: ProcedureArgs<'save_driver_application'>, courierOnly: boolean): Promise<void> {
  await callOrRaise(client, 'save_driver_application', args);
  await setDriverMode(client, courierOnly).catch(() => {});
}

export const setDriverSignup = (client: BackendClient, city: string, referral: string | null) =>
  callOrRaise(client, 'set_driver_signup', { p_city: city, p_referral: referral });

export const submitDriverApplication = (client: BackendClient) => callOrRaise(client, 'submit_driver_application');

/** Rides and deliveries, or deliveries only. */
export const setDriverMode = (client: BackendClient, courierOnly: boolean) => callOrRaise(client, 'set_driver_mode', { p_courier_only: courierOnly });

/** Stores one document in the applicant's folder (never over another) and registers it with the application. */
export async function storeDriverDocument(client: BackendClient, type: DocType, path: string, bytes: Blob, contentType: string): Promise<void> {
  const up = await client.uploadFile('driver-docs', path, bytes, contentType, false);
  if (up.error) raise(up.error);
  await callOrRaise(client, 'register_driver_document', { p_type: type, p_path: path });
}
