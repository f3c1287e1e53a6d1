// The shape of the one connection to the KORVA service that every screen uses.
// Only core/backend.ts knows the client library behind it. Procedures are typed by the contract
// generated from the database (common/generated/contract.ts).
import type { CallArgs, ProcedureName, ProcedureResult } from '../../../common/contract/call.ts';

export type { CallArgs, ProcedureArgs, ProcedureName, ProcedureResult, ProcedureRow, Tables } from '../../../common/contract/call.ts';

export interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

export interface CallResult<T = unknown> {
  data: T | null;
  error: BackendError | null;
}

export interface Session {
  accessToken: string;
  userId: string;
  email: string;
  expiresAt: number;
}

export type RowFilter =
  | { column: string; op: 'eq' | 'neq'; value: string | number | boolean }
  | { column: string; op: 'prefix'; value: string };

export interface ReadOptions {
  columns?: string;
  filters?: RowFilter[];
  order?: string;
  limit?: number;
}

export type RowEvent = 'INSERT' | 'UPDATE' | '*';

export interface WatchHandle {
  readonly name: string;
}

export interface BackendClient {
  createAccount(email: string, password: string, metadata: Record<string, unknown>, confirmUrl: string): Promise<{ session: Session | null; error: BackendError | null }>;
  signIn(email: string, password: string): Promise<{ session: Session | null; error: BackendError | null }>;
  endSession(): Promise<void>;
  currentSession(): Promise<Session | null>;
  /** Fires on every sign-in, sign-out and refresh; returns the cancel function. */
  watchSession(listener: (session: Session | null) => void): () => void;
  resendConfirmation(email: string, confirmUrl: string): Promise<{ error: BackendError | null }>;
  changeEmail(email: string, confirmUrl: string): Promise<{ error: BackendError | null }>;
  /**
   * Confirms an e-mail link the page was opened from (its token's hash and type); a session follows,
   * except for the first of an e-mail change's two links (`halfway`: the other one is still to open).
   */
  confirmLink(tokenHash: string, type: 'signup' | 'email_change' | 'recovery'): Promise<{ error: BackendError | null; halfway?: boolean }>;
  /** The sign-in record; `newEmail` while an e-mail change waits for its confirmations. */
  currentUser(): Promise<{ id: string; email: string; newEmail?: string } | null>;
  /** Sends the link that signs the person in to choose a new password; says nothing about whether the address has an account. */
  requestPasswordRecovery(email: string, returnUrl: string): Promise<{ error: BackendError | null }>;
  /** Sets a new password; `code` is the reauthentication code when the sign-in is not recent. */
  changePassword(password: string, code?: string): Promise<{ error: BackendError | null }>;
  /** E-mails the six-digit code that lets this session change the password. */
  sendReauthenticationCode(): Promise<{ error: BackendError | null }>;
  /** A procedure with its named arguments ("p_…"); the answer's type is the procedure's. */
  call<N extends ProcedureName>(name: N, ...args: CallArgs<N>): Promise<CallResult<ProcedureResult<N>>>;
  /** A failed read yields no rows. */
  readRows<T = Record<string, unknown>>(table: string, options?: ReadOptions): Promise<T[]>;
  insertRow<T = Record<string, unknown>>(table: string, row: Record<string, unknown>): Promise<CallResult<T>>;
  upsertRow(table: string, row: Record<string, unknown>, conflictColumns: string): Promise<{ error: BackendError | null }>;
  deleteRows(table: string, filter: { column: string; value: string | number }): Promise<{ error: BackendError | null }>;
  watchRows<T = Record<string, unknown>>(feed: string, table: string, event: RowEvent, filter: string, listener: (row: T) => void): WatchHandle;
  stopWatching(handle: WatchHandle): void;
  uploadFile(bucket: string, path: string, bytes: Blob | ArrayBuffer | Uint8Array, contentType: string, overwrite: boolean): Promise<{ error: BackendError | null }>;
  signedFileUrl(bucket: string, path: string, seconds: number): Promise<string | null>;
  signedFileUrls(bucket: string, paths: string[], seconds: number): Promise<Record<string, string | null>>;
  /** The access token to send as Bearer to the operator's own routes. */
  accessToken(): Promise<string | null>;
}
