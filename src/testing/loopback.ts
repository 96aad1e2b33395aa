// A phone on its fakes talking to the devserver over loopback: fresh outbox, sign-in by one-time code,
// and a fetch that can send multipart forms (the test environment's own fetch is a stand-in).
import http from 'node:http';
import { Readable } from 'node:stream';
import { act } from 'react';
import WebSocket from 'ws';
import { nodeFetch } from '../../devserver/nodeFetch';
import type { Devserver } from '../../devserver/server';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakeKvStore } from '../platform/kvStore/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { createApi, type ApiConfig } from '../sync/api';
import { backendClient, configureBackend } from '../sync/backend';
import { configureDeliveryTransport } from '../sync/delivery';
import { resetSyncEngine } from '../sync/engine';
import { closeOutbox } from '../sync/outbox';
import { photoBlobForm } from '../sync/photoBlob';
import { resetSync } from '../sync/reset';

/** nodeFetch, with a FormData body turned into its multipart bytes first. */
export const loopbackFetch: typeof fetch = async (input, init = {}) => {
  if (!(init.body instanceof FormData)) return nodeFetch(input, init);
  const encoded = new Request(String(input), { method: init.method ?? 'POST', body: init.body });
  const headers = new Headers(init.headers);
  headers.set('content-type', encoded.headers.get('content-type') ?? '');
  return nodeFetch(input, { ...init, headers, body: new Uint8Array(await encoded.arrayBuffer()) });
};

/**
 * A fetch that resolves at the reply's headers and streams the body, as a browser's does (nodeFetch
 * waits for the whole body). JSON and text bodies only; an abort ends the request and its body.
 */
export const headersFirstFetch: typeof fetch = (input, init = {}) =>
  init.body instanceof FormData ? loopbackFetch(input, init) : streamingRequest(input, init);

const streamingRequest: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const body = typeof init.body === 'string' ? init.body : undefined;
    const headers = new Headers(init.headers);
    if (body !== undefined) headers.set('content-length', String(Buffer.byteLength(body)));
    const req = http.request(String(input), { method: init.method ?? 'GET', headers: Object.fromEntries(headers), agent: false }, (res) => {
      const stream = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
      resolve(new Response(stream, { status: res.statusCode ?? 0 }));
    });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(body);
  });

/** Points the phone at the server with an empty outbox and nobody signed in. */
export async function freshPhone(server: Devserver, apiConfig: ApiConfig = {}): Promise<void> {
  // the fakes first: anything that opens the outbox once the reset lets it finds the fresh key store
  fakeSecureStore.reset();
  fakeKvStore.reset();
  fakeFiles.reset();
  await resetSync();
  fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
  configureBackend({ fetch: nodeFetch, transport: WebSocket as never });
  configureDeliveryTransport({ api: createApi({ fetch: loopbackFetch, ...apiConfig }), photoForm: photoBlobForm });
}

/** Signs a demo user in by e-mail code; the session lands in the phone's secure store. */
export async function signInAs(server: Devserver, email: string): Promise<string> {
  const asked = await backendClient.auth.signInWithOtp({ email });
  if (asked.error) throw asked.error;
  const codes = (await (await nodeFetch(`${server.url}/__control/codes?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  const { data, error } = await backendClient.auth.verifyOtp({ email, token: codes[codes.length - 1].code, type: 'email' });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

export async function signOut(): Promise<void> {
  await backendClient.auth.signOut({ scope: 'local' });
}

export async function setFaults(server: Devserver, rules: unknown[]): Promise<void> {
  // inside `act`: a screen on show may draw what lands while the test waits for the devserver
  const res = await act(() =>
    nodeFetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rules),
    }),
  );
  if (res.status !== 200) throw new Error(`faults refused: ${await res.text()}`);
}

export const clearFaults = (server: Devserver) => {
  server.store.faults = [];
};

/** Stops the client's refresh timer and the engine after a test file. */
export function shutDownPhone(): Promise<void> {
  resetSyncEngine();
  configureBackend({});
  fakeBuildSettings.reset();
  return closeOutbox();
}
