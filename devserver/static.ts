// Serves a web build from the site root with the build settings injected into index.html,
// and the small terms and privacy pages.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { HttpError } from './http';
import { cacheControlFor, etagOf, sendValidated } from './wire';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function buildSettingsFor(origin: string, anonKey: string, reviewEmail: string) {
  return {
    apiBaseUrl: origin,
    backendUrl: origin,
    backendAnonKey: anonKey,
    pushProjectId: 'devserver-push',
    REVIEW_EMAIL: reviewEmail,
    PRIVACY_POLICY_URL: `${origin}/privacy`,
    stencilNoiseWords: [] as string[],
  };
}

/** index.html with the settings script as the first element of <head>. */
export function injectSettings(html: string, settings: object): string {
  // "<" is escaped so no value can close the script element.
  const script = `<script>window.__VORLYN_SETTINGS__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

/** A file with its validator; a request that holds it already gets 304 and no body. */
function send(res: ServerResponse, type: string, body: Buffer | string, cache = 'no-cache'): Promise<void> {
  return sendValidated(res, type, body, etagOf(body), cache);
}

const page = (title: string, text: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
  `<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em"><h1>${title}</h1><p>${text}</p></body></html>`;

export const PAGES: Record<string, string> = {
  '/terms': page('Terms of use', 'Vorlyn is provided for counting and moving stock for your employer. Use it for work only.'),
  '/privacy': page(
    'Privacy policy',
    'Vorlyn keeps your sign-in, the counts and moves you record, and the photos you take for them. They are shared only with your employer.',
  ),
};

/** Serves a GET of the web build: a file of distDir, else index.html. Null when there is no build. */
export async function serveBuild(res: ServerResponse, distDir: string, pathname: string, settings: object): Promise<boolean> {
  const root = path.resolve(distDir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'The address is not valid.');
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) throw new HttpError(404, 'There is no such file.');
  if (file !== root && !path.basename(file).startsWith('.') && path.basename(file) !== 'index.html') {
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) {
      await send(res, TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', await readFile(file), cacheControlFor(file));
      return true;
    }
  }
  const index = await readFile(path.join(root, 'index.html'), 'utf8').catch(() => null);
  if (index === null) return false;
  await send(res, TYPES['.html'], injectSettings(index, settings));
  return true;
}

export async function servePage(res: ServerResponse, pathname: string): Promise<boolean> {
  const html = PAGES[pathname];
  if (!html) return false;
  await send(res, TYPES['.html'], html);
  return true;
}
