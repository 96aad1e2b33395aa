// The web build in Chromium against the devserver, as the journeys run it: its JS and wasm sizes (raw,
// gzip, brotli), its first screen cold and warm, and the bulk user's large count opened the first time
// and again with the phone's copy (tap to areas drawn, tap to loaded, an area, a bin, one save, back to
// the count, the JS heap's peak and the bytes on the wire). Waits for elements, texts and the app's
// settling, never for a time. BENCH_WEB_DIST=<dir> uses a build already made.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { LARGE } from '../../devserver/countsSeed';
import { buildWeb, launchPhone, screenshot, startDevserver, tempDir, type Phone, type RunningDevserver } from '../../e2e/harness';
import { signIn } from '../../e2e/steps';
import { largestPackages } from './bundleModules';
import { against, alternateRuns, figureOf, spread, table, timed } from './measure';

let dist: string | null = process.env.BENCH_WEB_DIST ?? null;

/** The web build: the one named by BENCH_WEB_DIST, else one made now (once per run). */
function webBuild(): string {
  if (!dist) {
    dist = tempDir('vorlyn-bench-web-');
    console.log(`\n(building the web app into ${dist})`);
    buildWeb({ outDir: dist, sourceMaps: true });
  }
  return dist;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

// ---- sizes ----

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Gzip at the level servers use by default and at the highest; brotli at its highest (precompressed files). */
function compressed(bytes: Buffer): { gzip6: number; gzip9: number; brotli: number } {
  return {
    gzip6: gzipSync(bytes, { level: 6 }).length,
    gzip9: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export async function webSizeBench(): Promise<void> {
  const files = filesUnder(webBuild());
  const rows: string[][] = [];
  for (const [kind, ext] of [
    ['JS', '.js'],
    ['wasm', '.wasm'],
  ] as const) {
    const bytes = Buffer.concat(files.filter((f) => f.endsWith(ext)).map((f) => readFileSync(f)));
    const sizes = compressed(bytes);
    const target =
      kind === 'JS'
        ? `≤ 400 KB: gzip ${sizes.gzip9 <= 400 * 1024 ? 'ok' : 'MISSED'}, brotli ${sizes.brotli <= 400 * 1024 ? 'ok' : 'MISSED'}`
        : '';
    rows.push([kind, kb(bytes.length), kb(sizes.gzip6), kb(sizes.gzip9), kb(sizes.brotli), target]);
  }
  // sizes are measured once: they do not vary between rounds
  console.log('\nWeb build sizes, measured from the built files (KB = 1,024 bytes)');
  const header = ['files', 'raw', 'gzip -6', 'gzip -9', 'brotli -11', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const row of [header, ...rows]) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));

  const scripts = files.filter((f) => f.endsWith('.js'));
  const maps = scripts.filter((f) => files.includes(`${f}.map`));
  if (maps.length === 0) {
    console.log('(no source maps beside the JS: the largest packages are shown for a build made here)');
    return;
  }
  const total = scripts.reduce((n, f) => n + statSync(f).size, 0);
  const biggest = new Map<string, number>();
  for (const file of maps) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    for (const [name, n] of largestPackages(readFileSync(file, 'utf8'), map, Infinity)) biggest.set(name, (biggest.get(name) ?? 0) + n);
  }
  console.log('\nThe largest packages of the web JS, minified, by its source maps');
  for (const [name, n] of [...biggest].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`${kb(n).padStart(10)}  ${((n / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
  }
}

// ---- first screen ----

/** From the start of a navigation to the sign-in screen drawn. */
async function firstScreen(page: Page, url: string): Promise<number> {
  return timed(async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('route-signin').waitFor();
  });
}

async function withDevserver(work: (server: RunningDevserver) => Promise<void>): Promise<void> {
  const server = await startDevserver({ distDir: webBuild() });
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

export async function firstScreenBench(): Promise<void> {
  await withDevserver(async (server) => {
    // the warm phone has been here once: its cache holds the build
    const warmPhone = await launchPhone();
    try {
      await firstScreen(warmPhone.page, server.url);
      const runs = await alternateRuns({
        cold: async () => {
          const phone = await launchPhone();
          try {
            return await firstScreen(phone.page, server.url);
          } finally {
            await phone.close();
          }
        },
        warm: () => firstScreen(warmPhone.page, server.url),
      });
      const cold = figureOf(runs.cold.map((ms) => ms / 1000));
      const warm = figureOf(runs.warm.map((ms) => ms / 1000));
      table(
        'Web build: the sign-in screen drawn, from the start of the navigation, on loopback',
        ['open', 'seconds', 'target'],
        [
          ['cold (a new profile, nothing cached)', spread(cold), against(cold, 0.5, ' s')],
          ['warm (the same profile again)', spread(warm), against(warm, 0.3, ' s')],
        ],
      );
    } finally {
      await warmPhone.close();
    }
  });
}

// ---- the bulk count ----

/** The JS heap's peak and the bytes on the wire of one page, sampled through the DevTools protocol. */
class PageWatch {
  private heapPeak = 0;
  private bytes = 0;
  private bundleBytes = 0;
  private readonly urls = new Map<string, string>();
  private sampler: ReturnType<typeof setInterval> | null = null;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.responseReceived', (event) => this.urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => {
      this.bytes += event.encodedDataLength;
      if (this.urls.get(event.requestId)?.includes('/offline-bundle')) this.bundleBytes += event.encodedDataLength;
    });
  }

  static async on(page: Page): Promise<PageWatch> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    return new PageWatch(cdp);
  }

  async heapNow(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  }

  /** Starts counting from zero: bytes from now, the heap's peak from now. */
  async start(): Promise<void> {
    this.stop();
    this.bytes = 0;
    this.bundleBytes = 0;
    this.heapPeak = await this.heapNow();
    this.sampler = setInterval(() => {
      this.heapNow().then(
        (value) => (this.heapPeak = Math.max(this.heapPeak, value)),
        () => undefined,
      );
    }, 50);
  }

  async finish(): Promise<{ heapPeak: number; bytes: number; bundleBytes: number }> {
    this.stop();
    this.heapPeak = Math.max(this.heapPeak, await this.heapNow());
    return { heapPeak: this.heapPeak, bytes: this.bytes, bundleBytes: this.bundleBytes };
  }

  private stop(): void {
    if (this.sampler) clearInterval(this.sampler);
    this.sampler = null;
  }
}

type Step =
  'tapToAreas' | 'tapToLoaded' | 'areaOpen' | 'binOpen' | 'save' | 'backToCount' | 'heapBefore' | 'heapPeak' | 'bytes' | 'bundleBytes';
type Visit = Record<Step, number>;

async function settledMs(page: Page): Promise<void> {
  // a string, so nothing of this script's compiled form is handed to the page
  await page.evaluate('window.__vorlynSettled()');
}

const AREA = 'Z01';
/**
 * The bin of a visit: every round's two visits share one of the first area's bins with two parts left to
 * count (every seventh bin), each saving one of them; the bins are on the grid's first screenful.
 */
const binOf = (visit: number) => `${AREA}-${String(Math.floor(visit / 2) * 7 + 1).padStart(4, '0')}`;
const partOf = (visit: number, which: 0 | 1) => `P${Math.floor(visit / 2) * 7}-${LARGE.recordsPerBin + which}`;

/**
 * From the home screen: the counts list, a tap on the large count, its areas, an area, a bin, one
 * part saved through the checklist's pager, and back to the count.
 */
async function visitLargeCount(page: Page, watch: PageWatch, visit: number, which: 0 | 1): Promise<Visit> {
  try {
    return await visitSteps(page, watch, visit, which);
  } catch (error) {
    const file = await screenshot(page, `bench-visit-${visit}`).catch(() => null);
    if (file && error instanceof Error) error.message += `\n(screenshot: ${file})`;
    throw error;
  }
}

async function visitSteps(page: Page, watch: PageWatch, visit: number, which: 0 | 1): Promise<Visit> {
  await page.getByTestId('route-home').waitFor();
  await settledMs(page);
  const heapBefore = await watch.heapNow();
  await watch.start();
  await page.getByTestId('home-count').click();
  const row = page.getByTestId(`count-${LARGE.countId}`);
  await row.waitFor();
  const tapped = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - tapped) / 1e6;
  await row.click();
  await page.getByTestId(`area-${AREA}`).waitFor({ timeout: 120_000 });
  const tapToAreas = since();
  await settledMs(page);
  const tapToLoaded = since();

  const areaOpen = await timed(async () => {
    await page.getByTestId(`area-${AREA}`).click();
    await page.getByTestId(`bin-${binOf(visit)}`).waitFor();
  });
  const part = partOf(visit, which);
  const binOpen = await timed(async () => {
    await page.getByTestId(`bin-${binOf(visit)}`).click();
    await page.getByTestId(`checklist-part-${part}`).waitFor({ timeout: 120_000 });
  });
  await settledMs(page);
  await page.getByTestId(`checklist-part-${part}`).click();
  const pagerPage = page.getByTestId(`pager-page-${part}`);
  await pagerPage.waitFor();
  const header = page.getByText(/ of \d+ · \d+ counted$/);
  const before = Number(/(\d+) counted$/.exec(await header.innerText())![1]);
  await pagerPage.getByRole('button', { name: '4', exact: true }).click();
  const save = await timed(async () => {
    await pagerPage.getByRole('button', { name: 'Save', exact: true }).click();
    // the pager moves on to the next part, or, after the last, gives way to the checklist
    const counted = before + 1;
    await page
      .getByText(new RegExp(` · ${counted} counted$`))
      .or(page.getByText(new RegExp(`^${counted} of \\d+ counted$`)))
      .first()
      .waitFor();
  });
  await settledMs(page);
  // a pager still open closes on the first back, to the bin's checklist
  const pager = page.locator('[data-testid^="pager-page-"]');
  if ((await pager.count()) > 0) {
    await page.getByTestId('bin-back').click();
    await pager.first().waitFor({ state: 'detached' });
  }
  // the count comes back with its areas, or with the area the bin was opened from
  const backToCount = await timed(async () => {
    await page.getByTestId('bin-back').click();
    await page.getByTestId('route-count').waitFor();
    await page
      .getByTestId(`area-${AREA}`)
      .or(page.getByTestId(`bin-${binOf(visit)}`))
      .first()
      .waitFor();
  });
  const wire = await watch.finish();
  await settledMs(page);
  return { tapToAreas, tapToLoaded, areaOpen, binOpen, save, backToCount, heapBefore, ...wire };
}

/** A new phone signed in as the bulk user, on its home screen. */
async function bulkPhone(server: RunningDevserver): Promise<{ phone: Phone; watch: PageWatch }> {
  const phone = await launchPhone();
  const watch = await PageWatch.on(phone.page);
  await phone.page.goto(server.url);
  await signIn(phone.page, server, { email: LARGE.user.email });
  return { phone, watch };
}

export async function bulkCountBench(): Promise<void> {
  let first: Visit[] = [];
  let copy: Visit[] = [];
  await withDevserver(async (server) => {
    let visit = 0;
    // the phone that keeps its copy: its first open is the warm-up's
    const kept = await bulkPhone(server);
    try {
      const runs = await alternateRuns<'first' | 'copy', Visit>({
        first: async () => {
          const fresh = await bulkPhone(server);
          try {
            return await visitLargeCount(fresh.phone.page, fresh.watch, visit++, 0);
          } finally {
            await fresh.phone.close();
          }
        },
        // the app started again on a phone that holds the count's copy
        copy: async () => {
          await kept.phone.page.reload();
          return visitLargeCount(kept.phone.page, kept.watch, visit++, 1);
        },
      });
      first = runs.first;
      copy = runs.copy;
    } finally {
      await kept.phone.close();
    }
  });
  const SECONDS = { scale: 1000, digits: 2, unit: ' s' };
  const MB = { scale: 1024 * 1024, digits: 1, unit: ' MB' };
  // each row: its label, the step, its unit, and the targets for a first open and for one with a copy
  const rows: [string, Step, typeof SECONDS, number | null, number | null][] = [
    ['tap → areas drawn, s', 'tapToAreas', SECONDS, null, 0.5],
    ['tap → loaded, s', 'tapToLoaded', SECONDS, 2.5, 1],
    ['area open, s', 'areaOpen', SECONDS, null, null],
    ['bin open, s', 'binOpen', SECONDS, 0.25, 0.25],
    ['one save, s', 'save', SECONDS, 0.15, 0.15],
    ['back to the count, s', 'backToCount', SECONDS, 0.3, 0.3],
    ['JS heap before the tap, MB', 'heapBefore', MB, null, null],
    ['JS heap peak, MB', 'heapPeak', MB, 120, 120],
    ['bytes on the wire, MB', 'bytes', MB, null, null],
    ['of them the count bundle, MB', 'bundleBytes', MB, 1.5, null],
  ];
  const cells = (visits: Visit[], step: Step, unit: typeof SECONDS, limit: number | null) => {
    const figure = figureOf(visits.map((v) => v[step] / unit.scale));
    return [spread(figure, unit.digits), limit === null ? '' : against(figure, limit, unit.unit)];
  };
  table(
    `The bulk count in Chromium (${LARGE.bins} bins, ${LARGE.bins * LARGE.recordsPerBin} records), signed in as ${LARGE.user.email}`,
    ['step', 'first open', 'target', 'with a copy', 'target'],
    rows.map(([label, step, unit, firstLimit, copyLimit]) => [
      label,
      ...cells(first, step, unit, firstLimit),
      ...cells(copy, step, unit, copyLimit),
    ]),
  );
}
