// The WhatsApp number as the service keeps it: digits only, the country code 55 dropped, then
// a two-digit area code and an 8- or 9-digit number. The same rule as private.normalize_phone in
// the database (both are tested against db/tests/vectors/phone.json), so what the app accepts the
// sign-up accepts too.

const digitsOf = (text: unknown) => (typeof text === 'string' ? text.replace(/\D/g, '') : '');

/** The number's digits as stored: "+55 (34) 99999-9999" and "34999999999" are the same number. */
export function normalizePhone(text: unknown): string {
  const d = digitsOf(text);
  return (d.length === 12 || d.length === 13) && d.startsWith('55') ? d.slice(2) : d;
}

/** Area code and number: 10 or 11 digits once the country code is dropped. */
export function isValidPhone(text: unknown): boolean {
  const n = normalizePhone(text).length;
  return n === 10 || n === 11;
}

/**
 * Formats as the person types: "(3", "(34", "(34) 9999", "(34) 9999-9999", "(34) 99999-9999".
 * Nothing is added after the last digit, so erasing never gets stuck on a separator. A pasted
 * number with the country code ("+55 34 99999-9999") loses the 55; more than 11 digits are cut.
 */
export function formatPhone(text: unknown): string {
  let d = digitsOf(text);
  if (d.length > 11 && d.startsWith('55')) d = d.slice(2);
  d = d.slice(0, 11);
  if (!d) return '';
  if (d.length <= 2) return `(${d}`;
  const area = `(${d.slice(0, 2)}) `;
  const rest = d.slice(2);
  if (rest.length <= 4) return area + rest;
  const head = rest.length === 9 ? 5 : 4;
  return `${area}${rest.slice(0, head)}-${rest.slice(head)}`;
}
