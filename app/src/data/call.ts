// One backend call whose refusal is thrown with its code (friendlyError reads it), for the
// mutations and reads that have nothing to do on a refusal but pass it on.
import type { BackendClient, CallArgs, ProcedureName, ProcedureResult } from '../core/backendTypes.ts';
import { raise } from '../core/errors.ts';

export async function callOrRaise<N extends ProcedureName>(client: BackendClient, name: N, ...args: CallArgs<N>): Promise<ProcedureResult<N>> {
  const { data, error } = await client.call(name, ...args);
  if (error) raise(error);
  return data;
}
