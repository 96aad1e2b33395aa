// The web build in Chromium against the devserver, as the journeys run it: its JS and wasm sizes (raw,
// gzip, brotli), its first screen cold and warm, and the bulk users' large counts (5,000 and 20,000
// bins) opened three ways: the first time, after a restart of the app with the copy only on disk, and
// again with the copy still in memory (tap to areas drawn, tap to loaded, the longest main-thread task
// of the open, an area, a bin, one save, back to the count, the JS heap's peak and the bytes on the
// wire), each size beside the other with their ratio. Waits for elements, texts and the app's settling,
// never for a time. BENCH_WEB_DIST=<dir> uses a build already made; BENCH_BASE_DIST=<dir> runs another
// build (an older one) in the same alternating rounds and prints its figures beside.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { BULK_COUNTS } from '../../devserver/countsSeed';
import { buildWeb, launchPhone, screenshot, startDevserver, tempDir, type Phone, type RunningDevserver } from '../../e2e/harness';
import { signIn } from '../../e2e/steps';
import { largestPackages } from './bundleModules';
import { against, alternateRuns, figureOf, ratioOf, spread, table, timed, type Figure } from './measure';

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

/** From the start of a navigation to the sign-in screen drawn. */
async function firstScreen(page: Page, url: string): Promise<number> {
  return timed(async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('route-signin').waitFor();
  });
}

async function withDevserver(work: (server: RunningDevserver) => Promise<void>, distDir: string = webBuild()): Promise<void> {
  const server = await startDevserver({ distDir });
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

  /** The page's garbage collected: what the heap holds then is what is still in use. */
  async collect(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
  }

  /** Starts counting from zero: bytes from now, the heap's peak from now (the last visit's garbage collected first). */
  async start(): Promise<void> {
    this.stop();
    this.bytes = 0;
    this.bundleBytes = 0;
    await this.collect();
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

/** Notes the page's long tasks (50 ms and more) from its start, as the browser reports them. */
const LONG_TASKS = `window.__benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** The longest task that ran (in part) between two times of the page's clock; 0 when none took 50 ms. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate('window.__benchLongTasks')) as [number, number][];
  return Math.max(0, ...tasks.filter(([start, length]) => start < to && start + length > from).map(([, length]) => length));
}

type Step =
  | 'tapToAreas'
  | 'tapToLoaded'
  | 'longestTask'
  | 'areaOpen'
  | 'binOpen'
  | 'save'
  | 'backToCount'
  | 'heapBefore'
  | 'heapPeak'
  | 'bytes'
  | 'bundleBytes';
type Visit = Record<Step, number>;

async function settledMs(page: Page): Promise<void> {
  // a string, so nothing of this script's compiled form is handed to the page
  await page.evaluate('window.__vorlynSettled()');
}

type Bulk = (typeof BULK_COUNTS)[number];

/**
 * The bin of a visit: each visit has a bin of its own with two parts left to count (every seventh bin),
 * in the visit's area, near the top of its grid; it saves the first of them.
 */
function placeOf(bulk: Bulk, visit: number) {
  const areaIndex = visit % bulk.areas;
  const area = `Z${String(areaIndex + 1).padStart(2, '0')}`;
  const perArea = Math.ceil(bulk.bins / bulk.areas);
  const start = areaIndex * perArea;
  // the generated count's bin number i has two more parts when i is a multiple of 7
  const index = start + ((7 - (start % 7)) % 7) + Math.floor(visit / bulk.areas) * 7;
  return { area, bin: `${area}-${String(index - start + 1).padStart(4, '0')}`, part: `P${index}-${bulk.recordsPerBin}` };
}

/** The page's clock now, for its long tasks. */
const pageNow = async (page: Page) => (await page.evaluate('performance.now()')) as number;

/**
 * From the home screen: the counts list, a tap on the large count, its areas, an area, a bin, one part
 * saved through the checklist's pager, and back to the count. Then, outside what is measured, the count
 * is opened once more after the save has gone, so the phone's copy is the server's again.
 */
async function visitLargeCount(page: Page, watch: PageWatch, bulk: Bulk, visit: number): Promise<Visit> {
  try {
    const figures = await visitSteps(page, watch, bulk, visit);
    await catchUp(page, bulk);
    return figures;
  } catch (error) {
    const file = await screenshot(page, `bench-visit-${bulk.bins}-${visit}`).catch(() => null);
    if (file && error instanceof Error) error.message += `\n(screenshot: ${file})`;
    throw error;
  }
}

async function openCount(page: Page, bulk: Bulk): Promise<void> {
  await page.getByTestId('home-count').click();
  const row = page.getByTestId(`count-${bulk.countId}`);
  await row.waitFor({ timeout: 120_000 });
  await row.click();
}

async function visitSteps(page: Page, watch: PageWatch, bulk: Bulk, visit: number): Promise<Visit> {
  const { area, bin, part } = placeOf(bulk, visit);
  await page.getByTestId('route-home').waitFor();
  await settledMs(page);
  await watch.collect();
  const heapBefore = await watch.heapNow();
  await watch.start();
  await page.getByTestId('home-count').click();
  const row = page.getByTestId(`count-${bulk.countId}`);
  await row.waitFor({ timeout: 120_000 });
  const from = await pageNow(page);
  const tapped = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - tapped) / 1e6;
  await row.click();
  await page.getByTestId(`area-${area}`).waitFor({ timeout: 120_000 });
  const tapToAreas = since();
  await settledMs(page);
  const tapToLoaded = since();
  const longest = await longestTask(page, from, await pageNow(page));

  const areaOpen = await timed(async () => {
    await page.getByTestId(`area-${area}`).click();
    await page.getByTestId(`bin-${bin}`).waitFor();
  });
  const binOpen = await timed(async () => {
    await page.getByTestId(`bin-${bin}`).click();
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
      .getByTestId(`area-${area}`)
      .or(page.getByTestId(`bin-${bin}`))
      .first()
      .waitFor();
  });
  const wire = await watch.finish();
  await settledMs(page);
  return { tapToAreas, tapToLoaded, longestTask: longest, areaOpen, binOpen, save, backToCount, heapBefore, ...wire };
}

/** Home, then the count again once the save was sent: the copy takes the server's bundle with it. */
async function catchUp(page: Page, bulk: Bulk): Promise<void> {
  // an area still open closes on the first Back
  if ((await page.getByTestId('bin-grid').count()) > 0) {
    await page.getByTestId('count-back').click();
    await page.getByTestId('area-list').waitFor();
  }
  await page.getByTestId('count-back').click();
  await page.getByTestId('route-counts').waitFor();
  await page.getByTestId('counts-back').click();
  await page.getByTestId('route-home').waitFor();
  await settledMs(page);
  await openCount(page, bulk);
  await page.getByTestId('route-count').waitFor();
  await settledMs(page);
  await page.getByTestId('count-back').click();
  await page.getByTestId('route-counts').waitFor();
  await page.getByTestId('counts-back').click();
  await page.getByTestId('route-home').waitFor();
  await settledMs(page);
}

/** A new phone signed in as the bulk user, on its home screen. */
async function bulkPhone(server: RunningDevserver, bulk: Bulk): Promise<{ phone: Phone; watch: PageWatch }> {
  const phone = await launchPhone();
  await phone.context.addInitScript(LONG_TASKS);
  const watch = await PageWatch.on(phone.page);
  await phone.page.goto(server.url);
  await signIn(phone.page, server, { email: bulk.user.email });
  await phone.page.getByTestId('route-home').waitFor();
  return { phone, watch };
}

type Open = 'first' | 'restart' | 'memory';
const OPENS: [Open, string][] = [
  ['first', 'the first open (no copy on the phone)'],
  ['restart', 'after a restart of the app (the copy only on disk)'],
  ['memory', 'again with the copy in memory'],
];

/** Each build's visits: by size, then by the way the count was opened. */
type Runs = Map<string, Visit[]>;
const runKey = (build: string, bins: number, open: Open) => `${build}\u0000${bins}\u0000${open}`;

/**
 * One build's phones for both sizes, and their visits. The phones that open a count the first time
 * have a devserver of their own: the record each of them saves must not change the count under the
 * phone that keeps its copy (whose next open would then be a changed count, not an unchanged one).
 */
async function buildVariants(
  build: string,
  fresh: RunningDevserver,
  server: RunningDevserver,
  visit: () => number,
  opened: (() => Promise<void>)[],
) {
  const variants: Record<string, () => Promise<Visit>> = {};
  for (const bulk of BULK_COUNTS) {
    // the phone that keeps its copy: its first open is the warm-up's
    let kept: { phone: Phone; watch: PageWatch } | null = null;
    const keptPhone = async () => (kept ??= await bulkPhone(server, bulk));
    opened.push(async () => {
      await kept?.phone.close();
    });
    variants[runKey(build, bulk.bins, 'first')] = async () => {
      const { phone, watch } = await bulkPhone(fresh, bulk);
      try {
        return await visitLargeCount(phone.page, watch, bulk, visit());
      } finally {
        await phone.close();
      }
    };
    // the app started again on a phone that holds the count's copy
    variants[runKey(build, bulk.bins, 'restart')] = async () => {
      const { phone, watch } = await keptPhone();
      await phone.page.reload();
      await phone.page.getByTestId('route-home').waitFor();
      return visitLargeCount(phone.page, watch, bulk, visit());
    };
    variants[runKey(build, bulk.bins, 'memory')] = async () => {
      const { phone, watch } = await keptPhone();
      return visitLargeCount(phone.page, watch, bulk, visit());
    };
  }
  return variants;
}

export async function bulkCountBench(): Promise<void> {
  const builds: [string, string][] = [['this build', webBuild()]];
  if (process.env.BENCH_BASE_DIST) builds.push(['the base build', process.env.BENCH_BASE_DIST]);
  const servers: RunningDevserver[] = [];
  const closing: (() => Promise<void>)[] = [];
  let runs: Record<string, Visit[]>;
  try {
    const variants: Record<string, () => Promise<Visit>> = {};
    for (const [name, dist] of builds) {
      const fresh = await startDevserver({ distDir: dist });
      const server = await startDevserver({ distDir: dist });
      servers.push(fresh, server);
      let visit = 0;
      Object.assign(variants, await buildVariants(name, fresh, server, () => visit++, closing));
    }
    runs = await alternateRuns(variants);
  } finally {
    for (const close of closing) await close();
    for (const server of servers) await server.stop();
  }
  const byKey: Runs = new Map(Object.entries(runs));
  const [small, large] = BULK_COUNTS;
  const SECONDS = { scale: 1000, digits: 2, unit: ' s' };
  const MB = { scale: 1024 * 1024, digits: 1, unit: ' MB' };
  // each row: its label, the step, its unit, and its targets by the way the count opens (at 5,000 and at 20,000)
  const rows: [string, Step, typeof SECONDS, Partial<Record<Open, [number, number]>>][] = [
    ['tap → areas drawn, s', 'tapToAreas', SECONDS, { restart: [0.3, 0.3] }],
    ['tap → loaded, s', 'tapToLoaded', SECONDS, { first: [1.5, 3], restart: [0.8, 0.8] }],
    ['longest main-thread task, s', 'longestTask', SECONDS, { first: [0.1, 0.1], restart: [0.1, 0.1], memory: [0.1, 0.1] }],
    ['area open, s', 'areaOpen', SECONDS, {}],
    ['bin open, s', 'binOpen', SECONDS, { first: [0.15, 0.15], restart: [0.15, 0.15], memory: [0.15, 0.15] }],
    ['one save, s', 'save', SECONDS, { first: [0.1, 0.1], restart: [0.1, 0.1], memory: [0.1, 0.1] }],
    ['back to the count, s', 'backToCount', SECONDS, { first: [0.2, 0.2], restart: [0.2, 0.2], memory: [0.2, 0.2] }],
    ['JS heap in use before the tap, MB', 'heapBefore', MB, {}],
    ['JS heap peak, MB', 'heapPeak', MB, { first: [80, 150], restart: [80, 150], memory: [80, 150] }],
    ['bytes on the wire, MB', 'bytes', MB, {}],
    ['of them the count bundle, MB', 'bundleBytes', MB, { first: [1.5, Infinity] }],
  ];
  const figure = (visits: Visit[], step: Step, unit: typeof SECONDS): Figure => figureOf(visits.map((v) => v[step] / unit.scale));
  for (const [build] of builds) {
    for (const [open, title] of OPENS) {
      const at5 = byKey.get(runKey(build, small.bins, open))!;
      const at20 = byKey.get(runKey(build, large.bins, open))!;
      table(
        `The bulk counts in Chromium, ${build}, ${title}: ${small.bins} bins (${small.user.email}) and ${large.bins} bins (${large.user.email})`,
        ['step', `${small.bins} bins`, 'target', `${large.bins} bins`, 'target', 'ratio'],
        rows.map(([label, step, unit, targets]) => {
          const a = figure(at5, step, unit);
          const b = figure(at20, step, unit);
          const [limitA, limitB] = targets[open] ?? [null, null];
          const target = (f: Figure, limit: number | null) => (limit === null || limit === Infinity ? '' : against(f, limit, unit.unit));
          // a ratio of nothing to nothing says nothing
          const ratio =
            a.median > 0
              ? spread(
                  ratioOf(
                    at20.map((v) => v[step]),
                    at5.map((v) => Math.max(v[step], 1e-9)),
                  ),
                )
              : '';
          return [label, spread(a, unit.digits), target(a, limitA), spread(b, unit.digits), target(b, limitB), ratio];
        }),
      );
    }
  }
  console.log(
    `(Long tasks are those the browser reports, 50 ms and more; 0 means none. The ratio is ${large.bins} bins to ${small.bins}. Bin open, one save and back to the count also measure the bin screen's own work.)`,
  );
}
