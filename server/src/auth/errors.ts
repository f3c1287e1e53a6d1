// The texts of the sign-in paths' answers, in the shape the hosted backend's client reads (api
// version 2024-01-01). Their statuses are the error map's (server/src/http/errors.ts).
import { AUTH_API_VERSION_HEADER, errorResponse } from '../http/errors.ts';
import type { HttpError } from '../http/io.ts';

export const API_VERSION_HEADER = AUTH_API_VERSION_HEADER;

export function authError(code: string, message: string, extra: Record<string, unknown> = {}, status?: number): HttpError {
  return errorResponse('auth', code, message, { extra, status });
}

export const invalidInput = (message: string) => authError('validation_failed', message);

export const errors = {
  invalidCredentials: () => authError('invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => authError('email_not_confirmed', 'Email not confirmed'),
  userBanned: () => authError('user_banned', 'User is banned'),
  userExists: () => authError('user_already_exists', 'User already registered'),
  emailExists: () => authError('email_exists', 'A user with this email address has already been registered'),
  weakPassword: () =>
    authError('weak_password', 'Password should be at least 8 characters.', { weak_password: { reasons: ['length'] } }),
  // bcrypt reads only the first 72 bytes; a longer password would be silently cut.
  longPassword: () =>
    authError('validation_failed', 'A senha pode ter no máximo 72 bytes (letras com acento contam como 2). Use uma senha mais curta.', {}, 422),
  samePassword: () => authError('same_password', 'New password should be different from the old password.'),
  invalidEmail: () => authError('validation_failed', 'Unable to validate email address: invalid format'),
  requestRateLimit: () => authError('over_request_rate_limit', 'Request rate limit reached'),
  emailRateLimit: () => authError('over_email_send_rate_limit', 'Email rate limit exceeded'),
  refreshNotFound: () => authError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshReused: () => authError('refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => authError('no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => authError('bad_jwt', `invalid JWT: ${detail}`),
  userNotFound: () => authError('user_not_found', 'User from sub claim in JWT does not exist'),
  sessionNotFound: () => authError('session_not_found', 'Session from session_id claim in JWT does not exist'),
  otpExpired: () => authError('otp_expired', 'Token has expired or is invalid'),
  // A 5xx reaches the client as a retryable network error without its text, so the account
  // trigger's refusal (duplicate CPF or phone) is a 422 that keeps the message the app translates.
  signupDatabase: () => authError('unexpected_failure', 'Database error saving new user', {}, 422),
  /** The account rules' own Portuguese refusal (a CPF or phone already in use, a wrong CPF). */
  signupRefused: (message: string) => authError('unexpected_failure', message, {}, 422),
  reauthenticationNeeded: () => authError('reauthentication_needed', 'Password update requires reauthentication'),
  reauthenticationNotValid: () => authError('reauthentication_not_valid', 'Nonce has expired or is invalid'),
  sendFailed: () => authError('unexpected_failure', 'Error sending confirmation email'),
  unexpected: () => authError('unexpected_failure', 'Unexpected failure, please check server logs for more information'),
};
