/*
 * Runs the dev server inside the test process, on a free port with a small made-up web build, and
 * checks it over real HTTP. One server serves nearly all tests, and its store is reset before
 * each, so no test depends on what another left behind. Tests reach into `server.store` to open
 * sessions or read state, then use `call` for JSON routes and `nodeFetch` where the raw reply
 * matters. Faults are set through the control routes and apply to the requests that follow. The
 * last test instead starts the command line as a separate process with its own store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { nodeFetch } from './nodeFetch';
import { DEMO, REVIEW_EMAIL } from './seed';
import { DEFAULT_REVIEW_CODE, startDevserver, type Devserver } from './server';

let server: Devserver;
let dist: string;

beforeAll(async () => {
  // A fresh directory for each run, so parallel runs can't overwrite each other's build.
  dist = mkdtempSync(path.join(os.tmpdir(), 'devserver-dist-'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>',
  );
  // Raw bytes, a zero among them, let the web build test notice a file that was altered or read as
  // text on its way out.
  writeFileSync(path.join(dist, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  // Port 0 lets the system pick a free port, so tests have to take the address from `server.url`.
  // The build files are written before this, so they are in place when the server starts.
  server = await startDevserver({ port: 0, quiet: true, distDir: dist });
});
afterAll(async () => {
  // The server is closed first, so it is no longer serving from the directory when that is
  // removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
// Also drops the faults, sessions and shortened token lifetimes a failed test may have left in the
// shared store.
beforeEach(() => server.store.reset());

/**
 * A string body is sent untouched, which is how the tests post malformed JSON; anything else is
 * stringified. An empty reply, such as a 204, gives `json` null. A reply that isn't JSON makes the
 * parse throw, so pages are fetched with `nodeFetch`.
 */
async function call(method: string, route: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await nodeFetch(`${server.url}${route}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null };
}

/**
 * Opens the session straight in the store, without the one-time code exchange. The id must be a
 * seeded user, as the assertion hides an undefined.
 */
function signIn(userId: string) {
  const opened = server.store.openSession(server.store.userById(userId)!);
  return { access: opened.accessToken, refresh: opened.session.refreshToken };
}

/**
 * `rules` goes out as given: the tests send a bare array as well as an object with a `rules` key.
 */
const faults = (rules: unknown) => call('POST', '/__control/faults', { body: rules });

describe('routing and errors', () => {
  it('answers preflights with 204 and puts CORS headers on every reply', async () => {
    const preflight = await call('OPTIONS', '/auth/v1/token?grant_type=refresh_token', {
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    for (const header of [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
    ]) {
      expect(preflight.headers.get('access-control-allow-headers')).toContain(header);
    }
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
    // Sent without a token, so this is an error reply. It needs the header too: without it a
    // browser hides the status and body from the page, and the app would see only a network
    // failure.
    const refused = await call('GET', '/api/field/customers', { headers: { origin: 'http://elsewhere.test' } });
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Covers unknown routes, a wrong method, a body that isn't JSON, JSON that isn't an object, and
  // control values of the wrong type or kind.
  it.each([
    ['GET', '/api/nowhere', undefined, 404],
    ['GET', '/__control/nowhere', undefined, 404],
    ['PUT', '/api/field/review-login', undefined, 405],
    ['POST', '/api/field/review-login', '{not json', 400],
    ['POST', '/api/field/review-login', '[1,2]', 400],
    ['POST', '/__control/token-ttl', { seconds: 'soon' }, 400],
    ['POST', '/__control/faults', [{ match: '/api/', kind: 'explode' }], 400],
  ])('%s %s gives a JSON error', async (method, route, body, status) => {
    const reply = await call(method, route, { body });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
    expect(reply.json.error.length).toBeGreaterThan(0);
  });
});

/** Everything fake timers take over but the date. */
const TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

describe('field start-up calls', () => {
  it('refuses /api/ without a valid, unexpired token of this server', async () => {
    const { access } = signIn(DEMO.counter.id);
    // Keeps the token's shape but replaces its last four characters, so only a check of the
    // signature can tell it from the real one.
    const forged = `${access.slice(0, -4)}AAAA`;
    for (const token of [undefined, 'not-a-token', forged, server.anonKey]) {
      const reply = await call('GET', '/api/field/customers', { token });
      expect(reply).toMatchObject({ status: 401, json: { error: 'Your sign-in has expired. Sign in again.' } });
    }
    // The lifetime is shortened before the sign-in below, so that the token measured there is
    // issued with 60 seconds.
    await call('POST', '/__control/token-ttl', { body: { seconds: 60 } });
    // The server's clock moved by hand (only the date: its timers and sockets run as they do).
    jest.useFakeTimers({ doNotFake: [...TIMERS] });
    try {
      const issued = Date.parse('2026-03-02T08:00:00.000Z');
      jest.setSystemTime(issued);
      const short = signIn(DEMO.staff.id);
      // Sets the clock relative to the moment of issue. This reaches the server because it runs in
      // this same process and reads the same `Date`.
      const statusAt = async (ms: number) => {
        jest.setSystemTime(issued + ms);
        return (await call('GET', '/api/field/customers', { token: short.access })).status;
      };
      expect(await statusAt(0)).toBe(200);
      // The limit is exclusive: at 59,999 ms the token still works, at exactly 60,000 ms it has
      // expired.
      expect(await statusAt(59_999)).toBe(200);
      expect(await statusAt(60_000)).toBe(401);
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the date frozen for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('lists companies to staff only, with the active one', async () => {
    const staff = await call('GET', '/api/field/customers', { token: signIn(DEMO.staff.id).access });
    expect(staff.status).toBe(200);
    expect(staff.json).toMatchObject({
      activeCustomerId: DEMO.companyId,
      activeCustomerName: 'Northwind Supply',
      activeCustomerIsSandbox: false,
    });
    expect(staff.json.customers.find((c: { id: string }) => c.id === DEMO.sandboxCompanyId)).toMatchObject({
      sandboxOf: DEMO.companyId,
      hasInventory: true,
    });

    // The counter has a valid session but isn't staff, so the answer is 403, not 401 and not a
    // shorter list.
    const counter = await call('GET', '/api/field/customers', { token: signIn(DEMO.counter.id).access });
    expect(counter.status).toBe(403);
    expect(counter.json.error).toBeTruthy();
  });

  it("switches the active company as server state, within the user's companies", async () => {
    const lead = signIn(DEMO.lead.id).access;
    // The lead belongs to Northwind and its sandbox but not to Harbor, so the first switch is
    // refused and the second goes through.
    expect((await call('POST', '/api/switch-entity', { token: lead, body: { customerId: DEMO.otherCompanyId } })).status).toBe(403);
    expect((await call('POST', '/api/switch-entity', { token: lead, body: { customerId: DEMO.sandboxCompanyId } })).status).toBe(200);
    // The same token is used before and after the switch, so the new company can only come from
    // what the server remembers.
    const list = await call('GET', '/api/switch-entity', { token: lead });
    expect(list.json.activeCustomerId).toBe(DEMO.sandboxCompanyId);
    expect(list.json.entities).toContainEqual({
      id: DEMO.sandboxCompanyId,
      display_name: 'Northwind Supply (Sandbox)',
      slug: 'northwind-sandbox',
      sandbox_of: DEMO.companyId,
    });
    // The admin route refuses the lead even for a company of their own: here being staff counts,
    // not membership.
    expect((await call('POST', '/api/admin/switch-customer', { token: lead, body: { customerId: DEMO.companyId } })).status).toBe(403);
  });

  it('gives the review account tokens for the right access code only', async () => {
    // The second case shows what is forgiven: spaces and capitals in the email, and a dash within
    // the code. The right code with another account's email is refused, and an empty body gets 401
    // like any wrong attempt, not 400.
    const cases: [Record<string, unknown>, number][] = [
      [{ email: REVIEW_EMAIL, code: DEFAULT_REVIEW_CODE }, 200],
      [{ email: ' Review@Vorlyn.test ', code: `${DEFAULT_REVIEW_CODE.slice(0, 4)}-${DEFAULT_REVIEW_CODE.slice(4)}` }, 200],
      [{ email: REVIEW_EMAIL, code: '0000000000' }, 401],
      [{ email: DEMO.counter.email, code: DEFAULT_REVIEW_CODE }, 401],
      [{}, 401],
    ];
    for (const [body, status] of cases) {
      const reply = await call('POST', '/api/field/review-login', { body });
      expect(reply.status).toBe(status);
      if (status !== 200) {
        expect(reply.json.error).toBeTruthy();
        continue;
      }
      expect(reply.json.refresh_token).toBeTruthy();
      // Uses the new access token at once, which shows that it opens a working session and that
      // the account lands in the sandbox, its only company.
      expect((await call('GET', '/api/switch-entity', { token: reply.json.access_token })).json.activeCustomerId).toBe(
        DEMO.sandboxCompanyId,
      );
    }
  });

  it('stores heartbeats and push tokens', async () => {
    const token = signIn(DEMO.counter.id).access;
    const beat = {
      installId: 'inst-1',
      platform: 'android',
      deviceModel: 'Pixel 8',
      binaryVersion: '1.0.0',
      binaryBuild: '7',
      updateId: null,
      updatePublishedAt: null,
      runtimeVersion: '1.0.0',
    };
    expect((await call('POST', '/api/field/app-heartbeat', { token, body: beat })).status).toBe(200);
    // Has no `installId`, so it must be refused and leave nothing behind; the state check below
    // expects exactly one heartbeat.
    expect((await call('POST', '/api/field/app-heartbeat', { token, body: { platform: 'android' } })).status).toBe(400);
    expect(
      (await call('POST', '/api/field/push-tokens', { token, body: { token: 'push-a', platform: 'android', deviceLabel: 'Pixel 8' } }))
        .status,
    ).toBe(200);
    expect((await call('POST', '/api/field/push-tokens', { token, body: { token: 'push-b', platform: 'android' } })).status).toBe(200);
    // Removes one of the two tokens just stored, so the list below also shows that deleting goes
    // by token and spares the user's others.
    expect((await call('DELETE', '/api/field/push-tokens', { token, body: { token: 'push-a' } })).status).toBe(200);

    const state = (await call('GET', '/__control/state')).json;
    expect(state.heartbeats).toEqual([expect.objectContaining({ ...beat, userId: DEMO.counter.id })]);
    // `push-b` was sent without a device label, and the store is expected to hold null for it, not
    // drop the key.
    expect(state.pushTokens).toEqual([
      expect.objectContaining({ token: 'push-b', userId: DEMO.counter.id, platform: 'android', deviceLabel: null }),
    ]);
  });
});

describe('faults', () => {
  // Returns the raw response. `call` would read and parse the body, which doesn't suit dropped
  // connections or bodies compared as text.
  const customers = (token: string) => nodeFetch(`${server.url}/api/field/customers`, { headers: { authorization: `Bearer ${token}` } });

  it('offline drops the connection, status answers with an error, times limits them', async () => {
    const token = signIn(DEMO.staff.id).access;
    await faults([{ match: '/api/field/', kind: 'offline', times: 1 }]);
    // A dropped connection rejects the fetch; there is no status to look at. The rule had `times:
    // 1`, so the next request succeeds.
    await expect(customers(token)).rejects.toThrow('fetch failed');
    expect((await customers(token)).status).toBe(200);

    // Without `times` the rule stays until it is deleted, and `*` matches every route that can be
    // faulted.
    await faults({ rules: [{ match: '*', kind: 'status', status: 503, error: 'Down for upkeep.' }] });
    const down = await customers(token);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ error: 'Down for upkeep.' });
    // Control routes and pages are never faulted.
    expect((await call('GET', '/__control/state')).status).toBe(200);
    expect((await nodeFetch(`${server.url}/terms`)).status).toBe(200);
    await call('DELETE', '/__control/faults');
    expect((await customers(token)).status).toBe(200);
  });

  it('reply answers a success with a made-up body; stall sends the status and the start of a body that never ends', async () => {
    const token = signIn(DEMO.staff.id).access;
    // The rule gives no status, so the body goes out with 200: an error text under a success,
    // which a client can't detect from the status alone.
    await faults([{ match: '/api/field/customers', kind: 'reply', body: '{"error": "Portal login needed"}', times: 1 }]);
    const lie = await customers(token);
    expect(lie.status).toBe(200);
    expect(await lie.text()).toBe('{"error": "Portal login needed"}');

    await faults([{ match: '/api/field/customers', kind: 'stall', body: '{"customers": [', times: 1 }]);
    // Resolves on the first chunk, because waiting for the end would hang. Destroying the request
    // then frees the connection; an error that causes comes after the promise has settled and
    // changes nothing.
    const start = await new Promise<{ status: number; first: string }>((resolve, reject) => {
      const req = http.get(`${server.url}/api/field/customers`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.once('data', (chunk: Buffer) => {
          resolve({ status: res.statusCode ?? 0, first: chunk.toString() });
          req.destroy();
        });
      });
      req.on('error', reject);
    });
    expect(start).toEqual({ status: 200, first: '{"customers": [' });
    // The stall rule was used up by the request above, so the same route answers normally again.
    expect((await customers(token)).status).toBe(200);

    // A `reply` rule with a status and no body is turned down when it is set, not when a request
    // meets it.
    expect((await faults([{ match: '/api/', kind: 'reply', status: 500 }])).status).toBe(400);
  });

  it('slow delays the answer', async () => {
    const token = signIn(DEMO.staff.id).access;
    await faults([{ match: '/api/', kind: 'slow', ms: 300 }]);
    const started = Date.now();
    expect((await customers(token)).status).toBe(200);
    // The bound is 10 ms below the 300 asked for, which leaves room for rounding between timer and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('unauthorized-once refuses the current token until a refreshed one comes', async () => {
    const first = signIn(DEMO.staff.id);
    await faults([{ match: '/api/', kind: 'unauthorized-once' }]);
    expect((await customers(first.access)).status).toBe(401);
    // The second refusal is the point: "once" is per token, not per request, so simply retrying
    // with the same token doesn't help.
    expect((await customers(first.access)).status).toBe(401);

    const refreshed = await call('POST', '/auth/v1/token?grant_type=refresh_token', {
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
      body: { refresh_token: first.refresh },
    });
    expect(refreshed.status).toBe(200);
    expect((await customers(refreshed.json.access_token)).status).toBe(200);
    // After the refreshed token has been seen the rule is gone, so even the token refused before
    // works again and the list of faults is empty.
    expect((await customers(first.access)).status).toBe(200);
    expect(server.store.faults).toEqual([]);
  });

  it("counts a worker's change against their own companies only; staff and control changes against every one", async () => {
    const { companyId, otherCompanyId } = DEMO;
    // A function, so that each call reads the current numbers. The tests compare them only for
    // being different, not for how far they moved.
    const revisions = () => [server.store.revisionOf(companyId), server.store.revisionOf(otherCompanyId)];
    let before = revisions();
    // a refused change counts too: the server can't know it changed nothing before it ran
    await call('POST', '/api/artifacts/inventory-count/client-counts/cnt-1/bin-status', {
      token: signIn(DEMO.counter.id).access,
      body: {},
    });
    let after = revisions();
    expect([after[0] !== before[0], after[1] !== before[1]]).toEqual([true, false]);
    // The changes are wrapped in functions so that each one runs after its own `before` has been
    // read; started directly in the array, they would all be under way before the first
    // comparison.
    for (const change of [
      () =>
        call('POST', '/api/artifacts/inventory-count/client-counts/cnt-1/bin-status', { token: signIn(DEMO.staff.id).access, body: {} }),
      () => call('POST', '/__control/token-ttl', { body: { seconds: 60 } }),
    ]) {
      before = revisions();
      await change();
      after = revisions();
      expect([after[0] !== before[0], after[1] !== before[1]]).toEqual([true, true]);
    }
    // A read must leave both revisions alone, even when staff make it.
    before = revisions();
    await call('GET', '/api/field/customers', { token: signIn(DEMO.staff.id).access });
    expect(revisions()).toEqual(before);
  });

  it('reset puts back the seed and clears codes and faults', async () => {
    // The rule matches everything and is still in force when the reset is posted; the reset gets
    // through because control routes aren't faulted.
    await faults([{ match: '*', kind: 'offline' }]);
    server.store.sendCode(DEMO.counter.email, 'email');
    // Changes the user object in the store directly. The last expectation finds the lead back in
    // Northwind only if the reset replaced or restored that object.
    server.store.userById(DEMO.lead.id)!.activeCompanyId = DEMO.sandboxCompanyId;
    expect((await call('POST', '/__control/reset')).status).toBe(204);
    expect(server.store.faults).toEqual([]);
    expect((await call('GET', '/__control/codes')).json).toEqual([]);
    expect(server.store.userById(DEMO.lead.id)!.activeCompanyId).toBe(DEMO.companyId);
  });
});

describe('web build', () => {
  it('serves files and falls back to index.html with the settings injected', async () => {
    // The root, an app route with no file behind it, and the page asked for by name must all carry
    // the settings.
    for (const route of ['/', '/counts/cnt-101', '/index.html']) {
      const res = await nodeFetch(`${server.url}${route}`);
      expect(res.headers.get('content-type')).toContain('text/html');
      const html = await res.text();
      // Requires the script directly after `<head>` and before the title, so the settings exist
      // before any later script runs. The capture stops at the first `;</script>`, which leaves
      // plain JSON to parse.
      const match = /<head><script>window\.__VORLYN_SETTINGS__ = (.*?);<\/script><title>/.exec(html);
      expect(match).not.toBeNull();
      // Compares the whole object, so a setting added on the server has to be added here too.
      expect(JSON.parse(match![1])).toEqual({
        apiBaseUrl: server.url,
        backendUrl: server.url,
        backendAnonKey: server.anonKey,
        pushProjectId: 'devserver-push',
        REVIEW_EMAIL: 'review@vorlyn.test',
        PRIVACY_POLICY_URL: `${server.url}/privacy`,
        stencilNoiseWords: [],
      });
    }
    const wasm = await nodeFetch(`${server.url}/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await wasm.arrayBuffer())).toEqual(Buffer.from([0, 97, 115, 109]));
    // A path that climbs out of the build never reads outside it.
    const climb = await nodeFetch(`${server.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(await climb.text()).not.toContain('root:');
    for (const page of ['/terms', '/privacy']) expect(await (await nodeFetch(`${server.url}${page}`)).text()).toContain('<h1>');
  });
});

describe('command line', () => {
  it('prints its address first, prints codes in demo mode and stops on SIGTERM', async () => {
    // Runs the TypeScript entry point through the `tsx` loader in a new process. It reuses the
    // build directory from `beforeAll` but has its own store, which `server.store.reset()` doesn't
    // touch.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bin.ts'), '--port', '0', '--demo', '--dist', dist], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Hands out the output one line at a time, so each `next()` below also checks the order of
    // printing.
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = (await lines.next()).value as string;
    // The pattern covers the whole line, so a changed wording or address form fails here. The
    // captured address is the only way to learn the port.
    const url = /^devserver listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(first)?.[1];
    expect(url).toBeTruthy();
    // The other process can't be asked for its key directly, so it is read from the settings
    // injected into its page.
    const anonKey = /"backendAnonKey":"([^"]+)"/.exec(await (await nodeFetch(`${url}/`)).text())![1];
    const sent = await nodeFetch(`${url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.lead.email, create_user: true }),
    });
    expect(sent.status).toBe(200);
    const [{ code }] = (await (await nodeFetch(`${url}/__control/codes`)).json()) as { code: string }[];
    // This must be the second line printed, carrying the same code that the control route reports.
    expect((await lines.next()).value).toBe(`[devserver] code for ${DEMO.lead.email}: ${code}`);
    // The listener is attached before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself reports null as its exit code, so 0 shows that it
    // caught SIGTERM and shut down by its own means.
    expect(await exited).toBe(0);
  }, 20000);
});
