// Builds the web application. One edition per build, chosen with VITE_KORVA_FLAVOUR
// (passenger, the default; driver; site). Output in app/dist unless --outDir says otherwise.
// VITE_KORVA_BASE puts the edition under a path of its own ("/motorista/"); the service serves
// the web site edition at "/" and the other two under their paths (docs/editions.md).
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { editionBase, webManifest } from './app/src/platform/webManifest.ts';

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

export default defineConfig({
  root,
  base,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [react(), manifest()],
  build: {
    outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
});
