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
