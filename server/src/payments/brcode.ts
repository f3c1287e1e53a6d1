// The Pix copy-and-paste code (EMV BR Code) of a charge, made and read by a BR Code library, so
// every code carries the right field lengths and CRC16.
import { createStaticPix, hasError, parsePix, PixElementType } from 'pix-utils';

export interface Receiver {
  key: string;
  name: string;
  city: string;
}

export interface CodeFields {
  key: string;
  amount: number;
  txid: string;
  name: string;
  city: string;
}

// Names and cities travel in the code as plain letters: the payer's bank shows them as it can.
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** The static code that pays exactly `amount` to the receiver, tagged with the charge's txid. */
export function staticCode(receiver: Receiver, amount: number, txid: string): string {
  const pix = createStaticPix({
    merchantName: plain(receiver.name, 25) || 'KORVA',
    merchantCity: plain(receiver.city, 15) || 'BRASILIA',
    pixKey: receiver.key,
    txid,
    transactionAmount: Math.round(amount * 100) / 100,
  });
  if (hasError(pix)) throw new Error(`the Pix code could not be made: ${pix.message}`);
  return pix.toBRCode();
}

/** The fields of a valid code, or null when it is not one (bad CRC, wrong layout, not Pix). */
export function readCode(code: string): CodeFields | null {
  const pix = parsePix(code);
  if (hasError(pix) || pix.type !== PixElementType.STATIC) return null;
  return {
    key: pix.pixKey,
    amount: pix.transactionAmount ?? 0,
    txid: pix.txid ?? '',
    name: pix.merchantName,
    city: pix.merchantCity,
  };
}
