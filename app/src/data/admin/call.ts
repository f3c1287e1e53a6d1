// One staff call: the answer, or the refusal thrown with its code (friendlyError reads it).
import type { BackendClient, CallArgs, ProcedureName, ProcedureResult } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';

export async function staffCall<N extends ProcedureName>(client: BackendClient, name: N, ...args: CallArgs<N>): Promise<ProcedureResult<N>> {
  const { data, error } = await client.call(name, ...args);
  if (error) raise(error);
  return data;
}
