// The CPF: the Brazilian taxpayer number every account holds once. The check digits are the same
// rule as private.valid_cpf in the database (both are tested against db/tests/vectors/cpf.json).

export function isValidCpf(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 11) return false;
  if (/^(\d)\1{10}$/.test(digits)) return false;
  const d = [...digits].map(Number);
  for (const t of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < t; i++) sum += d[i] * (t + 1 - i);
    const check = ((10 * sum) % 11) % 10;
    if (check !== d[t]) return false;
  }
  return true;
}

/** Formats as the person types: "000", "000.0", "000.000.0", "000.000.000-0", "000.000.000-00". */
export function maskCpf(text: unknown): string {
  const d = typeof text === 'string' ? text.replace(/\D/g, '').slice(0, 11) : '';
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}
