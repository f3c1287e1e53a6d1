// The e-mails of the sign-in service, in Portuguese, plain text with the one link they carry.
import type { Message } from '../mail/index.ts';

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
