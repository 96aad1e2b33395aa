// What goes on the wire: replies compressed the way a real server does (brotli or gzip, as the
// client's Accept-Encoding allows), validators and long-lived caching for content-hashed files, and
// a tally of the bytes sent, for the bench and the tests.
import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Bodies below this go as they are: compressing them saves nothing worth the time. */
const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|wasm)|text\/|image\/svg\+xml|font\/ttf|font\/otf)/;
/** A file name with a content hash in it (Expo's build: "index-<32 hex>.js", "Font.<32 hex>.ttf"). */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Bytes sent (after compression), in all and by path. */
export class WireTally {
  bytes = 0;
  replies = 0;
  byPath = new Map<string, number>();

  add(path: string, bytes: number): void {
    this.bytes += bytes;
    this.replies += 1;
    this.byPath.set(path, (this.byPath.get(path) ?? 0) + bytes);
  }

  reset(): void {
    this.bytes = 0;
    this.replies = 0;
    this.byPath.clear();
  }

  toJSON() {
    return { bytes: this.bytes, replies: this.replies, paths: Object.fromEntries(this.byPath) };
  }
}

/** The encoding to send with: brotli first, then gzip, by the request's Accept-Encoding (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

async function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 6 });
  // Quality 4: a 26 MB count in about 0.15 s to under 0.6 MB; the highest qualities take seconds.
  return brotli(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** Bodies from this size on are sent as they are compressed, as a server streams a long reply. */
const STREAM_FROM_BYTES = 4 * 1024 * 1024;

function compressor(encoding: 'br' | 'gzip', size: number) {
  return encoding === 'gzip'
    ? zlib.createGzip({ level: 6 })
    : zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });
}

/** A long body sent compressed as it is compressed (no length given ahead), its bytes counted as they go. */
function streamCompressed(
  res: ServerResponse,
  status: number,
  type: string,
  raw: Buffer,
  encoding: 'br' | 'gzip',
  headers: OutgoingHttpHeaders,
  tally: WireTally | undefined,
): Promise<void> {
  const path = new URL(res.req?.url ?? '/', 'http://x').pathname;
  res.writeHead(status, { 'content-type': type, ...headers, vary: 'Accept-Encoding', 'content-encoding': encoding });
  const stream = compressor(encoding, raw.length);
  let bytes = 0;
  return new Promise<void>((resolve) => {
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (!res.destroyed) res.write(chunk);
    });
    stream.on('end', () => {
      res.end();
      tally?.add(path, bytes);
      resolve();
    });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => stream.destroy());
    stream.end(raw);
  });
}

const sending = new WeakSet<ServerResponse>();
/** Each response's tally, set by the server as the request comes in. */
export const tallyOf = new WeakMap<ServerResponse, WireTally>();

/**
 * Sends a reply body, compressed when the client takes it and it is worth it, and counts the bytes.
 * Once called for a response, later calls for it do nothing.
 */
export async function sendBody(
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  headers: OutgoingHttpHeaders = {},
  tally: WireTally | undefined = tallyOf.get(res),
): Promise<void> {
  if (res.headersSent || sending.has(res)) return;
  sending.add(res);
  const req: IncomingMessage | undefined = res.req;
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  const encoding = raw.length >= MIN_COMPRESS_BYTES && COMPRESSIBLE.test(type) ? chooseEncoding(req?.headers['accept-encoding']) : null;
  if (encoding && raw.length >= STREAM_FROM_BYTES && req?.method !== 'HEAD')
    return streamCompressed(res, status, type, raw, encoding, headers, tally);
  const out = encoding ? await compress(raw, encoding) : raw;
  if (res.destroyed) return;
  const head: OutgoingHttpHeaders = { 'content-type': type, 'content-length': out.length, ...headers };
  if (COMPRESSIBLE.test(type)) head.vary = 'Accept-Encoding';
  if (encoding) head['content-encoding'] = encoding;
  res.writeHead(status, head);
  const path = new URL(req?.url ?? '/', 'http://x').pathname;
  if (req?.method === 'HEAD') {
    res.end();
    tally?.add(path, 0);
    return;
  }
  res.end(out);
  tally?.add(path, out.length);
}

export const etagOf = (body: Buffer | string): string => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** The caching of a file of the build: content-hashed files for a year, the rest checked every time. */
export const cacheControlFor = (file: string): string => (CONTENT_HASHED.test(file) ? IMMUTABLE : 'no-cache');

/** The validator without its weak mark: for `If-None-Match`, which compares weakly. */
const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');

/** Whether the request's validator matches, so a 304 answers it (compared weakly, as `If-None-Match` is). */
export function notModified(req: IncomingMessage | undefined, etag: string): boolean {
  const header = req?.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map(opaque)
    .some((t) => t === opaque(etag) || t === '*');
}

/**
 * A reply that carries a validator: a 304 with no body when the request holds it already, else the
 * body, compressed as `sendBody` does. A strong validator names the exact bytes, so each encoding gets
 * its own (the body's, with the encoding after it); a weak one (`W/"…"`, the same content however sent)
 * stays as it is. The 304 says what the reply varies by, as the full reply does.
 */
export async function sendValidated(
  res: ServerResponse,
  type: string,
  body: Buffer | string | (() => Buffer | string),
  etag: string,
  cacheControl: string,
): Promise<void> {
  const req: IncomingMessage | undefined = res.req;
  let text: Buffer | string | null = typeof body === 'function' ? null : body;
  const size = () => (typeof (text ??= (body as () => Buffer | string)()) === 'string' ? Buffer.byteLength(text) : text.length);
  const weak = etag.startsWith('W/');
  const encoding =
    !weak && COMPRESSIBLE.test(type) && size() >= MIN_COMPRESS_BYTES ? chooseEncoding(req?.headers['accept-encoding']) : null;
  const tag = weak || !encoding ? etag : `${etag.slice(0, -1)}-${encoding}"`;
  const headers: OutgoingHttpHeaders = { etag: tag, 'cache-control': cacheControl };
  if (COMPRESSIBLE.test(type)) headers.vary = 'Accept-Encoding';
  if (notModified(req, tag)) {
    res.writeHead(304, headers);
    res.end();
    tallyOf.get(res)?.add(new URL(req?.url ?? '/', 'http://x').pathname, 0);
    return;
  }
  await sendBody(res, 200, type, text ?? (body as () => Buffer | string)(), headers);
}
