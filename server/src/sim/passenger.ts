// A simulated passenger: quotes, requests, deliveries, reservations, cancellation, tips.
import { Actor } from './actor.ts';
import type { Point } from './geo.ts';

/**
 * Only the two points are required. rideArgs fills what is left out: a car, wallet payment, the
 * labels 'Embarque' and 'Destino', and null for city and route figures.
 */
export interface RideRequest {
  from: Point & { label?: string };
  to: Point & { label?: string };
  vehicle?: string;
  payment?: 'wallet' | 'pix' | 'cash' | 'card';
  city?: string | null;
  routeKm?: number | null;
  routeMinutes?: number | null;
}

export interface DeliveryRequest extends RideRequest {
  item?: string;
  size?: 'small' | 'medium' | 'large' | 'food';
  value?: number;
  recipientName?: string;
  recipientPhone?: string;
  notes?: string | null;
}

export class SimPassenger extends Actor {
  /**
   * An omitted size goes out as null here, while requestDelivery sends 'small', so pass the size
   * to both when a quote must match its delivery.
   */
  quotes(req: Pick<DeliveryRequest, 'from' | 'to' | 'city' | 'routeKm' | 'routeMinutes' | 'size'>) {
    return this.call('get_ride_quotes', {
      p_city: req.city ?? null,
      p_pickup_lat: req.from.lat,
      p_pickup_lng: req.from.lng,
      p_destination_lat: req.to.lat,
      p_destination_lng: req.to.lng,
      p_route_km: req.routeKm ?? null,
      p_route_minutes: req.routeMinutes ?? null,
      p_item_size: req.size ?? null,
    });
  }

  /**
   * Shared by request, requestDelivery, requestFree and schedule, so a changed key or default
   * reaches all four. The ?? defaults replace only null and undefined: a routeKm of 0 is sent as
   * 0.
   */
  private rideArgs(req: RideRequest) {
    return {
      p_city: req.city ?? null,
      p_vehicle_type: req.vehicle ?? 'car',
      p_pickup_label: req.from.label ?? 'Embarque',
      p_pickup_lat: req.from.lat,
      p_pickup_lng: req.from.lng,
      p_destination_label: req.to.label ?? 'Destino',
      p_destination_lat: req.to.lat,
      p_destination_lng: req.to.lng,
      p_payment_method: req.payment ?? 'wallet',
      p_route_km: req.routeKm ?? null,
      p_route_minutes: req.routeMinutes ?? null,
    };
  }

  /** Asks for a ride; answers its id. */
  request(req: RideRequest) {
    return this.call('request_ride', this.rideArgs(req));
  }

  requestDelivery(req: DeliveryRequest) {
    // The motorcycle stands before the spread so that a vehicle in req wins. A vehicle key present
    // but undefined also overrides it, and rideArgs then picks 'car'.
    return this.call('request_delivery', {
      ...this.rideArgs({ vehicle: 'motorcycle', ...req }),
      p_item_description: req.item ?? 'Documentos',
      p_item_size: req.size ?? 'small',
      p_item_value: req.value ?? 50,
      p_recipient_name: req.recipientName ?? 'Ana Recebedora',
      p_recipient_phone: req.recipientPhone ?? '34999990000',
      p_notes: req.notes ?? null,
    });
  }

  requestFree(req: Omit<RideRequest, 'vehicle' | 'payment'>) {
    // rideArgs always fills in vehicle and payment, so both are taken out here and the other nine
    // arguments go on.
    const { p_vehicle_type: _v, p_payment_method: _p, ...args } = this.rideArgs(req);
    return this.call('request_owner_ride', args);
  }

  /**
   * A string time is sent unchanged, so its zone is the caller's choice; a Date becomes UTC, and
   * an invalid one throws before the call.
   */
  schedule(req: RideRequest & { when: Date | string; quiet?: boolean; riderName?: string | null; riderPhone?: string | null }) {
    return this.call('schedule_ride', {
      ...this.rideArgs(req),
      p_when: typeof req.when === 'string' ? req.when : req.when.toISOString(),
      p_quiet: req.quiet ?? false,
      p_rider_name: req.riderName ?? null,
      p_rider_phone: req.riderPhone ?? null,
    });
  }
  scheduled() {
    return this.call('my_scheduled_rides');
  }
  cancel(ride: string, reason = 'Cancelada pelo passageiro') {
    return this.call('cancel_ride', { p_ride: ride, p_reason: reason });
  }
  tip(ride: string, amount: number) {
    return this.call('give_tip', { p_ride: ride, p_amount: amount });
  }
  /** The start code the passenger's panel shows. */
  async startCode(ride: string): Promise<string | null> {
    // Null means either that the lookup gave no ride or that the ride has no code.
    return (await this.ride(ride))?.start_code ?? null;
  }
}
