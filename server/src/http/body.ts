// The one reader of request bodies. Each area turns a BodyError into its own answer shape, so
// the limits and the JSON rules are the same everywhere.
import type { IncomingMessage } from 'node:http';

export type BodyProblem = 'too_large' | 'bad_json' | 'not_object';

export class BodyError extends Error {
  constructor(
    readonly problem: BodyProblem,
    readonly limit: number,
  ) {
    super(problem === 'too_large' ? `Request body is larger than ${limit} bytes` : problem === 'bad_json' ? 'Empty or invalid json' : 'The body must be a JSON object');
  }
}

/**
 * Reads the body up to limit bytes. More is a BodyError('too_large') once the rest has been read
 * and dropped, so the client gets the answer instead of a reset connection while still sending.
 */
export function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number(req.headers['content-length'] ?? 0) > limit;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) return;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (over ? reject(new BodyError('too_large', limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** A JSON body; an empty body is {}. */
export async function readJsonValue(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBytes(req, limit);
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new BodyError('bad_json', limit);
  }
}

/** A JSON object body; an empty body is {}. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const v = await readJsonValue(req, limit);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BodyError('not_object', limit);
  return v as Record<string, unknown>;
}
