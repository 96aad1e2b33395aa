// Replies on the wire: compressed as the client allows, long-lived caching and validators for the
// build's content-hashed files, and the tally of bytes sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { binStateOf } from './routes/bin';
import { DEMO } from './seed';
import { startDevserver, type Devserver } from './server';
import { chooseEncoding, IMMUTABLE } from './wire';

/**
 * One server serves the whole run, while its store is reset before each test. The last test
 * expects a tally of exactly its own two replies, so the counts of earlier tests must be gone by
 * then.
 */
let server: Devserver;
let dist: string;
/**
 * The name alone makes this a content-hashed file: CONTENT_HASHED in wire.ts wants at least 20 hex
 * digits between a dash or dot and the extension, and here there are 32. Without them the file
 * would be served as no-cache.
 */
const HASHED = 'index-7a721371299799b49cfdf12ffc02a602.js';
/**
 * 400 lines of 67 bytes make 26,800 bytes: over the 1,024 from which bodies are compressed, and
 * under the 4 MiB from which they are streamed.
 */
const script = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(400);

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'devserver-wire-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(path.join(dist, HASHED), script);
  // Port 0 lets the system pick a free port, so requests must go through server.url.
  server = await startDevserver({ port: 0, quiet: true, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => server.store.reset());

/** One request with node's own client, which neither asks for nor inflates compressed replies by itself. */
function get(route: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${server.url}${route}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body is kept as the bytes received, still compressed, so its length can be compared
        // with the tally. Any status resolves; only a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const inflate = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the wire', () => {
  // The order is fixed, brotli before gzip, and q only matters as zero or not: "br;q=0,
  // gzip;q=0.5" stores br as 0 and gzip as 0.5, so br is refused. "*" stands in for names the
  // header leaves out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" is answered with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a JSON reply to "%s" comes as %s, the same JSON once inflated', async (accept, encoding) => {
    // a JSON reply of some kilobytes: the bin state with removed records in it
    for (let i = 0; i < 50; i++) binStateOf(server.store).tombstones.push({ binLabel: 'A-01', recordId: `rec-${i}`, clientEventId: null });
    const route = `/__control/bin/records?countId=${DEMO.countId}`;
    // Sent with no Accept-Encoding, so this copy comes uncompressed and serves as the measure for
    // the other.
    const plain = await get(route);
    const reply = await get(route, { 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: sendBody sets it by content type, so a cache knows
    // the same address can come in several encodings.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(inflate(reply.body, encoding).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('keeps a content-hashed file for a year with its validator, and answers a held copy with 304', async () => {
    const first = await get(`/${HASHED}`, { 'accept-encoding': 'gzip, br' });
    expect(first.headers['cache-control']).toBe(IMMUTABLE);
    expect(first.headers['content-encoding']).toBe('br');
    expect(inflate(first.body, 'br').toString('utf8')).toBe(script);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);

    // The Accept-Encoding must be the same as before, because the validator ends in "-br" and
    // would not match the one built for another encoding.
    const again = await get(`/${HASHED}`, { 'if-none-match': etag, 'accept-encoding': 'gzip, br' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag, vary: 'Accept-Encoding', 'cache-control': IMMUTABLE });

    // the page itself is checked every time
    const page = await get('/');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeDefined();
  });

  it('gives each encoding of a file its own validator: a copy held in another encoding is sent again', async () => {
    const tags = new Map<string, string>();
    // For the same body the tags differ only in their ending: "-br", "-gzip" or nothing.
    for (const accept of ['br', 'gzip', 'identity'])
      tags.set(accept, String((await get(`/${HASHED}`, { 'accept-encoding': accept })).headers.etag));
    expect(new Set(tags.values()).size).toBe(3);
    const other = await get(`/${HASHED}`, { 'if-none-match': tags.get('br')!, 'accept-encoding': 'gzip' });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    // With no Accept-Encoding the file is sent plain, under the same tag as for "identity".
    expect((await get(`/${HASHED}`, { 'if-none-match': tags.get('identity')! })).status).toBe(304);
  });

  it('counts the bytes sent as sent, by path, and not those of the control routes', async () => {
    const first = await get(`/${HASHED}`, { 'accept-encoding': 'gzip' });
    await get(`/${HASHED}`, { 'if-none-match': String(first.headers.etag), 'accept-encoding': 'gzip' });
    await get('/__control/state');
    const tally = JSON.parse((await get('/__control/wire')).body.toString('utf8'));
    // The 304 counts as a reply of 0 bytes, so there are two replies but only the first one's
    // bytes.
    expect(tally).toEqual({ bytes: first.body.length, replies: 2, paths: { [`/${HASHED}`]: first.body.length } });
    expect(first.body.length).toBeLessThan(script.length / 10);
  });
});
