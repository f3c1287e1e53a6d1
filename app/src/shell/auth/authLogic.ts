// Rules of the entry forms, apart from the screens so they can be checked without a browser.
import { isValidCpf } from '../../core/cpf.ts';
import { isValidPhone } from '../../core/phone.ts';
import type { VehicleThat } from '../../core/vocabulary.ts';

export { looksLikeEmail } from '../../account/profileRules.ts';

export type AuthStep = 'welcome' | 'signup' | 'login' | 'recover';
export type SignupRole = 'passenger' | 'driver';

/** Seconds a person waits between two confirmation e-mails sent from this screen. */
export const RESEND_SPACING_MS = 60_000;

export const texts = {
  notConnected: 'O app ainda não está ligado ao banco. Confira as variáveis do Supabase na Vercel.',
  phoneShort: 'Digite o WhatsApp com DDD. Ex.: (34) 99999-9999.',
  cpfMissing: 'Digite seu CPF. No KORVA cada pessoa tem uma conta só.',
  cpfInvalid: 'Esse CPF não está certo. Confira os números.',
  cpfTaken: 'Esse CPF já está cadastrado no KORVA. Se a conta é sua, toque em Entrar aqui embaixo.',
  created:
    'Conta criada! Abra o e-mail que enviamos e toque no link para confirmar. Depois é só entrar. Veja também a caixa de spam.',
  notConfirmed: 'Falta confirmar seu e-mail. Toque no link que enviamos ou peça um novo aqui embaixo.',
  refusedLink: 'Esse link de confirmação expirou ou já foi usado. Entre com seu e-mail e senha para receber um novo.',
  resent: (email: string) => `Enviamos um novo e-mail para ${email}. Veja também a caixa de spam ou promoções.`,
  otherSide: 'Falta um passo para trocar o e-mail: abra também o link que enviamos para o outro endereço.',
  recoverBadEmail: 'Confira o e-mail: ele precisa ter @ e ponto, como nome@exemplo.com.',
  recoverSent: 'Se esse e-mail tem conta no KORVA, o link já está a caminho. Abra e crie sua senha nova. Veja também a caixa de spam.',
} as const;

export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The first problem of the sign-up's own fields, checked before asking the service; null when fine. */
export function signupProblem(phone: string, cpf: string): string | null {
  if (!isValidPhone(phone)) return texts.phoneShort;
  const digits = onlyDigits(cpf);
  if (!digits) return texts.cpfMissing;
  if (!isValidCpf(digits)) return texts.cpfInvalid;
  return null;
}

/** The service refuses a password sign-in until the address is confirmed: by its code, or (older services) its wording. */
export function isUnconfirmedEmail(error: { code?: string | null; message?: string | null } | string | undefined | null): boolean {
  if (!error) return false;
  if (typeof error !== 'string' && error.code === 'email_not_confirmed') return true;
  const message = typeof error === 'string' ? error : error.message;
  return !!message && /email not confirmed/i.test(message);
}

/** A resend is allowed when there is an address to confirm and the last send is 60 s old. */
export function canResend(now: number, lastSentAt: number, pendingEmail: string): boolean {
  if (!pendingEmail) return false;
  return now - lastSentAt >= RESEND_SPACING_MS;
}

export interface SignupFields {
  fullName: string;
  phone: string;
  cpf: string;
  role: SignupRole;
  vehicle: VehicleThat<'offeredAtSignup'>;
}

/** The metadata the new account is created with. */
export function signupMetadata(f: SignupFields): Record<string, string> {
  return {
    full_name: f.fullName.trim(),
    phone: f.phone.trim(),
    cpf: onlyDigits(f.cpf),
    role: f.role,
    vehicle_type: f.role === 'driver' ? f.vehicle : 'car',
  };
}

/** The profile sheet's check before saving; null when fine. */
export function profileProblem(missing: { phone: boolean; cpf: boolean }, phone: string, cpf: string): string | null {
  if (missing.phone && !isValidPhone(phone)) return 'Digite o WhatsApp com DDD.';
  if (missing.cpf && !isValidCpf(onlyDigits(cpf))) return texts.cpfInvalid;
  return null;
}
