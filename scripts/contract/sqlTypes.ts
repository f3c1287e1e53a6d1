// How a PostgreSQL type reaches the application as JSON, written as a TypeScript type.
const textual = new Set([
  'text', 'uuid', 'date', 'timestamp with time zone', 'timestamp without time zone', 'time without time zone',
  'interval', 'inet', 'character varying', 'character', 'name', 'citext', 'bytea', 'tsvector',
]);
const numeric = new Set(['integer', 'bigint', 'smallint', 'numeric', 'double precision', 'real']);

export function tsType(sqlType: string): string {
  // The length goes only when it ends the name, so `character varying(20)[]` passes intact, loses
  // `[]` below, and the recursive call strips `(20)`, giving `string[]`.
  const t = sqlType.replace(/\(.*\)$/, '').replace(/^"?public"?\./, '');
  if (t.endsWith('[]')) {
    const inner = tsType(t.slice(0, -2));
    return /[|&]/.test(inner) ? `(${inner})[]` : `${inner}[]`;
  }
  // A precision inside the name survives the stripping: `timestamp(3) with time zone` misses the
  // set and is caught by its prefix.
  if (textual.has(t) || t.startsWith('character varying') || t.startsWith('timestamp')) return 'string';
  if (numeric.has(t)) return 'number';
  if (t === 'boolean') return 'boolean';
  if (t === 'json' || t === 'jsonb') return 'Json';
  if (t === 'void') return 'null';
  // An unlisted type stops the generator instead of slipping into the contract untyped.
  throw new Error(`The contract generator does not know the SQL type "${sqlType}": add it to scripts/contract/sqlTypes.ts.`);
}
