// A request's settings (the caller's claims, address and role) as statements that travel in front
// of its own: `set local` for names the service itself writes (a command answers with no rows, so
// nothing is described or parsed back), values as quoted literals (the simple protocol takes no
// parameters). A caller's settings are the same on every request, so their text is kept.
import { quoteLiteral } from './inline.ts';

/** Callers whose settings' text is kept: one per signed-in person and address, as the token cache. */
const KEPT = 10_000;
const settingName = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)*$/;

/** One local setting as a statement; a name of another shape goes through set_config, quoted. */
export function setLocal(name: string, value: string): string {
  return settingName.test(name) ? `set local ${name} = ${quoteLiteral(value)}` : `select set_config(${quoteLiteral(name)}, ${quoteLiteral(value)}, true)`;
}

/** The settings as one text of statements ('' for none), remembered for the next request with the same ones. */
export function settingsText(): (settings: Record<string, string> | undefined) => string {
  const kept = new Map<string, string>();
  return (settings) => {
    const entries = Object.entries(settings ?? {});
    if (!entries.length) return '';
    const key = entries.map(([k, v]) => `${k}\u0000${v}`).join('\u0000');
    let text = kept.get(key);
    if (text === undefined) {
      text = entries.map(([k, v]) => setLocal(k, v)).join('; ');
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
      kept.set(key, text);
    }
    return text;
  };
}

/**
 * One message for a statement after its settings' text. Several statements in one message are one
 * transaction of their own (the server's implicit block): `set local` holds until its end, and an
 * error anywhere rolls all of it back, with nothing left open.
 */
export function oneMessage(settings: string, statement: string): string {
  return settings ? `${settings};\n${statement}` : statement;
}
