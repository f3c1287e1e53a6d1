// One import style in every folder: a relative import names its file, extension included, as
// Node and the service's own modules need it (the bundler and the type checker accept it too).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..', '..');
const relative = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*)['"](\.{1,2}\/[^'"]*)['"]/gm;

/** Relative imports of a source text that leave out the file's extension. */
export function withoutExtension(source: string): string[] {
  return [...source.matchAll(relative)].map((m) => m[1]).filter((spec) => !/\.[a-z0-9]+$/i.test(spec));
}

describe('import style', () => {
  it('names the file of every relative import', () => {
    // The architecture tests hold sample imports in strings.
    const files = execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: repo, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f && !f.startsWith('tests/architecture/'));
    const bad = files.flatMap((f) => withoutExtension(readFileSync(resolve(repo, f), 'utf8')).map((s) => `${f}: ${s}`));
    expect(bad, "write './x.ts', not './x'").toEqual([]);
  });

  it('tells a bare relative import from a named one', () => {
    expect(withoutExtension(`import a from './a';\nimport { b } from "../b.ts";\nconst c = import('./c');\nimport './d.css';`)).toEqual(['./a', './c']);
  });
});
