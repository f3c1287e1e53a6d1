// The e-mails of the sign-in service, in Portuguese, plain text with the one link they carry.
import type { Message } from '../mail/index.ts';

/**
 * The link appears both in the text and in its own field of the message. The hours are only
 * printed here: the real expiry is set in issueLink, and the two agree because linkMail reads the
 * same confirmationHours setting.
 */
export function confirmSignupMail(to: string, link: string, hours: number): Message {
  return {
    to,
    subject: 'Confirme seu e-mail no KORVA',
    link,
    text: [
      'Olá!',
      '',
      'Falta só um passo para sua conta no KORVA ficar pronta. Abra o link abaixo para confirmar seu e-mail:',
      '',
      link,
      '',
      `O link vale por ${hours} horas e só pode ser usado uma vez.`,
      'Se não foi você que criou a conta, ignore este e-mail.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/**
 * Goes to the new address, so "este endereço" in the text means the recipient's. The old address
 * is not named, only said to stay valid for signing in until the change is confirmed.
 */
export function confirmEmailChangeMail(to: string, link: string, hours: number): Message {
  return {
    to,
    subject: 'Confirme seu novo e-mail no KORVA',
    link,
    text: [
      'Olá!',
      '',
      'Recebemos um pedido para trocar o e-mail da sua conta no KORVA para este endereço. Abra o link abaixo para confirmar:',
      '',
      link,
      '',
      `O link vale por ${hours} horas e só pode ser usado uma vez. Até lá, o e-mail antigo continua valendo para entrar.`,
      'Se não foi você que pediu, ignore este e-mail.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/**
 * Here "to" is the current address, printed as the one being replaced, and newEmail as the one
 * taking over. The text promises that the change needs both confirmations, so it has to be
 * reworded if the flow ever accepts just one. linkMail passes an empty string when it gets no
 * newEmail, which would leave the sentence without its address.
 */
export function confirmEmailChangeCurrentMail(to: string, newEmail: string, link: string, hours: number): Message {
  return {
    to,
    subject: 'Pedido de troca do e-mail da sua conta KORVA',
    link,
    text: [
      'Olá!',
      '',
      `Recebemos um pedido para trocar o e-mail da sua conta no KORVA de ${to} para ${newEmail}.`,
      'A troca só vale depois de confirmada neste endereço e no novo. Se foi você, abra o link abaixo:',
      '',
      link,
      '',
      `O link vale por ${hours} horas e só pode ser usado uma vez.`,
      'Se não foi você, não abra o link: troque sua senha e fale com a KORVA. Sem esta confirmação o e-mail não muda.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/**
 * A notice after the fact, sent to the address that no longer signs in: it carries no link, and
 * "to" must be the old address, not newEmail.
 */
export function emailChangedMail(to: string, newEmail: string): Message {
  return {
    to,
    subject: 'O e-mail da sua conta KORVA foi trocado',
    text: [
      'Olá!',
      '',
      `O e-mail da sua conta no KORVA agora é ${newEmail}. Este endereço não vale mais para entrar.`,
      'Se não foi você, fale com a KORVA imediatamente.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/**
 * recover sends this only when the address has an account, and to the address stored with it
 * rather than the one typed. Asking for the link changes no password, which is what the closing
 * line relies on.
 */
export function recoveryMail(to: string, link: string, hours: number): Message {
  return {
    to,
    subject: 'Crie uma nova senha no KORVA',
    link,
    text: [
      'Olá!',
      '',
      'Recebemos um pedido para criar uma nova senha para a sua conta no KORVA. Abra o link abaixo para continuar:',
      '',
      link,
      '',
      `O link vale por ${hours} horas e só pode ser usado uma vez.`,
      'Se não foi você que pediu, ignore este e-mail: sua senha continua a mesma.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/**
 * Carries a code to type in instead of a link, so the message has no link field. The lifetime is
 * in minutes, unlike the hours of the link mails, and must match the minutes given to issueToken.
 */
export function reauthenticationMail(to: string, code: string, minutes: number): Message {
  return {
    to,
    subject: 'Seu código para trocar a senha no KORVA',
    text: [
      'Olá!',
      '',
      `Use este código para confirmar a troca da sua senha no KORVA: ${code}`,
      '',
      `O código vale por ${minutes} minutos e só pode ser usado uma vez.`,
      'Se não foi você que pediu, troque sua senha e fale com a KORVA.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}

/** To the owner of an address someone tried to sign up again: the sign-up itself says nothing. */
export function accountExistsMail(to: string, signInUrl: string): Message {
  // The sign-in address stands only in the text, not in the link field, as it is an ordinary page
  // and no single-use link. The text says nothing changed, so the account must be left untouched
  // when this is sent.
  return {
    to,
    subject: 'Você já tem conta no KORVA',
    text: [
      'Olá!',
      '',
      'Alguém pediu para criar uma conta no KORVA com este e-mail, mas ele já tem conta.',
      `Se foi você, é só entrar com seu e-mail e sua senha: ${signInUrl}`,
      'Esqueceu a senha? Na tela de entrada, peça uma nova.',
      'Se não foi você, ignore este e-mail: nada mudou na sua conta.',
      '',
      'Equipe KORVA',
    ].join('\n'),
  };
}
