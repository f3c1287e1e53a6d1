// Serves the built web application from the same address as the service.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { ServiceModule } from './context.ts';
import { HttpError, send } from './http/io.ts';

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

export function staticModule(): ServiceModule {
  return {
    prefix: '/',
    async handle(req, res, url, ctx) {
      const root = ctx.config.appDir;
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Method not allowed' });
      if (!root || !existsSync(join(root, 'index.html'))) {
        send(res, 200, 'KORVA: o serviço está no ar. O aplicativo web ainda não foi construído.\n', {
          'content-type': 'text/plain; charset=utf-8',
        });
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        throw new HttpError(400, { message: 'Bad path' });
      }
      const file = normalize(join(root, path));
      if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) throw new HttpError(404, { message: 'Not found' });
      const isFile = existsSync(file) && statSync(file).isFile();
      const target = isFile ? file : join(root, 'index.html');
      const body = readFileSync(target);
      const cache = isFile && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      send(res, 200, req.method === 'HEAD' ? null : body, {
        'content-type': types[extname(target)] ?? 'application/octet-stream',
        'cache-control': cache,
      });
    },
  };
}
