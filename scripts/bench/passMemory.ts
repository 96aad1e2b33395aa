// One sync pass over many queued records in a process of its own, so its memory is the phone's alone.
// Run by scripts/bench/sync.ts: node --expose-gc --require ./scripts/platform-fakes.cjs scripts/bench/passMemory.ts <url> <anonKey> <events>
import './realSqlite';
import WebSocket from 'ws';
import { DEMO } from '../../devserver/seed';
import { fakeBuildSettings } from '../../src/platform/buildSettings/fake';
import { random } from '../../src/platform/random';
import { backendClient, configureBackend } from '../../src/sync/backend';
import { markActiveCompany } from '../../src/sync/cache';
import { syncNow } from '../../src/sync/engine';
import { openOutbox } from '../../src/sync/outbox';
import { resetSync } from '../../src/sync/reset';
import { binRecordPayload, outboxEvent } from '../../src/testing/events';

/**
 * Signs in, fills the outbox, then measures a single `syncNow` pass. Sign-in and filling come
 * before the first memory reading, so neither counts towards the pass's time.
 */
async function main(): Promise<void> {
  const [url, anonKey, count] = process.argv.slice(2);
  // A missing or non-numeric count becomes NaN, the loop below then never runs, and the pass is
  // measured with nothing added.
  const events = Number(count);
  await resetSync();
  fakeBuildSettings.override({ apiBaseUrl: url, backendUrl: url, backendAnonKey: anonKey });
  configureBackend({ transport: WebSocket as never });
  const email = DEMO.counter.email;
  const asked = await backendClient.auth.signInWithOtp({ email });
  // Sign-in errors come back as values, so they are thrown here to end the run with exit code 1.
  if (asked.error) throw asked.error;
  const codes = (await (await fetch(`${url}/__control/codes?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  const { error } = await backendClient.auth.verifyOtp({ email, token: codes[codes.length - 1].code, type: 'email' });
  if (error) throw error;
  await markActiveCompany(DEMO.companyId);

  const { store } = await openOutbox();
  for (let i = 0; i < events; i += 1) {
    // Records cycle through 300 bins with distinct parts and times one millisecond apart: i = 301
    // gives bin A-1, part P-301, quantity 12.
    await store.insert(
      outboxEvent({
        id: random.randomUUID(),
        countId: DEMO.countId,
        payload: binRecordPayload({ binLabel: `A-${i % 300}`, partId: `P-${i}`, qty: i % 17, note: `record ${i} of the memory run` }),
        createdAt: new Date(1_700_000_000_000 + i).toISOString(),
        capturedByUserId: DEMO.counter.id,
        capturedByLabel: 'Casey Counter',
        companyId: DEMO.companyId,
      }),
    );
  }
  // `gc` exists only under --expose-gc; without it the call is skipped and garbage from the
  // filling stays in the baseline.
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  let heapPeak = process.memoryUsage().heapUsed;
  // The timer fires only when the pass yields the thread, so a peak inside a long synchronous
  // stretch can go unseen.
  const sample = setInterval(() => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss);
    heapPeak = Math.max(heapPeak, now.heapUsed);
  }, 5);
  const started = Date.now();
  const result = await syncNow();
  const ms = Date.now() - started;
  clearInterval(sample);
  // One last reading covers whatever grew since the last tick, before the reset changes memory
  // again.
  const now = process.memoryUsage();
  peak = Math.max(peak, now.rss);
  heapPeak = Math.max(heapPeak, now.heapUsed);
  await resetSync();
  console.log(JSON.stringify({ before, peak, heapPeak, sent: result.sent, ms }));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
