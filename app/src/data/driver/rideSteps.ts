// Sending one ride step (`advance_ride_synced`). The offline outbox decides when; this answers what
// came back, turning a thrown failure into an error value so a queued step is never lost to one.
import type { BackendClient, BackendError, ProcedureArgs } from '../../core/backendTypes.ts';

export type StepError = BackendError | Error;

export async function sendRideStep(client: BackendClient, args: ProcedureArgs<'advance_ride_synced'>): Promise<StepError | null> {
  try {
    const { error } = await client.call('advance_ride_synced', args);
    return error ?? null;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}
