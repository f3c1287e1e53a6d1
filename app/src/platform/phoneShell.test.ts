// The phone shell is built by hand from docs/phone-shell.md: a plugin the code reaches but the
// document does not list (or install) means a phone without that feature.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..', '..', '..');
const doc = readFileSync(join(repo, 'docs', 'phone-shell.md'), 'utf8');

/**
 * Walks the tree depth first. Test files are left out, so a plugin named only in a test does not
 * count as used.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

describe('the phone shell document', () => {
  const files = sources(join(repo, 'app', 'src'));
  const used = new Set<string>();
  const registering: string[] = [];
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // A call counts only with a type argument and a quoted literal name:
    // nativePlugin<AppPlugin>('App') adds "App", while a name held in a variable adds nothing.
    for (const m of text.matchAll(/\bnativePlugin<[^>]*>\(\s*'([A-Za-z]+)'\s*\)/g)) used.add(m[1]);
    // The bare word is enough, even in an import or a comment.
    if (/\bregisterPlugin\b/.test(text)) registering.push(relative(repo, f));
  }
  const listed = new Map([...doc.matchAll(/^\| `([A-Za-z]+)` \| `([^`]+)` \|/gm)].map((m) => [m[1], m[2]]));
  const install = /```sh\n\s*npm install -D[^\n]*\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';

  it('lists every native plugin the code uses, with its package, and installs it', () => {
    // With no names found, the missing list below would be empty and the test would pass without
    // checking anything.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter((name) => !listed.has(name));
    expect(missing).toEqual([]);
    const notInstalled = [...listed.values()].filter((pkg) => !new RegExp(`(^|\\s)${pkg.replace(/[/.]/g, '\\$&')}(@|\\s|\\\\|$)`).test(install));
    expect(notInstalled).toEqual([]);
  });

  it('reaches plugins only through the one registry in platform/native.ts', () => {
    expect(registering).toEqual(['app/src/platform/native.ts']);
  });

  it('configures only plugins it lists', async () => {
    const config = (await import('../../../capacitor.config.ts')).default as { plugins?: Record<string, unknown> };
    expect(Object.keys(config.plugins ?? {}).filter((name) => !listed.has(name))).toEqual([]);
  });
});
