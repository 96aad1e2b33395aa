/** The HTTP client of the field server: bearer token, deadlines, one resend after a refreshed session. */
import { buildSettings } from '../platform/buildSettings';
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

export interface Api {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  del<T = unknown>(path: string, body?: unknown): Promise<T>;
  postForm<T = unknown>(path: string, form: FormData): Promise<T>;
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
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  throw new ApiError(status, textMember(body, 'error') ?? DEFAULT_ERROR_MESSAGE, {
    code: textMember(body, 'code'),
  });
}

export function createApi(config: ApiConfig = {}): Api {
  const tokens = config.tokens ?? backendTokens;
  const jsonDeadline = config.jsonDeadlineMs ?? JSON_DEADLINE_MS;
  const formDeadline = config.formDeadlineMs ?? FORM_DEADLINE_MS;

  /**
   * Sends once and reads the whole reply, body included, within the deadline: a reply whose body
   * stalls after its headers is no reply. Any failure to get one fails with status 0.
   */
  async function exchange(url: string, init: RequestInit, deadlineMs: number): Promise<Reply> {
    const send = config.fetch ?? fetch;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiError(0, NO_CONNECTION_MESSAGE));
      }, deadlineMs);
    });
    const whole = async (): Promise<Reply> => {
      let response: Response;
      try {
        response = await send(url, { ...init, signal: controller.signal });
      } catch {
        throw new ApiError(0, NO_CONNECTION_MESSAGE);
      }
      const text = await response.text().catch(() => '');
      return { status: response.status, text, url: response.url };
    };
    try {
      return await Promise.race([whole(), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  const request = (method: string, path: string, body: BodyInit | undefined, contentType: string | null, deadlineMs: number) =>
    apiRequests.track(send(method, path, body, contentType, deadlineMs));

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
    get: (path) => jsonRequest('GET', path, undefined) as Promise<never>,
    post: (path, body) => jsonRequest('POST', path, body) as Promise<never>,
    del: (path, body) => jsonRequest('DELETE', path, body) as Promise<never>,
    postForm: (path, form) => request('POST', path, form, null, formDeadline) as Promise<never>,
  };
}

export const api: Api = createApi();

// ---- second counts and fixes of records already on the server ----

// async, so a refused id comes back as a rejected promise rather than a throw at the call

export const fetchRecounts = async <T = unknown>(countId: string): Promise<T> => api.get<T>(countPath(countId, '/recounts'));

export const saveRecount = async <T = unknown>(countId: string, entry: Record<string, unknown>): Promise<T> =>
  api.post<T>(countPath(countId, '/recounts/entry'), entry);

export const editCountRecord = async <T = unknown>(countId: string, recordId: string, fields: Record<string, unknown>): Promise<T> =>
  api.post<T>(countPath(countId, '/fix-record'), { recordId, action: 'update', ...fields });
