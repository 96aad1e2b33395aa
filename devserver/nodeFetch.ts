// A fetch over node:http for tests that run where the global fetch is a stand-in (the Jest preset
// replaces it). Enough for JSON clients: method, headers, text or binary body, abort signal.
import http from 'node:http';

/**
 * Resolves once the whole response body is buffered, not when the headers arrive. An HTTP error
 * status still resolves, as with the global fetch.
 */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    // Headers in init replace those of a Request as a whole; the two sets are not merged.
    const headers = new Headers(init.headers ?? request?.headers);
    const body = init.body ?? null;
    if (body !== null && typeof body !== 'string' && !(body instanceof Uint8Array) && !(body instanceof ArrayBuffer)) {
      reject(new TypeError('nodeFetch sends only text or binary bodies'));
      return;
    }
    const signal = init.signal ?? undefined;
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never run.
    if (signal?.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    // Converted before the length is taken, because content-length counts bytes, not characters:
    // "é" is one character but two bytes.
    const payload = body === null ? undefined : typeof body === 'string' ? Buffer.from(body) : Buffer.from(body as ArrayBuffer);
    // Node sends a DELETE body unframed unless its length is given.
    if (payload) headers.set('content-length', String(payload.length));
    const req = http.request(
      url,
      { method: init.method ?? request?.method ?? 'GET', headers: Object.fromEntries(headers), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          // The Response constructor throws when a 204 or 304 is given a body, even an empty
          // buffer, so these get null.
          const noBody = status === 204 || status === 304 || init.method === 'HEAD';
          resolve(new Response(noBody ? null : Buffer.concat(chunks), { status, statusText: res.statusMessage, headers: responseHeaders }));
        });
      },
    );
    // Destroying the request on abort surfaces here as an ordinary error; the signal's state tells
    // it from a network failure.
    req.on('error', (error) =>
      reject(
        signal?.aborted ? new DOMException('The operation was aborted.', 'AbortError') : new TypeError('fetch failed', { cause: error }),
      ),
    );
    signal?.addEventListener('abort', () => req.destroy());
    req.end(payload);
  });
