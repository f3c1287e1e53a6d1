// Parameters written into a statement as quoted literals, for the simple query protocol (which
// takes none): a request's settings, its statement and the commit then travel in one message.
// Only numbered parameters outside string literals, quoted identifiers, dollar quotes and
// comments are replaced, and only by values that have an exact literal form.

/** Escapes a text value as a PostgreSQL string literal (as the pg driver's escapeLiteral does). */
export function quoteLiteral(value: string): string {
  const hasBackslash = value.includes('\\');
  const body = value.replace(/'/g, "''").replace(/\\/g, '\\\\');
  return hasBackslash ? ` E'${body}'` : `'${body}'`;
}

function literal(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'NULL';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'boolean') text = String(value);
  else return undefined;
  // A NUL byte would end the protocol's query text; the parameter path refuses it with the
  // database's own error.
  if (text.includes('\u0000')) return undefined;
  return quoteLiteral(text);
}

const identChar = /[A-Za-z0-9_$\u0080-\uffff]/;

/**
 * The statement with $1…$n replaced by the values' literals, or undefined when a value has no
 * literal form here (the caller then sends it as a parameter).
 */
export function inlineParams(text: string, params: unknown[]): string | undefined {
  const literals: string[] = [];
  for (const p of params) {
    const l = literal(p);
    if (l === undefined) return undefined;
    literals.push(l);
  }
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === "'") {
      // E'…' strings take backslash escapes; standard strings only doubled quotes.
      const escapes = i > 0 && (text[i - 1] === 'E' || text[i - 1] === 'e') && (i < 2 || !identChar.test(text[i - 2]));
      let j = i + 1;
      while (j < n) {
        if (escapes && text[j] === '\\') j += 2;
        else if (text[j] === "'" && text[j + 1] === "'") j += 2;
        else if (text[j] === "'") break;
        else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '"') {
      let j = i + 1;
      while (j < n && !(text[j] === '"' && text[j + 1] !== '"')) j += text[j] === '"' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i);
      const end = j < 0 ? n : j;
      out += text.slice(i, end);
      i = end;
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2);
      const end = j < 0 ? n : j + 2;
      out += text.slice(i, end);
      i = end;
    } else if (c === '$' && (i === 0 || !identChar.test(text[i - 1]))) {
      const num = /^\$(\d+)/.exec(text.slice(i, i + 12));
      if (num) {
        const k = Number(num[1]);
        if (k < 1 || k > literals.length) return undefined;
        out += literals[k - 1];
        i += num[0].length;
        continue;
      }
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i, i + 70));
      if (tag) {
        const close = text.indexOf(tag[0], i + tag[0].length);
        const end = close < 0 ? n : close + tag[0].length;
        out += text.slice(i, end);
        i = end;
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
