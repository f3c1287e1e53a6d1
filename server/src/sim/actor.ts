// What every simulated person does: call procedures as themselves through the real client,
// read their ride and account, chat and rate.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SimPerson } from './admin.ts';

export class SimError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class Actor {
  readonly client: SupabaseClient;
  constructor(
    readonly person: SimPerson,
    client: SupabaseClient,
  ) {
    this.client = client;
  }
  get id() {
    return this.person.id;
  }
  get name() {
    return this.person.fullName;
  }

  /** Calls a procedure; a refusal throws SimError with the service's own message. */
  async call<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
    const { data, error } = await this.client.rpc(name, args);
    if (error) throw new SimError(error.message, error.code);
    return data as T;
  }

  /** Calls a procedure and answers the refusal's message instead of throwing (null on success). */
  async refusal(name: string, args: Record<string, unknown> = {}): Promise<string | null> {
    const { error } = await this.client.rpc(name, args);
    return error ? error.message : null;
  }

  account() {
    return this.call<Record<string, any>>('get_my_account');
  }
  ride(id: string | null = null) {
    return this.call<Record<string, any> | null>('get_my_ride', { p_ride: id });
  }
  rides(limit = 40) {
    return this.call<Record<string, any>[]>('list_my_rides', { p_limit: limit });
  }
  rate(ride: string, score: number, comment: string | null = null) {
    return this.call('rate_ride', { p_ride: ride, p_score: score, p_comment: comment });
  }
  partyInfo(ride: string) {
    return this.call<Record<string, any>>('ride_party_info', { p_ride: ride });
  }
  extras(ride: string) {
    return this.call<Record<string, any> | null>('ride_extras', { p_ride: ride });
  }
  badge(ride: string | null = null) {
    return this.call<Record<string, any>>('get_badge', { p_ride: ride });
  }
  delivery(ride: string) {
    return this.call<Record<string, any> | null>('get_delivery', { p_ride: ride });
  }
  /** Sends a chat message on the ride; answers the stored row. */
  async say(ride: string, body: string) {
    const { data, error } = await this.client
      .from('ride_messages')
      .insert({ ride_id: ride, sender_id: this.id, body })
      .select()
      .single();
    if (error) throw new SimError(error.message, error.code);
    return data as Record<string, any>;
  }
  async chat(ride: string) {
    const { data, error } = await this.client.from('ride_messages').select('*').eq('ride_id', ride).order('created_at');
    if (error) throw new SimError(error.message, error.code);
    return data as Record<string, any>[];
  }
}
