// Builds the web application. One edition per build, chosen with VITE_KORVA_FLAVOUR
// (passenger, the default; driver; site). Output in app/dist unless --outDir says otherwise.
// VITE_KORVA_BASE puts the edition under a path of its own ("/motorista/"); the service serves
// the web site edition at "/" and the other two under their paths (docs/editions.md).
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { editionBase, webManifest } from './app/src/platform/webManifest.ts';
import { sessionStorageKey } from './app/src/core/sessionKey.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));
const base = editionBase(process.env.VITE_KORVA_BASE);
const flavourName = process.env.VITE_KORVA_FLAVOUR;
const flavour = flavourName === 'driver' || flavourName === 'site' ? flavourName : 'passenger';

/** The edition's manifest, written with the edition's own addresses (served and built alike). */
function manifest(): Plugin {
  const body = () => JSON.stringify(webManifest(base, flavour), null, 2) + '\n';
  return {
    name: 'korva-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${base}manifest.webmanifest`) return next();
        res.setHeader('content-type', 'application/manifest+json');
        res.end(body());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: body() });
    },
  };
}

/**
 * A person with a session on the device needs the client library before anything shows, and the
 * entry only asks for it once it has been downloaded and run. A few bytes of script, fetched beside
 * the entry, ask for it at once when a session is stored; without one nothing more is fetched, so
 * the welcome screen does not pay for it. (A file, not inline: the pages' content policy allows
 * scripts from the site only.)
 */
function preloadClientLibrary(): Plugin {
  return {
    name: 'korva-preload-client-library',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const library = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'client-library');
      const html = bundle['index.html'];
      if (!library || !html || html.type !== 'asset') return;
      const href = JSON.stringify(base + library.fileName);
      const code =
        `try{if(localStorage.getItem(${JSON.stringify(sessionStorageKey)})!==null){` +
        `var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=${href};document.head.appendChild(l)}}catch(e){}\n`;
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'session-preload.js', source: code }));
      const home = flavour === 'driver' ? [] : homeFiles(bundle);
      const list = home.length ? ` data-home-files="${home.map((f) => base + f).join(' ')}"` : '';
      html.source = String(html.source).replace('</title>', `</title>\n    <script async src="${base}${file}"${list}></script>`);
    },
  };
}

/** Where the passenger home's pieces start, in the order their files are wanted (the map's first). */
const homePieces = [/[\\/]maps[\\/]map[\\/]MapViewImpl\.tsx$/, /[\\/]passenger[\\/]PassengerView\.tsx$/, /[\\/]account[\\/]TabBar\.tsx$/];

/**
 * The files of the passenger home's pieces and of the code they import, less what the entry
 * already brings: the entry fetches them (without running them) as soon as it runs with a stored
 * session, while the connection's library and the session are still being read (shell/earlyStart.ts).
 */
function homeFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const markInitial = (c: Rolldown.OutputChunk | undefined) => {
    if (!c || initial.has(c.fileName)) return;
    initial.add(c.fileName);
    for (const i of c.imports) markInitial(byName.get(i));
  };
  for (const c of chunks) if (c.isEntry) markInitial(c);
  const out: string[] = [];
  const add = (c: Rolldown.OutputChunk | undefined) => {
    if (!c || initial.has(c.fileName) || out.includes(c.fileName)) return;
    out.push(c.fileName);
    for (const i of c.imports) add(byName.get(i));
    for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
  };
  for (const piece of homePieces) add(chunks.find((c) => c.facadeModuleId && piece.test(c.facadeModuleId)));
  return out;
}

export default defineConfig({
  root,
  base,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [react(), manifest(), preloadClientLibrary()],
  build: {
    outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // Code the role views and the map share would otherwise be split into dozens of files of a
        // few hundred bytes, one request each: on a phone's round trips the passenger home waited
        // on them in turns. Shared code is grouped by who uses it, small groups merged with their
        // neighbours; what the first screen runs stays in the entry, and the client library (only
        // fetched once someone signs in or has a session) keeps a file, and a name, of its own.
        codeSplitting: {
          groups: [
            { name: 'entry', tags: ['$initial'], priority: 3 },
            { name: 'client-library', test: /[\\/]node_modules[\\/](@supabase|iceberg-js)[\\/]/, priority: 2 },
            { name: 'shared', test: /[\\/]app[\\/]src[\\/]/, minShareCount: 2, entriesAware: true, entriesAwareMergeThreshold: 20_000, priority: 1 },
          ],
        },
        // The merged groups' own names list every piece that uses them.
        chunkFileNames: (chunk) => `assets/${chunk.name.startsWith('shared~') ? 'shared' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.some((n) => n.startsWith('shared~')) ? 'shared' : '[name]'}-[hash][extname]`,
      },
    },
  },
});
