// Answers of the sign-in paths, in the shape the hosted backend's client reads (api version 2024-01-01).
import { HttpError } from '../http/io.ts';

export const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, API_VERSION_HEADER);
}

export const invalidInput = (message: string) => authError(400, 'validation_failed', message);

export const errors = {
  invalidCredentials: () => authError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => authError(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => authError(400, 'user_banned', 'User is banned'),
  userExists: () => authError(422, 'user_already_exists', 'User already registered'),
  emailExists: () => authError(422, 'email_exists', 'A user with this email address has already been registered'),
  weakPassword: () =>
    authError(422, 'weak_password', 'Password should be at least 8 characters.', { weak_password: { reasons: ['length'] } }),
  // bcrypt reads only the first 72 bytes; a longer password would be silently cut.
  longPassword: () =>
    authError(422, 'validation_failed', 'A senha pode ter no máximo 72 bytes (letras com acento contam como 2). Use uma senha mais curta.'),
  samePassword: () => authError(422, 'same_password', 'New password should be different from the old password.'),
  invalidEmail: () => authError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  requestRateLimit: () => authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  emailRateLimit: () => authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
  refreshNotFound: () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshReused: () => authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => authError(403, 'bad_jwt', `invalid JWT: ${detail}`),
  userNotFound: () => authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionNotFound: () => authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  otpExpired: () => authError(403, 'otp_expired', 'Token has expired or is invalid'),
  // A 5xx reaches the client as a retryable network error without its text, so the account
  // trigger's refusal (duplicate CPF or phone) is a 422 that keeps the message the app translates.
  signupDatabase: () => authError(422, 'unexpected_failure', 'Database error saving new user'),
  /** The account rules' own Portuguese refusal (a CPF or phone already in use, a wrong CPF). */
  signupRefused: (message: string) => authError(422, 'unexpected_failure', message),
  reauthenticationNeeded: () => authError(400, 'reauthentication_needed', 'Password update requires reauthentication'),
  reauthenticationNotValid: () => authError(422, 'reauthentication_not_valid', 'Nonce has expired or is invalid'),
  sendFailed: () => authError(500, 'unexpected_failure', 'Error sending confirmation email'),
  unexpected: () => authError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
};
