// Sign-out on the real outbox and the real hosted client, against the devserver: the phone forgets the
// session whatever the server answers, and no step waits on the server for long.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import WebSocket from 'ws';
import { nodeFetch } from '../../devserver/nodeFetch';
import { syncRecordsOf } from '../../devserver/routes/sync';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';
import { PUSH_TOKEN_KEY } from '../account/push';
import { fakeKvStore } from '../platform/kvStore/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { backendClient, configureBackend, endSessionOnThisPhone } from '../sync/backend';
import { captureBinRecord, NOBODY_SIGNED_IN, syncNow } from '../sync/engine';
import { getPersistedIdentity, savePersistedIdentity } from '../sync/identity';
import { openOutbox } from '../sync/outbox';
import { binRecordPayload } from '../testing/events';
import { expectHeldCountCopyDropped } from '../testing/counts';
import { clearFaults, freshPhone, loopbackFetch, setFaults, shutDownPhone, signInAs } from '../testing/loopback';
import { defaultShellDeps, Shell } from './shell';

let server: Devserver;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startDevserver({ port: 0, quiet: true });
  // The request client and the push removal use the global fetch.
  globalThis.fetch = loopbackFetch;
  // Kept for the whole file: a push removal that the held server never answers logs when the server closes.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await shutDownPhone();
  await server.close();
});
afterEach(async () => {
  // a pass that the capture started must end before the next test removes the database
  await syncNow().catch(() => undefined);
});
beforeEach(async () => {
  server.store.reset();
  await freshPhone(server);
});

/** Signs the counter in with one unsent record and a registered push token, on the company picker. */
async function signedInPhone() {
  await signInAs(server, DEMO.counter.email);
  const shell = new Shell(defaultShellDeps);
  await savePersistedIdentity({ userId: DEMO.counter.id, label: 'Casey' });
  expect(await getPersistedIdentity()).not.toBeNull();
  fakeKvStore.data.set(PUSH_TOKEN_KEY, 'push-token-1');
  await setFaults(server, [{ match: '/api/artifacts/', kind: 'offline' }]);
  await captureBinRecord(DEMO.countId, binRecordPayload({ binLabel: 'A-01', partId: 'P-1', qty: 2 }));
  shell.go({ name: 'customers' });
  return shell;
}

const liveSessions = () => [...server.store.sessions.values()].filter((s) => !s.revoked).length;
const storedSessionMeta = () => [...fakeSecureStore.data.keys()].filter((key) => key.startsWith('sb-') && key.endsWith('.meta'));

/** What must hold after any sign-out: nothing of the session on the phone, even after a restart. */
async function expectForgotten(shell: Shell) {
  expect(shell.route()).toEqual({ name: 'signin' });
  expect((await backendClient.auth.getSession()).data.session).toBeNull();
  expect(storedSessionMeta()).toEqual([]);
  expect(await getPersistedIdentity()).toBeNull();
  configureBackend({ fetch: nodeFetch, transport: WebSocket as never }); // the app starts again
  expect((await backendClient.auth.getSession()).data.session).toBeNull();
  // The unsent record stays for its owner.
  expect((await (await openOutbox()).store.countByStatus()).pending).toBe(1);
}

describe('sign-out forgets the session on this phone', () => {
  it('with signal: the server ends the session too', async () => {
    await signedInPhone();
    expect(liveSessions()).toBe(1);
    const { serverTold } = await endSessionOnThisPhone();
    expect((await backendClient.auth.getSession()).data.session).toBeNull();
    await serverTold;
    expect(liveSessions()).toBe(0);
  });

  it('with signal, through the whole sequence', async () => {
    const shell = await signedInPhone();
    await shell.signOutFlow();
    await expectForgotten(shell);
  });

  it("drops the count copy held in memory; the phone's stored copy stays for the next sign-in", async () => {
    const shell = await signedInPhone();
    await expectHeldCountCopyDropped(DEMO.countId, () => shell.signOutFlow());
  });

  it.each([
    ['without signal', { match: '/auth/', kind: 'offline' }],
    ['when the server refuses', { match: '/auth/', kind: 'status', status: 500 }],
    ['when the server answers 503 for everything', { match: '*', kind: 'status', status: 503 }],
  ])('%s', async (_case, fault) => {
    const shell = await signedInPhone();
    await setFaults(server, [fault]);
    await shell.signOutFlow();
    await expectForgotten(shell);
  });

  it('when the keystore fails its reads and its first deletes', async () => {
    const shell = await signedInPhone();
    fakeSecureStore.faults.failNext('getItem', new Error('keystore locked'), 8);
    fakeSecureStore.faults.failNext('deleteItem', new Error('keystore locked'), 2);
    await shell.signOutFlow();
    await expectForgotten(shell);
  });
});

describe('captures around a sign-out', () => {
  it("are never sent as the next person's: the owner sends what was stored, once", async () => {
    const shell = await signedInPhone(); // one record of the counter's waits
    const record = (partId: string) => captureBinRecord(DEMO.countId, binRecordPayload({ binLabel: 'A-01', partId, qty: 1 }));
    const out = shell.signOutFlow();
    await expect(record('DURING')).rejects.toThrow(NOBODY_SIGNED_IN);
    await out;
    await expect(record('AFTER')).rejects.toThrow(NOBODY_SIGNED_IN);

    await signInAs(server, DEMO.lead.email);
    clearFaults(server);
    await syncNow();
    const posts = () => syncRecordsOf(server.store).posts;
    expect(posts()).toEqual([]);

    await signInAs(server, DEMO.counter.email);
    await syncNow();
    await syncNow();
    expect(posts().map((p) => [p.userId, p.body.partId])).toEqual([[DEMO.counter.id, 'P-1']]);
  });
});

describe('sign-out waits a bounded time', () => {
  it('with a server that holds every request 20 s, sign-in shows after the 3 s push wait alone; a second tap joins the first', async () => {
    const shell = await signedInPhone();
    await setFaults(server, [{ match: '*', kind: 'slow', ms: 20_000 }]);
    const started = Date.now();
    const first = shell.signOutFlow();
    const second = shell.signOutFlow();
    expect(second).toBe(first);
    await first;
    expect(Date.now() - started).toBeLessThan(3_000 + 1_500);
    await expectForgotten(shell);
  }, 15_000);
});
