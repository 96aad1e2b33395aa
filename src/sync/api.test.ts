/*
 * Tests the HTTP client in two groups. The first signs in against a devserver that is started
 * once, plants faults through its control routes, and checks both the outcome and the requests
 * recorded in `sent`. The second gives clients scripted replies and fixed tokens, so headers,
 * bodies, streaming and deadlines can be checked without a server answering. The hooks run for
 * both groups: before each test they clear the server's data, the fakes and the remembered
 * session, then point build settings and backend at the server. That works for clients created
 * earlier too, because the base address is read at each request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import WebSocket from 'ws';
import { nodeFetch } from '../../devserver/nodeFetch';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { fakeNetwork } from '../platform/network/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  ApiError,
  DEFAULT_ERROR_MESSAGE,
  NO_CONNECTION_MESSAGE,
  NO_TOKEN_MESSAGE,
  createApi,
  editCountRecord,
  fetchRecounts,
  saveRecount,
  type SessionTokens,
} from './api';
import { backendClient, configureBackend } from './backend';
import { resetSessionStoreMemory } from './session';

let server: Devserver;
/**
 * Replaced with a new array before each test. `countingFetch` reads the variable when called, so
 * it writes to the current array.
 */
let sent: string[] = [];

/** nodeFetch that notes every /api/ request it sends, with its bearer token. */
const countingFetch: typeof fetch = (input, init) => {
  const url = String(input);
  // Noted before the request leaves, so one that later stalls, drops or is refused still counts.
  // Sign-in and refresh calls under /auth/ don't match, so `sent` holds API traffic only. Cutting
  // off the server's address leaves an entry such as "Bearer abc /api/field/customers".
  if (url.includes('/api/')) sent.push(`${new Headers(init?.headers).get('authorization')} ${url.slice(server.url.length)}`);
  return nodeFetch(input, init);
};

/**
 * Checks the status itself, so a control call the server refuses fails the test here instead of
 * letting it run on without its fault.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await nodeFetch(`${server.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** Resolves once `count` requests have gone out. */
async function waitForSent(count: number): Promise<void> {
  // Yields to the event loop between checks so the pending request can make progress. There is no
  // limit of its own: if the request never goes out, the test runner's timeout ends the wait.
  while (sent.length < count) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Goes through the one-time-code flow: asks for a code, reads the codes for that address from the
 * control route, and verifies the last one listed. It uses the same `backendClient` the API's
 * default tokens rely on, so afterwards a client made without `tokens` finds this session. Returns
 * the access token for comparison with `sent`.
 */
async function signIn(): Promise<string> {
  const email = DEMO.staff.email;
  expect((await backendClient.auth.signInWithOtp({ email })).error).toBeNull();
  const codes = (await (await nodeFetch(`${server.url}/__control/codes?to=${email}`)).json()) as { code: string }[];
  const { data, error } = await backendClient.auth.verifyOtp({ email, token: codes[codes.length - 1].code, type: 'email' });
  expect(error).toBeNull();
  return data.session!.access_token;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // this resolves.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(async () => {
  configureBackend({});
  await server.close();
});
beforeEach(() => {
  server.store.reset();
  fakeSecureStore.reset();
  fakeNetwork.reset();
  resetSessionStoreMemory();
  fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
  configureBackend({ fetch: nodeFetch, transport: WebSocket as never });
  sent = [];
});
afterEach(() => {
  fakeBuildSettings.reset();
  jest.restoreAllMocks();
});

describe('api against the devserver', () => {
  it('refuses at once with the phone-side 401 when the phone holds no sign-in', async () => {
    const error = await createApi({ fetch: countingFetch })
      .get('/api/field/customers')
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, local: true, message: NO_TOKEN_MESSAGE, code: null });
    // The missing token is noticed before any fetch, which is what `local: true` tells the caller.
    expect(sent).toEqual([]);
  });

  it('sends the bearer token of the stored session', async () => {
    const token = await signIn();
    const reply = (await createApi({ fetch: countingFetch }).get('/api/field/customers')) as { customers: unknown[] };
    expect(Array.isArray(reply.customers)).toBe(true);
    expect(sent).toEqual([`Bearer ${token} /api/field/customers`]);
    expect([...fakeSecureStore.data.keys()].some((k) => k.endsWith('.meta'))).toBe(true);
  });

  it('refreshes the session once after a 401 and sends the request again with the new token', async () => {
    const token = await signIn();
    await control('faults', [{ match: '/api/field/customers', kind: 'unauthorized-once' }]);
    const reply = (await createApi({ fetch: countingFetch }).get('/api/field/customers')) as { customers: unknown[] };
    expect(Array.isArray(reply.customers)).toBe(true);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(`Bearer ${token} /api/field/customers`);
    // A resend with the old token would also make two requests, so the count alone wouldn't prove
    // that the refreshed token was used.
    expect(sent[1]).not.toContain(token);
    const { data } = await backendClient.auth.getSession();
    expect(sent[1]).toBe(`Bearer ${data.session!.access_token} /api/field/customers`);
  });

  it('gives the second 401 when the resent request is refused too', async () => {
    await signIn();
    // Two refusals cover the first request and its resend. The refresh between them succeeds,
    // since its path doesn't match the fault. A third attempt would get past the fault, so the
    // error together with two sent requests shows that the client stops after one resend.
    await control('faults', [{ match: '/api/field/customers', kind: 'status', status: 401, error: 'Signed out elsewhere.', times: 2 }]);
    const error = await createApi({ fetch: countingFetch })
      .get('/api/field/customers')
      .catch((e) => e);
    expect(error).toMatchObject({ status: 401, local: false, message: 'Signed out elsewhere.' });
    expect(sent).toHaveLength(2);
  });

  it("keeps the server's 401 when the refresh fails, sending the request once", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signIn();
    // The refused refresh makes `refresh()` give null, so the first 401 goes on to the caller with
    // the server's own message. The customers fault lasts for one request: a wrongful resend would
    // succeed and the expected error would not appear.
    await control('faults', [
      { match: '/auth/v1/token', kind: 'status', status: 400, error: 'Invalid Refresh Token' },
      { match: '/api/field/customers', kind: 'status', status: 401, error: 'Your sign-in has expired. Sign in again.', times: 1 },
    ]);
    const error = await createApi({ fetch: countingFetch })
      .get('/api/field/customers')
      .catch((e) => e);
    expect(error).toMatchObject({ status: 401, local: false, message: 'Your sign-in has expired. Sign in again.' });
    expect(sent).toHaveLength(1);
  });

  it('gives status 0 when the deadline passes or the connection drops, and does not retry', async () => {
    await signIn();
    // The deadline of 150 ms is well below the 600 ms delay. Ending in under 550 ms shows that the
    // client gave up by itself and did not wait for the late reply.
    const api = createApi({ fetch: countingFetch, jsonDeadlineMs: 150 });
    await control('faults', [{ match: '/api/field/customers', kind: 'slow', ms: 600, times: 1 }]);
    const started = Date.now();
    const late = await api.get('/api/field/customers').catch((e) => e);
    expect(late).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE, local: false });
    expect(Date.now() - started).toBeLessThan(550);

    await control('faults', [{ match: '/api/field/customers', kind: 'offline', times: 1 }]);
    expect(await api.get('/api/field/customers').catch((e) => e)).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE });
    // One request for the slow case and one for the dropped connection. Only a 401 leads to a
    // resend; a failure with status 0 goes straight to the caller.
    expect(sent).toHaveLength(2);
  });

  it("ends a request on its way when the phone's network goes, and sends none while there is none", async () => {
    await signIn();
    const api = createApi({ fetch: countingFetch });
    await control('faults', [{ match: '/api/field/customers', kind: 'stall' }]);
    const started = Date.now();
    const stalled = api.get('/api/field/customers').catch((e) => e);
    // The request must be out before the network goes. Otherwise the online check at the start of
    // the exchange would refuse it, and the change listener would not be tested.
    await waitForSent(1);
    fakeNetwork.set(false);
    expect(await stalled).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE, local: false });
    // This client has the default JSON deadline of 30 seconds, so finishing within 5 shows that
    // the network change ended the request, not the timer.
    expect(Date.now() - started).toBeLessThan(5000);

    expect(await api.get('/api/field/customers').catch((e) => e)).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE });
    // Still the one stalled request: the second call failed at the online check, before reaching
    // fetch.
    expect(sent).toHaveLength(1);
    fakeNetwork.set(true);
    // The stall was planted without a `times` limit, so it is cleared here to let the last request
    // get its reply.
    server.store.faults = [];
    expect(await api.get('/api/field/customers')).toMatchObject({ activeCustomerId: expect.any(String) });
  });

  it('keeps the session in memory between requests, forgets it at sign-out, and reads it again near its expiry', async () => {
    // Counts reads of keys starting with "sb-" in the fake store's call log, which is how the test
    // tells a session held in memory from one read again.
    const sessionReads = () => fakeSecureStore.faults.calls.filter((c) => c.startsWith('getItem:sb-')).length;
    const api = createApi({ fetch: countingFetch });
    const token = await signIn();
    // Cleared after the sign-in so that store reads made while signing in don't count towards the
    // requests below.
    fakeSecureStore.faults.reset();
    for (let i = 0; i < 3; i += 1) await api.get('/api/field/customers');
    expect(sent).toEqual(Array.from({ length: 3 }, () => `Bearer ${token} /api/field/customers`));
    expect(sessionReads()).toBe(0);

    await backendClient.auth.signOut({ scope: 'local' });
    expect(await api.get('/api/field/customers').catch((e) => e)).toMatchObject({ status: 401, local: true });

    // a session that ends within two minutes is read from the store each time (the client refreshes it)
    await control('token-ttl', { seconds: 60 });
    // Signs in after the lifetime was changed, so the new session lasts 60 seconds and falls
    // inside the two-minute window from the start.
    await signIn();
    fakeSecureStore.faults.reset();
    const before = sent.length;
    await api.get('/api/field/customers');
    await api.get('/api/field/customers');
    expect(sent).toHaveLength(before + 2);
    // A lower bound, because one look at the session may take more than one read of the store.
    expect(sessionReads()).toBeGreaterThanOrEqual(2);
  });

  it('puts escaped ids into the paths of the count requests', async () => {
    const token = await signIn();
    // `fetchRecounts` uses the shared `api`, which was created at import without a `fetch` of its
    // own. It looks up the global at each send, so a spy placed now still takes effect.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(countingFetch);
    // The id matches no real count and the outcome doesn't matter; only the path that was sent is
    // checked.
    await fetchRecounts('c/../../x?y').catch(() => undefined);
    expect(spy).toHaveBeenCalled();
    // Each slash becomes %2F and the question mark %3F, so the whole id stays one path segment and
    // can neither climb to another route nor start a query. The dots stay as they are, harmless to
    // the path once the slashes around them are escaped.
    expect(sent).toEqual([`Bearer ${token} /api/artifacts/inventory-count/client-counts/c%2F..%2F..%2Fx%3Fy/recounts`]);
  });
});

describe('api replies and request shapes', () => {
  type Call = { url: string; init: RequestInit };
  // Different tokens before and after a refresh, so the recorded headers show which attempt is
  // which.
  const tokens: SessionTokens = { accessToken: async () => 'T1', refresh: async () => 'T2' };

  // Answers call by call from the list and repeats the last reply once the list runs out: with two
  // replies, a third call gets index min(2, 1) = 1. Replies are functions because a Response body
  // can be read only once, so each call needs a new one.
  function scripted(...replies: (() => Response | Promise<Response>)[]) {
    const calls: Call[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return replies[Math.min(calls.length - 1, replies.length - 1)]();
    }) as unknown as typeof fetch;
    return { calls, fetchImpl };
  }

  const json = (status: number, body: unknown) => () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it.each([
    ['500 with error and code', json(500, { error: 'Count is closed.', code: 'count_closed' }), 500, 'Count is closed.', 'count_closed'],
    ['404 that is not JSON', () => new Response('<html>nope</html>', { status: 404 }), 404, DEFAULT_ERROR_MESSAGE, null],
    ['403 with an empty error', json(403, { error: '', code: '' }), 403, DEFAULT_ERROR_MESSAGE, null],
  ])('a %s fails with its status, message and code', async (_case, reply, status, message, code) => {
    const { fetchImpl } = scripted(reply);
    const error = await createApi({ fetch: fetchImpl, tokens })
      .get('/api/x')
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, code, local: false });
  });

  it('fails a 2xx reply without a JSON body with a plain error', async () => {
    // A 204 counts as success, so its empty text goes to `JSON.parse`, which throws. The caller
    // gets the unreadable-reply error, not an `ApiError`, since the server refused nothing.
    const { fetchImpl } = scripted(() => new Response(null, { status: 204 }));
    const error = await createApi({ fetch: fetchImpl, tokens })
      .post('/api/x', { a: 1 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('sends JSON with its content type, and a bare request without one', async () => {
    fakeBuildSettings.override({ apiBaseUrl: '' });
    const { calls, fetchImpl } = scripted(json(200, { ok: true }));
    const api = createApi({ fetch: fetchImpl, tokens });
    await api.del('/api/field/push-tokens', { token: 't' });
    await api.get('/api/field/customers');
    expect(calls[0].url).toBe('/api/field/push-tokens');
    expect(calls[0].init).toMatchObject({
      method: 'DELETE',
      body: '{"token":"t"}',
      headers: { Authorization: 'Bearer T1', 'Content-Type': 'application/json' },
    });
    // An exact comparison, unlike the looser match above, so a stray Content-Type on a request
    // without a body would fail here.
    expect(calls[1].init.headers).toEqual({ Authorization: 'Bearer T1' });
    expect(calls[1].init.body).toBeUndefined();
  });

  it('posts a form with only the bearer header, resends it once after a 401, and waits past the JSON deadline', async () => {
    // The 300 ms wait lies between the two deadlines set below, 50 ms for JSON and 2000 ms for
    // forms, so the post succeeds only if the form deadline is applied.
    const slowOk = () => new Promise<Response>((resolve) => setTimeout(() => resolve(json(200, { path: '/p/1' })()), 300));
    const { calls, fetchImpl } = scripted(json(401, { error: 'expired' }), slowOk);
    const form = new FormData();
    form.append('clientEventId', 'e1');
    const api = createApi({ fetch: fetchImpl, tokens, jsonDeadlineMs: 50, formDeadlineMs: 2000 });
    await expect(api.postForm('/api/photo', form)).resolves.toEqual({ path: '/p/1' });
    // No Content-Type on either attempt: fetch has to write the multipart type itself, because it
    // includes the boundary it generated.
    expect(calls.map((c) => c.init.headers)).toEqual([{ Authorization: 'Bearer T1' }, { Authorization: 'Bearer T2' }]);
    expect(calls[1].init.body).toBe(form);
  });

  /** A reply whose body comes in these chunks, the last one held until `release` (when given). */
  const chunked =
    (status: number, parts: string[], headers: Record<string, string> = {}, release?: Promise<void>) =>
    () => {
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const [i, part] of parts.entries()) {
            // Holding back only the last part lets headers and earlier chunks arrive first, like a
            // reply that stalls midway.
            if (i === parts.length - 1 && release) await release;
            controller.enqueue(encoder.encode(part));
          }
          controller.close();
        },
      });
      return new Response(body, { status, headers });
    };
  const collect = async (chunks: AsyncIterable<string>) => {
    const got: string[] = [];
    for await (const chunk of chunks) got.push(chunk);
    return got;
  };

  it('streams a long reply to its reader chunk by chunk, with its validator and date', async () => {
    const { calls, fetchImpl } = scripted(chunked(200, ['{"a":', '[1,2', ']}'], { etag: 'W/"v1"', date: 'Mon, 05 Jan 2026 08:00:00 GMT' }));
    const reply = await createApi({ fetch: fetchImpl, tokens }).getStream('/api/x', {}, collect);
    // The chunks come out with the same borders they went in with, cut in the middle of the JSON,
    // which shows that nothing joins or parses them on the way to the reader.
    expect(reply).toEqual({ notModified: false, etag: 'W/"v1"', date: 'Mon, 05 Jan 2026 08:00:00 GMT', value: ['{"a":', '[1,2', ']}'] });
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer T1' });
  });

  it('asks with the copy\'s validator; a 304 is "not modified" and reads no body', async () => {
    const { calls, fetchImpl } = scripted(() => new Response(null, { status: 304, headers: { etag: 'W/"v1"' } }));
    // Raised only if the reader is called, so 0 at the end proves that the 304 was answered
    // without it.
    let read = 0;
    const reply = await createApi({ fetch: fetchImpl, tokens }).getStream('/api/x', { ifNoneMatch: 'W/"v1"' }, async () => (read += 1));
    expect(reply).toEqual({ notModified: true, etag: 'W/"v1"', date: null });
    expect(read).toBe(0);
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer T1', 'If-None-Match': 'W/"v1"' });
  });

  it('sends a streamed request again once after a 401, and fails a refusal as get does, reading nothing', async () => {
    const { calls, fetchImpl } = scripted(json(401, { error: 'expired' }), chunked(200, ['{}']));
    const api = createApi({ fetch: fetchImpl, tokens });
    await expect(api.getStream('/api/x', { ifNoneMatch: 'W/"v0"' }, collect)).resolves.toMatchObject({ value: ['{}'] });
    // The validator has to go along on the resend as well; without it the server could not answer
    // the second attempt with a 304.
    expect(calls.map((c) => c.init.headers)).toEqual([
      { Authorization: 'Bearer T1', 'If-None-Match': 'W/"v0"' },
      { Authorization: 'Bearer T2', 'If-None-Match': 'W/"v0"' },
    ]);

    const refused = scripted(json(404, { error: "That count isn't on the server." }));
    let read = 0;
    const error = await createApi({ fetch: refused.fetchImpl, tokens })
      .getStream('/api/x', {}, async () => (read += 1))
      .catch((e) => e);
    expect(error).toMatchObject({ status: 404, message: "That count isn't on the server." });
    expect(read).toBe(0);
  });

  it('counts the reading of the body in the deadline, and passes on what the reader throws', async () => {
    // Never settles, so the last chunk never comes. Status and first chunk arrive at once, and
    // only a deadline that also covers the reader can end the call, here after 100 ms.
    const never = new Promise<void>(() => undefined);
    const { fetchImpl } = scripted(chunked(200, ['{"a":', '1}'], {}, never));
    const late = await createApi({ fetch: fetchImpl, tokens, jsonDeadlineMs: 100 })
      .getStream('/api/x', {}, collect)
      .catch((e) => e);
    expect(late).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE });

    // The reader runs outside the `try` that turns fetch failures into status 0, so its own error
    // reaches the caller unchanged.
    const broken = scripted(chunked(200, ['<html>']));
    const thrown = await createApi({ fetch: broken.fetchImpl, tokens })
      .getStream('/api/x', {}, async () => {
        throw new Error('not a bundle');
      })
      .catch((e) => e);
    expect(thrown).toMatchObject({ message: 'not a bundle' });
  });

  // Escaping can't help with these ids: an empty one leaves no segment, and "." and ".." pass
  // through URL encoding unchanged and are then resolved away as path steps. They have to be
  // refused before a path is built.
  it.each(['', '.', '..'])('count requests with the id "%s" give a rejected promise and send nothing', async (badId) => {
    const spy = jest.spyOn(globalThis, 'fetch');
    const calls = [() => fetchRecounts(badId), () => saveRecount(badId, { partId: 'P' }), () => editCountRecord(badId, 'r1', { qty: 1 })];
    for (const call of calls) {
      let pending: Promise<unknown> | null = null;
      // The call and its promise are checked separately. The three functions are `async`, so the
      // refusal must appear as a rejection; a direct throw would escape callers that only attach
      // `.catch`.
      expect(() => {
        pending = call();
      }).not.toThrow();
      await expect(pending).rejects.toThrow("can't be used as an id");
    }
    expect(spy).not.toHaveBeenCalled();
  });

  it('posts a record fix with recordId and action first, then the fields in order', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    const { calls, fetchImpl } = scripted(json(200, {}));
    spy.mockImplementation(fetchImpl);
    // This test doesn't sign in, so a session is supplied here. Without a token the client would
    // stop with its local 401 before reaching fetch.
    jest.spyOn(backendClient.auth, 'getSession').mockResolvedValue({ data: { session: { access_token: 'T1' } }, error: null } as never);
    await editCountRecord('c1', 'r9', { qty: 4, reason: 'miscounted' });
    expect(calls[0].url).toBe(`${server.url}/api/artifacts/inventory-count/client-counts/c1/fix-record`);
    // Compared as text, not as an object, because the order of the members is what is being
    // tested: `JSON.stringify` writes them in the order they were added, with the spread fields
    // last.
    expect(calls[0].init.body).toBe('{"recordId":"r9","action":"update","qty":4,"reason":"miscounted"}');
  });
});
