// Which part of the code may import which. Lower layers never import higher ones:
//   platform (device, failure boundary, frame, night) < core (domain rules, no React)
//   < data (the door to the backend: reads, hooks, mutations) and maps < ride (what both parties
//   of a ride share) < features (passenger, driver, payments, account, admin, site)
//   < shell (composes the features) < main.tsx.
// Features may use each other's pieces, but never in both directions. The service never imports application code: what both need lives in common/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..', '..');
const app = join(repo, 'app', 'src');

/**
 * The key is the first path segment below app/src, so a file lying directly there, such as
 * main.tsx, needs its own entry. A file may import its own number or a lower one: shell (5) may
 * import account (4), while driver (4) may not import shell (5).
 */
const layers: Record<string, number> = {
  'settings.ts': 0,
  platform: 0,
  core: 1,
  data: 2,
  maps: 2,
  ride: 3,
  passenger: 4,
  driver: 4,
  payments: 4,
  account: 4,
  admin: 4,
  site: 4,
  demo: 4,
  shell: 5,
  'main.tsx': 6,
};
/**
 * Taken from the table, so a folder given layer 4 joins the both-directions check without a second
 * list to edit.
 */
const features = new Set(Object.keys(layers).filter((k) => layers[k] === 4));

/**
 * Walks a folder depth first and returns full paths. Dependencies, build results, dot entries and
 * *.test files are left out, so the imports of tests beside the code are not judged.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/** Every module a file names: static imports and re-exports, side-effect imports, dynamic imports. */
export function specifiers(source: string): string[] {
  const found: string[] = [];
  // The first pattern may run over several lines but stops at a quote or semicolon, so a
  // multi-line import is found while an exported string constant cannot run on into a later
  // "from".
  const patterns = [
    /^\s*(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) found.push(m[1]);
  return found;
}

/**
 * Package names give null, and edgesOf then keeps the bare specifier, which is how 'react' can be
 * compared by name later. Relative ones become absolute paths.
 */
function resolveFile(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    // statSync throws for a path that does not exist, which just moves on to the next candidate. A
    // folder passes statSync but fails isFile, so its index file is still tried.
    try {
      if (statSync(cand).isFile()) return cand;
    } catch {
      /* not this one */
    }
  }
  // With no file found the edge keeps the plain joined path, so the checks by folder still see
  // where it points.
  return base;
}

interface Edge {
  from: string;
  to: string;
  spec: string;
}

function edgesOf(files: string[]): Edge[] {
  return files.flatMap((from) =>
    specifiers(readFileSync(from, 'utf8')).map((spec) => ({ from, spec, to: resolveFile(from, spec) ?? spec })),
  );
}

const slice = (file: string) => relative(app, file).split('/')[0];
const show = (e: Edge) => `${relative(repo, e.from)} → ${e.spec}`;

/** The wrong-way imports among the application's files. */
export function appViolations(edges: Edge[]): string[] {
  const bad: string[] = [];
  const sideways = new Set<string>();
  // Each edge is judged alone for layers, but pairs of features are only collected here, because
  // the opposite import may come later in the list.
  for (const e of edges) {
    const a = slice(e.from);
    const la = layers[a];
    if (e.to.startsWith(join(repo, 'server'))) bad.push(`${show(e)}: the application never imports the service`);
    if (e.to === 'react' || e.to.startsWith('react/') || e.to === 'react-dom' || e.to.startsWith('react-dom/')) {
      const rel = relative(app, e.from);
      if (rel.startsWith('core/')) bad.push(`${show(e)}: core is free of React (hooks go in data/)`);
      // React has no layer, so the edge is finished here whether or not it was reported.
      continue;
    }
    // Packages, common/ and files other than TypeScript carry no layer: main.tsx importing
    // styles.css ends here.
    if (!e.to.startsWith(app + '/') || !/\.tsx?$/.test(e.to)) continue;
    const b = slice(e.to);
    const lb = layers[b];
    // Must come before the comparison below: comparing with undefined is false, so a folder
    // missing from the table would pass unnoticed.
    if (la === undefined || lb === undefined) {
      bad.push(`${show(e)}: ${la === undefined ? a : b} has no layer; add it to the list in this test`);
      continue;
    }
    if (lb > la) bad.push(`${show(e)}: ${a} may not import ${b}, which sits above it`);
    // Features share layer 4, so the comparison above lets them through, and one direction alone
    // is allowed.
    if (a !== b && features.has(a) && features.has(b)) sideways.add(`${a}>${b}`);
  }
  for (const pair of sideways) {
    const [a, b] = pair.split('>');
    // Both account>site and site>account are in the set when two features import each other; a < b
    // lets only the first report, so a pair gives one message.
    if (a < b && sideways.has(`${b}>${a}`)) bad.push(`${a} ⇄ ${b}: they import each other; move what both need into core or platform`);
  }
  return bad;
}

/**
 * Relies on resolveFile having made relative imports absolute, since the test is on the start of
 * the path.
 */
export function serviceViolations(edges: Edge[]): string[] {
  return edges.filter((e) => e.to.startsWith(join(repo, 'app'))).map((e) => `${show(e)}: the service never imports application code; share it through common/`);
}

export function commonViolations(edges: Edge[]): string[] {
  return edges
    .filter((e) => e.to.startsWith(join(repo, 'app')) || e.to.startsWith(join(repo, 'server')))
    .map((e) => `${show(e)}: common/ is read by both sides and imports neither`);
}

// Backend access (procedures, table reads, feeds) lives in data/ and in the client itself.
const backendCall = /(?<!hasOwnProperty)\.(call|readRows|watchRows)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*\(/;
// lazyBackend.ts is the client's front until its library is fetched: it forwards, never decides.
const backendClient = new Set(['core/backend.ts', 'core/lazyBackend.ts']);

/** Files outside data/ and the client that call the backend themselves. */
export function backendAccessOutsideData(files: { path: string; source: string }[]): string[] {
  // Paths are relative to app/src, as both exemptions expect. The pattern has no g flag, so test()
  // starts from the beginning of each source instead of where the last match ended.
  return files
    .filter(({ path }) => !path.startsWith('data/') && !backendClient.has(path))
    .filter(({ source }) => backendCall.test(source))
    .map(({ path }) => `app/src/${path}: backend calls belong in a data/ module`);
}

describe('import directions', () => {
  it('nothing in the application imports upwards, and features never import each other both ways', () => {
    expect(appViolations(edgesOf(sourceFiles(app)))).toEqual([]);
  });

  it('only data/ and the backend client call the backend', () => {
    const files = sourceFiles(app).map((f) => ({ path: relative(app, f), source: readFileSync(f, 'utf8') }));
    expect(backendAccessOutsideData(files)).toEqual([]);
    // Runs one source text as if it lay in a feature folder: 1 means it was reported, 0 that it
    // passed.
    const found = (source: string) => backendAccessOutsideData([{ path: 'account/X.tsx', source }]).length;
    expect(found(`await client.call<Wallet[]>('get_my_wallet')`)).toBe(1);
    // Covers a line break before the dot and type arguments nested one level deep.
    expect(found(`client\n  .readRows<Map<string, number>>('saved_places', {})`)).toBe(1);
    expect(found(`c.watchRows('ride-1', 'rides', 'UPDATE', 'id=eq.1', f)`)).toBe(1);
    // The lookbehind in the pattern drops this one, as it is a plain object's method and not the
    // client's.
    expect(found(`Object.prototype.hasOwnProperty.call(table, key)`)).toBe(0);
    expect(backendAccessOutsideData([{ path: 'data/account/x.ts', source: `client.call('x')` }])).toEqual([]);
  });

  it('the service reads only common/, never the application', () => {
    expect(serviceViolations(edgesOf(sourceFiles(join(repo, 'server'))))).toEqual([]);
    expect(commonViolations(edgesOf(sourceFiles(join(repo, 'common'))))).toEqual([]);
  });

  it('catches each kind of wrong way', () => {
    const f = (p: string) => join(repo, p);
    // A target with a slash is placed under the repository and a bare one stays a package name.
    // The edges are built by hand, so the files need not exist.
    const edge = (from: string, to: string, spec = to): Edge => ({ from: f(from), to: to.includes('/') ? f(to) : to, spec });
    // Only the text after the first ': ' is compared. Eleven edges give seven messages: the
    // stylesheet, React in data/ and shell importing account pass, and the two edges between
    // account and site share one message, which comes last because pairs are judged after the
    // loop.
    expect(
      appViolations([
        edge('app/src/maps/map/MapViewImpl.tsx', 'app/src/shell/SafeBoundary.tsx'),
        edge('app/src/main.tsx', 'app/src/styles.css'),
        edge('app/src/driver/position/devicePosition.ts', 'app/src/shell/native.ts'),
        edge('app/src/core/cities.ts', 'react'),
        edge('app/src/data/account/account.ts', 'react'),
        edge('app/src/data/account/account.ts', 'app/src/ride/chat/Chat.tsx'),
        edge('app/src/account/A.tsx', 'app/src/site/B.tsx'),
        edge('app/src/site/B.tsx', 'app/src/account/A.tsx'),
        edge('app/src/shell/AppRoot.tsx', 'app/src/account/A.tsx'),
        edge('app/src/platform/x.ts', 'server/src/static.ts'),
        edge('app/src/newthing/x.ts', 'app/src/core/cpf.ts'),
      ]).map((v) => v.split(': ')[1]),
    ).toEqual([
      'maps may not import shell, which sits above it',
      'driver may not import shell, which sits above it',
      'core is free of React (hooks go in data/)',
      'data may not import ride, which sits above it',
      'the application never imports the service',
      'newthing has no layer; add it to the list in this test',
      'they import each other; move what both need into core or platform',
    ]);
    expect(serviceViolations([edge('server/src/static.ts', 'app/src/site/pages/routes.ts')])).toHaveLength(1);
    // The expected order follows the patterns, not the source: './e' stands before './c.css'
    // because every "from" match is collected first.
    expect(specifiers(`import a from './a';\nexport { b } from "../b.ts";\nimport './c.css';\nconst D = lazy(() => import('./d'));\nimport type {\n  E,\n} from './e';`)).toEqual(
      ['./a', '../b.ts', './e', './c.css', './d'],
    );
  });
});
