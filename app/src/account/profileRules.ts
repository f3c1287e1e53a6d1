// The few rules of the profile screen, apart from the screen so they can be tested on their own.
import { normalizePhone } from '../core/phone.ts';

/** Text without spaces, "@", text without spaces, a point, text without spaces. */
export function looksLikeEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}


/**
 * "Salvar WhatsApp" is offered only for a different number. Numbers are compared by their
 * stored digits, since the service keeps them without the mask (and the 55) that people type.
 */
export function canSavePhone(text: string, accountPhone: string | null | undefined, busy: boolean): boolean {
  return !busy && normalizePhone(text) !== normalizePhone(accountPhone);
}

export function canChangeEmail(text: string, emailAsRead: string, busy: boolean): boolean {
  const t = text.trim();
  return !busy && t !== '' && t !== emailAsRead.trim();
}

export function emailSentNote(address: string): string {
  return `Mandamos um link para ${address}. Abra e confirme: só depois disso o e-mail novo passa a valer.`;
}
