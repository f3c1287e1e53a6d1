// The one sentence a person reads for any failure.

export const defaultErrorText = 'Algo deu errado. Tente de novo.';

const texts = {
  updating: 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.',
  updated: 'O KORVA foi atualizado. Abrindo a versão nova...',
  offline: 'Sem conexão agora. Confira a internet e tente de novo.',
  badLogin: 'E-mail ou senha incorretos.',
  emailTaken: 'Esse e-mail já tem conta. Use Entrar.',
  unconfirmed: 'Confirme seu e-mail pelo link que enviamos antes de entrar.',
  shortPassword: 'A senha precisa ter pelo menos 8 caracteres.',
  signupFailed:
    'Não deu para criar a conta. Esse telefone ou esse CPF já podem ter conta no KORVA: toque em Entrar. Se não for isso, tente de novo em instantes.',
  tooMany: 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.',
  emailRefused: 'Esse e-mail não foi aceito. Confira se está certo.',
  samePassword: 'A senha nova precisa ser diferente da atual.',
  codeNeeded: 'Para trocar a senha, confirme que é você com o código que enviamos por e-mail.',
  badCode: 'Esse código está errado ou já venceu. Peça um novo.',
  sessionGone: 'Sua sessão terminou. Entre de novo.',
} as const;

// The codes the service sends (the sign-in service's own, the data service's PGRST ones, ours)
// whose message is not meant for people. Any other code carries its sentence in the message:
// the database's Portuguese refusals pass through unchanged.
const codeTexts: Readonly<Record<string, string>> = {
  PGRST202: texts.updating, // procedure not found
  PGRST204: texts.updating, // column not found
  PGRST205: texts.updating, // table not found
  invalid_credentials: texts.badLogin,
  user_already_exists: texts.emailTaken,
  email_exists: texts.emailTaken,
  email_not_confirmed: texts.unconfirmed,
  weak_password: texts.shortPassword,
  over_email_send_rate_limit: texts.tooMany,
  over_request_rate_limit: texts.tooMany,
  over_sms_send_rate_limit: texts.tooMany,
  KV429: texts.tooMany,
  email_address_invalid: texts.emailRefused,
  email_address_not_authorized: texts.emailRefused,
  same_password: texts.samePassword,
  reauthentication_needed: texts.codeNeeded,
  reauthentication_not_valid: texts.badCode,
  session_not_found: texts.sessionGone,
};

// Without a known code (a browser failure, an older service, the hosted backend's texts) the
// English wording decides. Tried in order; the first match decides. Network words sit after the
// update words because a failed module download also mentions fetching, and it must read as an update.
const errorTexts: ReadonlyArray<[RegExp, string]> = [
  [/could not find the function|schema cache/i, texts.updating],
  [/chunkloaderror|loading chunk|dynamically imported module|importing a module script failed/i, texts.updated],
  [
    /failed to fetch|networkerror|load failed|network connection was lost|network request failed|the internet connection appears to be offline/i,
    texts.offline,
  ],
  [/invalid login credentials/i, texts.badLogin],
  [/user already registered/i, texts.emailTaken],
  [/email not confirmed/i, texts.unconfirmed],
  [/password should be/i, texts.shortPassword],
  [/database error saving new user/i, texts.signupFailed],
  [/rate limit|too many|over_email_send_rate/i, texts.tooMany],
  [/email[\s\S]*(invalid|not authorized)/i, texts.emailRefused],
];

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const m = (error as { message?: unknown }).message;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service's message, whatever its type
    if (m != null) return String(m);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- checked for the default text just below
    const s = String(error);
    // A record without a message has nothing a person could read.
    return s === '[object Object]' ? '' : s;
  }
  return String(error);
}

export function friendlyError(error: unknown, fallback: string = defaultErrorText): string {
  if (error == null) return fallback;
  const code = errorCode(error);
  if (code && Object.prototype.hasOwnProperty.call(codeTexts, code)) return codeTexts[code];
  // A failure inside the service says nothing a person can act on: the screen's own sentence.
  if (code === 'KV500') return fallback;
  const text = errorText(error);
  for (const [pattern, message] of errorTexts) if (pattern.test(text)) return message;
  return text.trim() === '' ? fallback : text;
}

/** A refusal of the service as a thrown Error that keeps its code, for reads that throw. */
export function raise(error: { message: string; code?: string }): never {
  const err = new Error(error.message) as Error & { code?: string };
  if (error.code) err.code = error.code;
  throw err;
}
