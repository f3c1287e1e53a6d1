// A small multipart/form-data reader for uploads: the client sends one file part (empty field
// name, filename "blob") and a cacheControl field. The whole body is in memory, bounded by the
// upload limit before parsing starts.

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or undefined when it has none. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const params = parseParams(contentType.slice(contentType.indexOf(';') + 1));
  const b = params.get('boundary');
  // RFC 2046: 1 to 70 characters.
  if (!b || b.length > 70) return undefined;
  return b;
}

/** Parameters of a header value such as `form-data; name="x"; filename="a b.png"`. */
export function parseParams(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const n = text.length;
  while (i < n) {
    while (i < n && (text[i] === ';' || text[i] === ' ' || text[i] === '\t')) i++;
    const eq = text.indexOf('=', i);
    const semi = text.indexOf(';', i);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      // A bare token such as `form-data`.
      i = semi < 0 ? n : semi + 1;
      continue;
    }
    const name = text.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    let value = '';
    if (text[i] === '"') {
      i++;
      while (i < n && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < n) i++;
        value += text[i++];
      }
      i++; // closing quote
      const next = text.indexOf(';', i);
      i = next < 0 ? n : next + 1;
    } else {
      const end = text.indexOf(';', i);
      value = text.slice(i, end < 0 ? n : end).trim();
      i = end < 0 ? n : end + 1;
    }
    if (name) out.set(name, value);
  }
  return out;
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  if (body.subarray(0, dash.length).equals(dash)) pos = dash.length;
  else {
    // A preamble is allowed before the first delimiter.
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('multipart body without its boundary');
    pos = first + delimiter.length;
  }
  const parts: Part[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // "--": the closing delimiter
    // Transport padding, then the line break that ends the delimiter line.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError('malformed multipart delimiter');
    pos += 2;
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('malformed multipart part headers');
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      if (!line) continue;
      const c = line.indexOf(':');
      if (c <= 0) throw new MultipartError('malformed multipart header line');
      headers.set(line.slice(0, c).trim().toLowerCase(), line.slice(c + 1).trim());
    }
    const start = headerEnd + HEADER_END.length;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new MultipartError('multipart body ends without its closing boundary');
    const disposition = headers.get('content-disposition');
    if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('multipart part without form-data disposition');
    const params = parseParams(disposition);
    if (!params.has('name')) throw new MultipartError('multipart part without a name');
    parts.push({
      name: params.get('name')!,
      filename: params.get('filename'),
      contentType: headers.get('content-type'),
      data: body.subarray(start, end),
    });
    if (parts.length > MAX_PARTS) throw new MultipartError('too many multipart parts');
    pos = end + delimiter.length;
  }
}
