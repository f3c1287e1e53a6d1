// How a person is called on screen.

export function firstName(fullName: unknown): string {
  if (typeof fullName !== 'string') return '';
  const t = fullName.trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}
