// What every simulated person does: call procedures as themselves through the real client,
// read their ride and account, chat and rate.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SimPerson } from './admin.ts';
import type { CallArgs, ProcedureName, ProcedureResult, Tables } from '../../../common/contract/call.ts';

interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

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

  /** Calls a procedure (typed by the generated contract); a refusal throws SimError with the service's own message. */
  async call<N extends ProcedureName>(name: N, ...args: CallArgs<N>): Promise<ProcedureResult<N>> {
    const { data, error } = (await this.client.rpc(name, args[0] ?? {})) as Answer;
    if (error) throw new SimError(error.message, error.code);
    return data as ProcedureResult<N>;
  }

  /** Calls a procedure and answers the refusal's message instead of throwing (null on success). */
  async refusal<N extends ProcedureName>(name: N, ...args: CallArgs<N>): Promise<string | null> {
    const { error } = (await this.client.rpc(name, args[0] ?? {})) as Answer;
    return error ? error.message : null;
  }

  /** The refusal of a call the contract does not type: a loop over many procedures, or arguments wrong on purpose. */
  async refusalOfAny(name: string, args: Record<string, unknown>): Promise<string | null> {
    const { error } = (await this.client.rpc(name, args)) as Answer;
    return error ? error.message : null;
  }

  account() {
    return this.call('get_my_account');
  }
  ride(id: string | null = null) {
    return this.call('get_my_ride', { p_ride: id });
  }
  rides(limit = 40) {
    return this.call('list_my_rides', { p_limit: limit });
  }
  rate(ride: string, score: number, comment: string | null = null) {
    return this.call('rate_ride', { p_ride: ride, p_score: score, p_comment: comment });
  }
  partyInfo(ride: string) {
    return this.call('ride_party_info', { p_ride: ride });
  }
  extras(ride: string) {
    return this.call('ride_extras', { p_ride: ride });
  }
  badge(ride: string | null = null) {
    return this.call('get_badge', { p_ride: ride });
  }
  delivery(ride: string) {
    return this.call('get_delivery', { p_ride: ride });
  }
  /** Sends a chat message on the ride; answers the stored row. */
  async say(ride: string, body: string) {
    const { data, error } = (await this.client
      .from('ride_messages')
      .insert({ ride_id: ride, sender_id: this.id, body })
      .select()
      .single()) as Answer;
    if (error) throw new SimError(error.message, error.code);
    return data as Tables['ride_messages'];
  }
  async chat(ride: string) {
    const { data, error } = await this.client.from('ride_messages').select('*').eq('ride_id', ride).order('created_at');
    if (error) throw new SimError(error.message, error.code);
    return data as Tables['ride_messages'][];
  }
}
