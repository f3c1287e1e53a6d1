// How a caller names a procedure and reads its answer, typed by the generated contract: a name
// that does not exist, a missing or misspelt argument, or a field the answer does not have is a
// type error where the call is written.
import type { Procedures } from '../generated/contract.ts';

export type { Json, Procedures, Tables } from '../generated/contract.ts';

export type ProcedureName = keyof Procedures;
export type ProcedureArgs<N extends ProcedureName> = Procedures[N]['args'];
export type ProcedureResult<N extends ProcedureName> = Procedures[N]['result'];

/** The arguments of a call: optional where the procedure needs none. */
export type CallArgs<N extends ProcedureName> = Record<never, never> extends ProcedureArgs<N> ? [args?: ProcedureArgs<N>] : [args: ProcedureArgs<N>];

/** One record of an answer: a row of a table answer, or the record itself. */
export type ProcedureRow<N extends ProcedureName> = ProcedureResult<N> extends readonly (infer R)[] ? R : NonNullable<ProcedureResult<N>>;
