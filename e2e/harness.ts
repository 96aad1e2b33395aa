// End-to-end harness: builds the web app, starts the devserver on a free port, and opens a
// phone-sized Chromium on it.
import { spawn, execFileSync, type ChildProcess } from 'child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { createInterface } from 'readline';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(os.tmpdir(), 'vorlyn-e2e-shots');

/**
 * Builds the web app (or another entry) into outDir with `expo export`. The entry is chosen by an inlined
 * EXPO_PUBLIC_ variable, which Metro's transform cache does not key on: every build has a cache of its own
 * (Metro keeps it under the temporary folder), so builds of other entries running beside it can't leak in.
 */
export function buildWeb(opts: { outDir: string; entry?: string; sourceMaps?: boolean }): void {
  const cacheDir = tempDir('vorlyn-metro-');
  try {
    execFileSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        opts.outDir,
        ...(opts.sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_VORLYN_ENTRY: opts.entry ?? '', TMPDIR: cacheDir },
        stdio: 'pipe',
      },
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** The app's web build made once per run by the global setup. */
export function appDist(): string {
  const dir = process.env.VORLYN_E2E_DIST;
  if (!dir || !existsSync(path.join(dir, 'index.html')))
    throw new Error('The web build is missing: run the e2e tests through jest.e2e.config.js');
  return dir;
}

export interface RunningDevserver {
  url: string;
  pid: number;
  /** Calls a loopback control route of the devserver. */
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startDevserver(opts: { distDir?: string; args?: string[] } = {}): Promise<RunningDevserver> {
  const args = ['--import', 'tsx', path.join(ROOT, 'devserver/bin.ts'), '--port', '0', ...(opts.args ?? [])];
  if (opts.distDir) args.push('--dist', opts.distDir);
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk) => stderr.push(String(chunk)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`devserver did not start: ${stderr.join('')}`)), 20000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devserver exited (${code}): ${stderr.join('')}`));
    });
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
      else reject(new Error(`unexpected devserver output: ${line}`));
    });
  });
  child.stdout?.resume();
  return {
    url,
    pid: child.pid!,
    async control<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url}/__control/${route}`, {
        method,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
      const text = await res.text();
      return (text ? JSON.parse(text) : undefined) as T;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(child.pid!, 'SIGTERM');
        setTimeout(() => child.exitCode === null && process.kill(child.pid!, 'SIGKILL'), 3000).unref();
      }),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A fresh phone-sized, touch Chromium on the given address. */
export async function openPhone(url: string): Promise<Phone> {
  const phone = await launchPhone();
  await phone.page.goto(url);
  return phone;
}

/** A fresh phone-sized, touch Chromium on a blank page, with a profile of its own. */
export async function launchPhone(): Promise<Phone> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vorlyn-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot of the page outside the repo; gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
  // Animations are run to their end first, so a sheet or menu is drawn where it comes to rest.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * Runs one journey on a fresh phone; when it fails, the screen is saved first.
 */
export async function journey(name: string, server: RunningDevserver, steps: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(server.url);
  try {
    await steps(phone);
  } catch (error) {
    const file = await screenshot(phone.page, `FAILED-${name}`).catch(() => null);
    if (file && error instanceof Error) error.message += `\n(screenshot: ${file})`;
    throw error;
  } finally {
    await phone.close();
  }
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}
