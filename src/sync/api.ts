/** The HTTP client of the field server: bearer token, deadlines, one resend after a refreshed session. */
import { buildSettings } from '../platform/buildSettings';
import { network } from '../platform/network';
import { backendClient, currentSession } from './backend';
import { apiRequests } from './idle';
import { countPath } from './paths';
import { looseObjectOf, readOrNull, UnreadableReply, v } from './reading';

/** Deadlines cover the whole reply, its body included. */
export const JSON_DEADLINE_MS = 30000;
export const FORM_DEADLINE_MS = 120000;

export const NO_TOKEN_MESSAGE =
  "No connection and this phone's sign-in needs a refresh. Your work still saves on this phone and will send when you're back in coverage.";
export const NO_CONNECTION_MESSAGE = 'No connection. Check your signal and try again.';
export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Try again, and tell your lead if it keeps happening.';

export class ApiError extends Error {
  readonly status: number;
  /** True only when the phone had no sign-in to send, so nothing was sent. */
  readonly local: boolean;
  readonly code: string | null;

  constructor(status: number, message: string, options: { local?: boolean; code?: string | null } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.local = options.local ?? false;
    this.code = options.code ?? null;
  }
}

export interface SessionTokens {
  /** The current access token, or null when the phone holds none. */
  accessToken(): Promise<string | null>;
  /** Asks for a refreshed session; the new access token, or null when that failed. */
  refresh(): Promise<string | null>;
}

export interface ApiConfig {
  jsonDeadlineMs?: number;
  formDeadlineMs?: number;
  fetch?: typeof fetch;
  tokens?: SessionTokens;
}

/** The JSON of a reply is `unknown` until a reader (`src/sync/reading.ts`) has checked it. */
export interface Api {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  del(path: string, body?: unknown): Promise<unknown>;
  postForm(path: string, form: FormData): Promise<unknown>;
}

/** A streamed GET's answer: not modified since the copy the validator names, or the reader's value. */
export type StreamedReply<T> =
  | { notModified: true; etag: string | null; date: string | null }
  | { notModified: false; etag: string | null; date: string | null; value: T };

/** What a streamed GET hands its reader: the body's text, chunk by chunk, in order. */
export type TextChunks = AsyncIterable<string>;

export interface StreamingApi extends Api {
  /**
   * GET for a long reply: its body goes to `read` as text chunks as they come (one chunk where the
   * platform's fetch has no body streams), never parsed whole. With `ifNoneMatch` (the ETag of the copy
   * this phone holds) a 304 gives `notModified`. The deadline covers `read`; failures are those of
   * `get`, and what `read` throws passes through.
   */
  getStream<T>(path: string, options: { ifNoneMatch?: string | null }, read: (chunks: TextChunks) => Promise<T>): Promise<StreamedReply<T>>;
}

const backendTokens: SessionTokens = {
  async accessToken() {
    try {
      return (await currentSession())?.access_token || null;
    } catch {
      return null;
    }
  },
  async refresh() {
    try {
      const { data, error } = await backendClient.auth.refreshSession();
      return error ? null : data.session?.access_token || null;
    } catch {
      return null;
    }
  },
};

const filledText = v.pipe(v.string(), v.nonEmpty());
const errorBody = looseObjectOf({ error: v.optional(v.unknown()), code: v.optional(v.unknown()) });

/** A text member of a refusal's body; null when absent, empty or not a text. */
const textMember = (body: unknown, name: 'error' | 'code'): string | null => {
  const value = readOrNull('refusal', errorBody, body)?.[name];
  return v.is(filledText, value) ? value : null;
};

/** A reply read whole: its status, its body text and the address it came from. */
interface Reply {
  status: number;
  text: string;
  url: string;
}

function handleResponse(reply: Reply): unknown {
  const { status, text } = reply;
  if (status >= 200 && status <= 299) {
    try {
      return JSON.parse(text);
    } catch {
      // An HTML page from a proxy or portal: no reply of the route's shape; the screen says its own sentence.
      throw new UnreadableReply(reply.url || 'a request', `not JSON (status ${status})`);
    }
  }
  throw handleFailure(reply);
}

/** The `ApiError` of a reply that isn't a success, with the server's message and code when it sent them. */
function handleFailure({ status, text }: Reply): ApiError {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return new ApiError(status, textMember(body, 'error') ?? DEFAULT_ERROR_MESSAGE, {
    code: textMember(body, 'code'),
  });
}

/** The body's text in chunks as the platform reads it; a connection lost on the way is no connection. */
async function* textChunks(response: Response): TextChunks {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    yield await response.text().catch(() => {
      throw new ApiError(0, NO_CONNECTION_MESSAGE);
    });
    return;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new ApiError(0, NO_CONNECTION_MESSAGE);
    }
    if (step.done) break;
    const text = decoder.decode(step.value, { stream: true });
    if (text !== '') yield text;
  }
  const tail = decoder.decode();
  if (tail !== '') yield tail;
}

export function createApi(config: ApiConfig = {}): StreamingApi {
  const tokens = config.tokens ?? backendTokens;
  const jsonDeadline = config.jsonDeadlineMs ?? JSON_DEADLINE_MS;
  const formDeadline = config.formDeadlineMs ?? FORM_DEADLINE_MS;

  /**
   * Sends once and reads the whole reply, body included, within the deadline: a reply whose body
   * stalls after its headers is no reply. Any failure to get one fails with status 0.
   */
  async function exchange(url: string, init: RequestInit, deadlineMs: number): Promise<Reply> {
    return withDeadline(url, init, deadlineMs, async (response) => {
      const text = await response.text().catch(() => '');
      return { status: response.status, text, url: response.url };
    });
  }

  /**
   * Sends once and runs `take` on the response, all within the deadline; no reply in time is status 0.
   * So is a request while the phone has no network, and one on its way when the network goes: nothing
   * waits out its deadline for a reply that can't come.
   */
  async function withDeadline<T>(url: string, init: RequestInit, deadlineMs: number, take: (response: Response) => Promise<T>): Promise<T> {
    if (!network.online()) throw new ApiError(0, NO_CONNECTION_MESSAGE);
    const send = config.fetch ?? fetch;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopListening = () => {};
    const deadline = new Promise<never>((_resolve, reject) => {
      const end = () => {
        controller.abort();
        reject(new ApiError(0, NO_CONNECTION_MESSAGE));
      };
      timer = setTimeout(end, deadlineMs);
      stopListening = network.onChange((online) => {
        if (!online) end();
      });
    });
    const whole = async (): Promise<T> => {
      let response: Response;
      try {
        response = await send(url, { ...init, signal: controller.signal });
      } catch {
        throw new ApiError(0, NO_CONNECTION_MESSAGE);
      }
      return take(response);
    };
    try {
      return await Promise.race([whole(), deadline]);
    } finally {
      clearTimeout(timer);
      stopListening();
    }
  }

  const request = (method: string, path: string, body: BodyInit | undefined, contentType: string | null, deadlineMs: number) =>
    apiRequests.track(send(method, path, body, contentType, deadlineMs));

  async function streamed<T>(
    path: string,
    ifNoneMatch: string | null,
    read: (chunks: TextChunks) => Promise<T>,
  ): Promise<StreamedReply<T>> {
    const token = await tokens.accessToken();
    if (!token) throw new ApiError(401, NO_TOKEN_MESSAGE, { local: true });
    const url = (buildSettings().apiBaseUrl ?? '') + path;
    const init = (bearer: string): RequestInit => ({
      method: 'GET',
      headers: { Authorization: `Bearer ${bearer}`, ...(ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {}) },
    });
    const attempt = (bearer: string) =>
      withDeadline(url, init(bearer), jsonDeadline, async (response): Promise<StreamedReply<T> | Reply> => {
        const etag = response.headers.get('etag');
        const date = response.headers.get('date');
        if (response.status === 304) return { notModified: true, etag, date };
        if (response.status < 200 || response.status > 299) {
          const text = await response.text().catch(() => '');
          return { status: response.status, text, url: response.url };
        }
        return { notModified: false, etag, date, value: await read(textChunks(response)) };
      });
    let reply = await attempt(token);
    if ('status' in reply && reply.status === 401) {
      const fresh = await tokens.refresh();
      if (fresh) reply = await attempt(fresh);
    }
    if ('status' in reply) throw handleFailure(reply);
    return reply;
  }

  async function send(method: string, path: string, body: BodyInit | undefined, contentType: string | null, deadlineMs: number) {
    const token = await tokens.accessToken();
    if (!token) throw new ApiError(401, NO_TOKEN_MESSAGE, { local: true });
    const url = (buildSettings().apiBaseUrl ?? '') + path;
    const init = (bearer: string): RequestInit => ({
      method,
      headers: { Authorization: `Bearer ${bearer}`, ...(contentType ? { 'Content-Type': contentType } : {}) },
      ...(body === undefined ? {} : { body }),
    });
    let reply = await exchange(url, init(token), deadlineMs);
    if (reply.status === 401) {
      const fresh = await tokens.refresh();
      if (fresh) reply = await exchange(url, init(fresh), deadlineMs);
    }
    return handleResponse(reply);
  }

  const jsonRequest = (method: string, path: string, body: unknown) =>
    body === undefined
      ? request(method, path, undefined, null, jsonDeadline)
      : request(method, path, JSON.stringify(body), 'application/json', jsonDeadline);

  return {
    get: (path) => jsonRequest('GET', path, undefined),
    post: (path, body) => jsonRequest('POST', path, body),
    del: (path, body) => jsonRequest('DELETE', path, body),
    postForm: (path, form) => request('POST', path, form, null, formDeadline),
    getStream: (path, options, read) => apiRequests.track(streamed(path, options.ifNoneMatch ?? null, read)),
  };
}

export const api: StreamingApi = createApi();

// async, so a refused id comes back as a rejected promise rather than a throw at the call

export const fetchRecounts = async (countId: string): Promise<unknown> => api.get(countPath(countId, '/recounts'));

export const saveRecount = async (countId: string, entry: Record<string, unknown>): Promise<unknown> =>
  api.post(countPath(countId, '/recounts/entry'), entry);

export const editCountRecord = async (countId: string, recordId: string, fields: Record<string, unknown>): Promise<unknown> =>
  api.post(countPath(countId, '/fix-record'), { recordId, action: 'update', ...fields });
