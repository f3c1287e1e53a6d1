import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer that ends a request early with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an error body's message, whatever its type
    super(String(body.message ?? body.msg ?? status));
  }
}

export { clientAddress } from './clientAddress.ts';

export function send(res: ServerResponse, status: number, body: string | Buffer | null, headers: Record<string, string> = {}) {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end(body ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  send(res, status, body === undefined ? null : JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

const allowedHeaders =
  'apikey, authorization, x-client-info, x-supabase-api-version, content-profile, accept-profile, prefer, x-upsert, content-type, cache-control, range, accept';

/** The application may be served from another origin than the service (for example a phone shell). */
export function applyCors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', origin ?? '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', allowedHeaders);
  res.setHeader('access-control-expose-headers', 'content-range, x-supabase-api-version, content-type');
  res.setHeader('access-control-max-age', '86400');
}
