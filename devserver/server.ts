// The devserver: one loopback HTTP server that stands in for the field server (/api/) and the hosted
// authentication and database service (/auth/v1, /rest/v1, /realtime/v1), serves the web build, and
// has loopback control routes for tests (/__control/).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { compileRoutes, HttpError, matchRoute, parseJsonObject, readBody, sendError, sendJson, type Ctx } from './http';
import { REALTIME_PATH, RealtimeHub } from './realtime';
import { assistantRoutes } from './routes/assistant';
import { authRoutes } from './routes/auth';
import { controlRoutes } from './routes/control';
import { countsRoutes } from './routes/counts';
import { fieldRoutes } from './routes/field';
import { partsRoutes } from './routes/parts';
import { movementRoutes } from './routes/movements';
import { restRoutes } from './routes/rest';
import { syncRoutes } from './routes/sync';
import { binRoutes } from './routes/bin';
import { REVIEW_EMAIL } from './seed';
import { buildSettingsFor, serveBuild, servePage } from './static';
import { tallyOf } from './wire';
import { DEFAULT_TOKEN_TTL_S, DevStore, type FaultRule } from './store';
import { TokenSigner, bearerOf, randomSecret } from './tokens';

/** The review account's access code unless DEVSERVER_REVIEW_CODE sets another (the app asks for 10 to 12 characters). */
export const DEFAULT_REVIEW_CODE = '2468101214';

export interface DevserverOptions {
  /** 0 takes a free port. */
  port?: number;
  /** A web build to serve from the site root. */
  distDir?: string;
  /** Print every one-time code sent. */
  demo?: boolean;
  /** No log lines for failed requests. */
  quiet?: boolean;
  accessTokenTtlS?: number;
}

export interface Devserver {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  /** The hosted service's public key (sent as `apikey`). */
  anonKey: string;
  store: DevStore;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, x-supabase-api-version, range, accept, if-none-match',
  // A count's bundle is asked for again with its ETag; a 304's Date is the copy's new pull time.
  'access-control-expose-headers': 'content-range, x-supabase-api-version, etag, date',
  'access-control-max-age': '600',
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

type Area = 'control' | 'api' | 'hosted' | 'site';

function areaOf(pathname: string): Area {
  if (pathname.startsWith('/__control/')) return 'control';
  if (pathname === '/api' || pathname.startsWith('/api/')) return 'api';
  if (/^\/(auth|rest|realtime)\/v1(\/|$)/.test(pathname)) return 'hosted';
  return 'site';
}

// A held request does not keep the process alive once the server has closed.
const sleep = (ms: number) => new Promise((resolve) => (setTimeout(resolve, ms) as { unref?: () => void }).unref?.());

/** A made-up success reply; a stall sends its start and holds the connection until the server closes. */
function sendFaultBody(res: ServerResponse, rule: FaultRule): void {
  res.writeHead(rule.status ?? 200, { 'content-type': 'application/json' });
  if (rule.kind === 'reply') res.end(rule.body ?? '');
  else res.write(rule.body ?? '');
}

export async function startDevserver(opts: DevserverOptions = {}): Promise<Devserver> {
  const signer = new TokenSigner(process.env.DEVSERVER_JWT_SECRET || randomSecret());
  const now = Math.floor(Date.now() / 1000);
  const anonKey = signer.sign({ sub: 'anon', role: 'anon', iss: 'devserver', iat: now, exp: now + 10 * 365 * 24 * 3600 });
  const store = new DevStore(signer, anonKey, opts.accessTokenTtlS ?? DEFAULT_TOKEN_TTL_S);
  const reviewAccessCode = process.env.DEVSERVER_REVIEW_CODE || DEFAULT_REVIEW_CODE;
  const routes = compileRoutes([
    ...authRoutes,
    ...restRoutes,
    ...fieldRoutes({ reviewEmail: REVIEW_EMAIL, reviewAccessCode }),
    ...syncRoutes,
    ...countsRoutes,
    ...movementRoutes,
    ...binRoutes,
    ...controlRoutes,
    ...assistantRoutes,
    ...partsRoutes,
  ]);
  const hub = new RealtimeHub(store);
  let origin = '';

  const log = (line: string) => {
    if (!opts.quiet) console.error(`[devserver] ${line}`);
  };

  /** Counts one use of a rule and drops it when it is spent. */
  const spend = (rule: FaultRule) => {
    if (rule.kind === 'unauthorized-once') rule.times ??= 1;
    if (rule.times === undefined) return;
    rule.times -= 1;
    if (rule.times <= 0) store.faults = store.faults.filter((r) => r !== rule);
  };

  /** Applies the first fault rule for the path; true when it answered the request itself. */
  async function applyFault(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    for (const rule of [...store.faults]) {
      if (rule.match !== '*' && !pathname.startsWith(rule.match)) continue;
      if (rule.kind === 'unauthorized-once') {
        // Only requests signed in as a user count; the refresh itself carries the public key.
        const token = bearerOf(req.headers.authorization);
        if (!token || !store.authenticate(token)) continue;
        if (rule.refusedToken === undefined || rule.refusedToken === token) {
          rule.refusedToken = token;
          sendJson(res, 401, { error: 'Your sign-in has expired. Sign in again.' });
          return true;
        }
        spend(rule); // a new token came: cured
        rule.refusedToken = undefined;
        continue;
      }
      spend(rule);
      if (rule.kind === 'offline') {
        req.socket.destroy();
        return true;
      }
      if (rule.kind === 'status') {
        sendJson(res, rule.status ?? 500, { error: rule.error });
        return true;
      }
      if (rule.kind === 'reply' || rule.kind === 'stall') {
        sendFaultBody(res, rule);
        return true;
      }
      await sleep(rule.ms ?? 0);
      return false;
    }
    return false;
  }

  function contextFor(req: IncomingMessage, res: ServerResponse, url: URL): Ctx {
    let raw: Promise<Buffer> | null = null;
    const bytes = () => (raw ??= readBody(req));
    return {
      req,
      res,
      url,
      origin,
      params: {},
      store,
      user: null,
      body: async () => parseJsonObject(await bytes()),
      json: async () => {
        const text = (await bytes()).toString('utf8').trim();
        if (!text) return null;
        try {
          return JSON.parse(text);
        } catch {
          throw new HttpError(400, 'The request body is not valid JSON.');
        }
      },
      onCodeSent: (sent) => {
        if (opts.demo) console.log(`[devserver] code for ${sent.to}: ${sent.code}`);
      },
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const area = areaOf(url.pathname);
    // What the app receives is counted; the tests' control routes are not.
    if (area !== 'control') tallyOf.set(res, store.wire);
    const ctx = contextFor(req, res, url);

    if (area === 'site') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Only GET is served here.');
      if (await servePage(res, url.pathname)) return;
      const settings = buildSettingsFor(origin, anonKey, REVIEW_EMAIL);
      if (opts.distDir && (await serveBuild(res, opts.distDir, url.pathname, settings))) return;
      throw new HttpError(404, opts.distDir ? 'There is no such page.' : 'No web build is served here: start the devserver with --dist.');
    }
    if (area === 'control' && !LOOPBACK.has(req.socket.remoteAddress ?? ''))
      throw new HttpError(403, 'Control routes answer only on this machine.');
    if (area !== 'control' && (await applyFault(req, res, url.pathname))) return;
    if (area === 'hosted') {
      const key = req.headers.apikey ?? url.searchParams.get('apikey');
      if (key !== anonKey)
        throw new HttpError(401, key ? 'Invalid API key' : 'No API key found in request', {
          message: key ? 'Invalid API key' : 'No API key found in request',
        });
    }

    const { route, pathMatched, params } = matchRoute(routes, method, url.pathname);
    if (!route) {
      if (pathMatched) throw new HttpError(405, `${method} is not allowed on ${url.pathname}.`);
      throw new HttpError(404, `There is no route ${method} ${url.pathname}.`);
    }
    ctx.params = params;
    if (route.auth) {
      const found = store.authenticate(bearerOf(req.headers.authorization));
      if (!found) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
      ctx.user = found.user;
    }
    // Before and after: a read that overlaps a change never keeps what it saw under the new revision.
    // Only the count and movement routes, and the tests' control routes, change what is worked out
    // (a photo, a count's confirmation and a narrowing question change no count).
    const changes =
      method !== 'GET' &&
      method !== 'HEAD' &&
      (area === 'control' || (url.pathname.startsWith('/api/artifacts/') && !/\/(photo|sync-confirm|narrow)$/.test(url.pathname)));
    // A signed-in worker changes only their own companies' data; staff and the control routes may change any.
    const where = ctx.user && !ctx.user.staff ? ctx.user.companyIds : null;
    if (changes) store.changed(where);
    let result: unknown;
    try {
      result = await route.handle(ctx);
    } finally {
      if (changes) store.changed(where);
    }
    if (!res.headersSent && !res.destroyed) sendJson(res, 200, result ?? {});
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) return sendError(res, error);
      log(`${req.method} ${req.url} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      sendJson(res, 500, { error: 'The devserver failed on this request.' });
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', origin);
    const fault = store.faults.find((r) => r.kind === 'offline' && (r.match === '*' || url.pathname.startsWith(r.match)));
    if (url.pathname !== REALTIME_PATH || fault) {
      if (fault) spend(fault);
      socket.destroy();
      return;
    }
    hub.upgrade(req, socket, head, url);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    anonKey,
    store,
    async close() {
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
