// The one sentence a person reads for any failure.

export const defaultErrorText = 'Algo deu errado. Tente de novo.';

// Tried in order; the first match decides. Network words sit after the update words because a
// failed module download also mentions fetching, and it must read as an update.
const errorTexts: ReadonlyArray<[RegExp, string]> = [
  [/could not find the function|schema cache/i, 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.'],
  [
    /chunkloaderror|loading chunk|dynamically imported module|importing a module script failed/i,
    'O KORVA foi atualizado. Abrindo a versão nova...',
  ],
  [
    /failed to fetch|networkerror|load failed|network connection was lost|network request failed|the internet connection appears to be offline/i,
    'Sem conexão agora. Confira a internet e tente de novo.',
  ],
  [/invalid login credentials/i, 'E-mail ou senha incorretos.'],
  [/user already registered/i, 'Esse e-mail já tem conta. Use Entrar.'],
  [/email not confirmed/i, 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
  [/password should be/i, 'A senha precisa ter pelo menos 8 caracteres.'],
  [
    /database error saving new user/i,
    'Não deu para criar a conta. Esse telefone ou esse CPF já podem ter conta no KORVA: toque em Entrar. Se não for isso, tente de novo em instantes.',
  ],
  [/rate limit|too many|over_email_send_rate/i, 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.'],
  [/email[\s\S]*(invalid|not authorized)/i, 'Esse e-mail não foi aceito. Confira se está certo.'],
];

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const m = (error as { message?: unknown }).message;
    if (m != null) return String(m);
    const s = String(error);
    // A record without a message has nothing a person could read.
    return s === '[object Object]' ? '' : s;
  }
  return String(error);
}

export function friendlyError(error: unknown, fallback: string = defaultErrorText): string {
  if (error == null) return fallback;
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
