// Serves the built web application from the same address as the service: files as they are
// (compressed when the browser accepts it), the application's own addresses with index.html,
// and every other address with index.html under status 404, where the app shows its not-found page.
// The web site edition answers at "/", the passenger and driver editions under their own paths.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ServiceModule } from './context.ts';
import { HttpError, send } from './http/io.ts';
import { pageHeaders } from './http/headers.ts';
import { editionOf, isKnownPublicPath } from '../../common/publicRoutes.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

interface Cached {
  mtimeMs: number;
  raw: Buffer;
  gz?: Buffer;
}

export function staticModule(): ServiceModule {
  const cache = new Map<string, Cached>();
  let page: Record<string, string> | undefined;

  function load(file: string): Cached {
    const mtimeMs = statSync(file).mtimeMs;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit;
    const raw = readFileSync(file);
    const entry: Cached = { mtimeMs, raw, gz: compressible.has(extname(file)) && raw.length > 512 ? gzipSync(raw, { level: 9 }) : undefined };
    cache.set(file, entry);
    return entry;
  }

  return {
    prefix: '/',
    async handle(req, res, url, ctx) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Method not allowed' });
      let fullPath: string;
      try {
        fullPath = decodeURIComponent(url.pathname);
      } catch {
        throw new HttpError(400, { message: 'Bad path' });
      }
      const { edition, base: editionBase, rest: path } = editionOf(fullPath);
      if (edition !== 'site' && fullPath === editionBase.slice(0, -1)) {
        // The edition's pages and its offline shell live under the address with the slash.
        send(res, 301, null, { location: editionBase + url.search });
        return;
      }
      const root = edition === 'site' ? ctx.config.appDir : ctx.config.editionDirs?.[edition];
      if (!root || !existsSync(join(root, 'index.html'))) {
        send(res, edition === 'site' ? 200 : 404, 'KORVA: o serviço está no ar. O aplicativo web ainda não foi construído.\n', {
          'content-type': 'text/plain; charset=utf-8',
        });
        return;
      }
      const base = normalize(root);
      const file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) throw new HttpError(404, { message: 'Not found' });
      const isFile = existsSync(file) && statSync(file).isFile();
      let status = 200;
      let target = file;
      if (!isFile) {
        // A missing script or image is a plain 404; a missing page is the app's not-found page.
        if (extname(path) && !path.endsWith('.html')) {
          send(res, 404, 'Not found\n', { 'content-type': 'text/plain; charset=utf-8' });
          return;
        }
        target = join(base, 'index.html');
        if (!isKnownPublicPath(path)) status = 404;
      }
      const entry = load(target);
      const isPage = extname(target) === '.html';
      page ??= pageHeaders(ctx.config.pageOrigins, [ctx.publicUrl, ctx.siteUrl]);
      const gzip = entry.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = gzip ? entry.gz! : entry.raw;
      send(res, status, req.method === 'HEAD' ? null : body, {
        'content-type': types[extname(target)] ?? 'application/octet-stream',
        'cache-control': isFile && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        'content-length': String(body.length),
        vary: 'accept-encoding',
        'x-content-type-options': 'nosniff',
        ...(isPage ? { ...page, 'x-korva-base': editionBase } : {}),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
    },
  };
}
