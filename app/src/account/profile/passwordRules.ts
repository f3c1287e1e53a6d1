// The words and small rules of the password and e-mail changes, apart from their screens.
export const minPasswordLength = 8;

export const passwordTexts = {
  tooShort: 'A senha precisa ter pelo menos 8 caracteres.',
  mismatch: 'As duas senhas não são iguais. Digite de novo.',
  changed: 'Senha trocada. Nos outros aparelhos, é preciso entrar de novo.',
  codeSent: (email: string) => `Enviamos um código de 6 números para ${email || 'o seu e-mail'}. Digite aqui para confirmar a troca.`,
  codeResent: 'Enviamos um código novo. Vale o último que chegou.',
  codeShape: 'O código tem 6 números.',
} as const;

export const emailLinksResentText = 'Enviamos os dois links de novo. Veja também a caixa de spam.';

export function emailChangePendingText(current: string, pending: string): string {
  return `A troca para ${pending} ainda não terminou. Abra o link que enviamos para ${pending} e também o que foi para ${current || 'o e-mail atual'}.`;
}

/** The first problem of a new password typed twice; null when it can be sent. */
export function newPasswordProblem(password: string, repeat: string): string | null {
  if (password.length < minPasswordLength) return passwordTexts.tooShort;
  if (password !== repeat) return passwordTexts.mismatch;
  return null;
}

/** What a person types as the e-mailed code: its six digits, or null. */
export function typedCode(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  return digits.length === 6 ? digits : null;
}
