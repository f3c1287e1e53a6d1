// The request itself: a reservation, a delivery, a staff ride or an ordinary ride, with the texts
// that stop it before it is sent.
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import type { PaymentMethod, Place, VehicleType } from '../../core/types.ts';
import type { RouteResult } from '../../core/routes/index.ts';
import { markRideQuiet, requestDelivery, requestOwnerRide, requestRide, scheduleRide, setRideRider } from '../../data/booking/request.ts';
import { deliveryArgs, validateDelivery, type DeliveryInput } from '../rules/delivery.ts';
import type { Rider } from '../search/PlaceEntry.tsx';

export interface RequestInput {
  city: string;
  vehicle: VehicleType;
  pickup: Place;
  destination: Place;
  payment: PaymentMethod;
  route: RouteResult | null;
  when: Date | null;
  rider: Rider | null;
  quiet: boolean;
  staff: boolean;
  delivery: DeliveryInput | null;
}

/**
 * Backend failures and refusals come back as error text, so the caller checks the result and needs
 * no catch for them. Only 'ride' carries an id; a reservation has none to follow yet.
 */
export type RequestOutcome = { ok: 'ride'; id: string } | { ok: 'scheduled' } | { error: string };

/**
 * Tries the kinds in order: reservation, delivery, then a ride now. Each branch returns, so one
 * call makes at most one booking.
 */
export async function sendRequest(client: BackendClient, r: RequestInput): Promise<RequestOutcome> {
  // Without a route, distance and duration go as null; a real 0 is kept because ?? replaces only
  // null and undefined.
  const base = {
    p_city: r.city,
    p_pickup_label: r.pickup.label,
    p_pickup_lat: r.pickup.point[0],
    p_pickup_lng: r.pickup.point[1],
    p_destination_label: r.destination.label,
    p_destination_lat: r.destination.point[0],
    p_destination_lng: r.destination.point[1],
    p_route_km: r.route?.km ?? null,
    p_route_minutes: r.route?.minutes ?? null,
  };
  // Only the staff request goes without these two fields: it is sent base alone, so the chosen
  // vehicle and payment don't reach it.
  const ride = { ...base, p_vehicle_type: r.vehicle, p_payment_method: r.payment };

  // A delivery takes precedence over a time: with both set, this branch is skipped and the
  // delivery is requested now.
  if (r.when && !r.delivery) {
    if (r.payment === 'pix') return { error: 'Na reserva, pague com o saldo KORVA ou em dinheiro.' };
    try {
      await scheduleRide(client, {
        ...ride,
        p_when: r.when.toISOString(),
        p_quiet: r.quiet,
        p_rider_name: r.rider?.name ?? null,
        p_rider_phone: r.rider?.phone ?? null,
      });
      return { ok: 'scheduled' };
    } catch (error) {
      return { error: friendlyError(error) };
    }
  }

  if (r.delivery) {
    // The form is checked before any call, so an incomplete delivery costs no request.
    const problem = validateDelivery(r.delivery, r.vehicle);
    if (problem) return { error: problem };
    try {
      return { ok: 'ride', id: await requestDelivery(client, { ...ride, ...deliveryArgs(r.delivery) }) };
    } catch (error) {
      return { error: friendlyError(error) };
    }
  }

  let id: string;
  try {
    id = r.staff ? await requestOwnerRide(client, base) : await requestRide(client, ride);
  } catch (error) {
    return { error: friendlyError(error) };
  }
  // Silence and rider are attached by ride id, so they come after the request succeeds, whereas a
  // reservation sends them in its one call. Neither is awaited: the outcome doesn't wait for them.
  if (r.quiet) markRideQuiet(client, id);
  if (r.rider) setRideRider(client, id, r.rider.name, r.rider.phone);
  return { ok: 'ride', id };
}
