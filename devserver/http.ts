// Request context, replies and the route table shared by every area of the devserver.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from './wire';
import type { CodeSent, DevStore, User } from './store';

/** A failure that becomes a JSON reply with this status. `extra` adds service-specific members. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The server's own origin, http://127.0.0.1:PORT. */
  origin: string;
  params: Record<string, string>;
  store: DevStore;
  /** The signed-in user of a bearer route. */
  user: User | null;
  /** The parsed JSON body; {} when there is none. */
  body(): Promise<Record<string, unknown>>;
  /** The parsed JSON body of any shape; null when there is none. */
  json(): Promise<unknown>;
  /** Tells the operator about a one-time code (printed in demo mode). */
  onCodeSent(sent: CodeSent): void;
}

/** What a handler gives: a JSON value to send with 200, or nothing when it answered itself. */
export type Handler = (ctx: Ctx) => Promise<unknown> | unknown;

export interface Route {
  method: string;
  /** Path with `:name` segments. */
  path: string;
  /** Needs a valid access token of this server. */
  auth?: boolean;
  handle: Handler;
}

export interface CompiledRoute extends Route {
  pattern: RegExp;
  names: string[];
}

export function compileRoutes(routes: Route[]): CompiledRoute[] {
  return routes.map((route) => {
    const names: string[] = [];
    const source = route.path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    return { ...route, pattern: new RegExp(`^${source}$`), names };
  });
}

/** The routes whose path matches, and the path parameters of the first. */
export function matchRoute(
  routes: CompiledRoute[],
  method: string,
  pathname: string,
): { route: CompiledRoute | null; pathMatched: boolean; params: Record<string, string> } {
  let pathMatched = false;
  for (const route of routes) {
    const match = route.pattern.exec(pathname);
    if (!match) continue;
    pathMatched = true;
    if (route.method !== method) continue;
    const params: Record<string, string> = {};
    route.names.forEach((name, i) => {
      params[name] = decodeURIComponent(match[i + 1]);
    });
    return { route, pathMatched, params };
  }
  return { route: null, pathMatched, params: {} };
}

/** Sends `value` as JSON, compressed as the client allows (`sendBody`); a second call for the response does nothing. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) return;
  sendBody(res, status, 'application/json; charset=utf-8', JSON.stringify(value)).catch(() => res.destroy());
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message, ...error.extra });
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  if (res.headersSent) return;
  res.writeHead(status);
  res.end();
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; an empty body is {}. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'The request body must be a JSON object.');
  return value as Record<string, unknown>;
}

/** A non-empty text member of a body, trimmed; else a 400 naming it. */
export function requireText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || !value.trim()) throw new HttpError(400, `The field "${name}" is required.`);
  return value.trim();
}

export function optionalText(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}
