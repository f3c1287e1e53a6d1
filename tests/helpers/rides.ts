// Rides made directly in the database for suites that test what happens around them; the
// procedures that request and move rides have suites of their own.
import type { TestService } from './service.ts';

/**
 * Only passenger is required. A seed with nothing else gives an unassigned cash ride in status
 * 'requested'.
 */
export interface RideSeed {
  passenger: string;
  driver?: string | null;
  /**
   * When left out, the status follows the driver: 'accepted' with one, 'requested' without.
   */
  status?: string;
  payment_method?: string;
  payment_status?: string;
  requested_at?: string;
  needs_start_code?: boolean;
  start_code?: string;
}

/**
 * Place names, vehicle and fare are fixed, and the fare adds up: 2.9 commission plus 11.6 for the
 * driver is 14.5. Giving a driver also sets accepted_at to now(), whatever the status or
 * requested_at.
 */
export async function seedRide(ts: TestService, seed: RideSeed): Promise<string> {
  const [row] = await ts.sql<{ id: string }>(
    `insert into public.rides (passenger_id, driver_id, status, vehicle_type, payment_method, payment_status,
       pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng,
       estimated_fare, platform_commission, driver_amount, needs_start_code, requested_at,
       accepted_at, vehicle_make, vehicle_model, vehicle_color, license_plate)
     values ($1, $2, $3, 'car', $4, $5, 'Praça da Matriz', -18.4733, -47.2003, 'Rodoviária', -18.4801, -47.1932,
       14.5, 2.9, 11.6, $6, coalesce($7::timestamptz, now()),
       case when $2::uuid is null then null else now() end, 'Fiat', 'Argo', 'Prata', 'KRV1A23')
     returning id`,
    [
      seed.passenger,
      seed.driver ?? null,
      seed.status ?? (seed.driver ? 'accepted' : 'requested'),
      seed.payment_method ?? 'cash',
      seed.payment_status ?? 'cash',
      seed.needs_start_code ?? false,
      seed.requested_at ?? null,
    ],
  );
  // Needs the id returned by the insert above. A code does not switch on needs_start_code, which
  // stays false unless the seed sets it.
  if (seed.start_code) {
    await ts.sql(`insert into private.ride_secrets (ride_id, start_code) values ($1, $2)`, [row.id, seed.start_code]);
  }
  return row.id;
}
