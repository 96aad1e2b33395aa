// Test helpers for the company screens: a phone on its fakes signed in against the devserver, records
// queued straight into the real outbox, and the switch's question answered.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from '@jest/globals';
import { act, cleanup, waitFor } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';
import { fakeAlerts } from '../platform/alerts/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { apiRequests, syncWork, waitForSyncIdle } from '../sync/idle';
import { openOutbox, type OutboxStatus } from '../sync/outbox';
import { binRecordPayload, outboxEvent } from './events';
import { listDraws } from './lists';
import { freshPhone, loopbackFetch, shutDownPhone, signInAs } from './loopback';
import { UNSENT_ALERT_TITLE } from '../account/companySwitch';
import { settleScreensWith } from './screenWork';

export interface PhoneWorld {
  server: Devserver;
  /** The server's record of a demo user. */
  user(id: string): Devserver['store']['data']['users'][number];
}

/** Starts the devserver for the file and gives every test a fresh phone signed in as `email`. */
export function usePhoneWorld(email: string = DEMO.staff.email): PhoneWorld {
  const realFetch = globalThis.fetch;
  const world = {
    server: null as unknown as Devserver,
    user: (id: string) => world.server.store.data.users.find((u) => u.id === id)!,
  };
  beforeAll(async () => {
    world.server = await startDevserver({ port: 0, quiet: true });
    settleScreensWith(settleBackgroundWork);
    // The field client sends with the global fetch, which the test preset stubs.
    globalThis.fetch = loopbackFetch;
  });
  afterAll(async () => {
    settleScreensWith(null);
    globalThis.fetch = realFetch;
    await shutDownPhone();
    await world.server.close();
  });
  afterEach(async () => {
    // A closed screen's last requests and cache writes still land; let them finish before the next
    // test closes and removes the outbox under them.
    cleanup();
    await settleBackgroundWork();
  });
  beforeEach(async () => {
    world.server.store.reset();
    resetPlatformFakes();
    await freshPhone(world.server);
    await signInAs(world.server, email);
  });
  return world;
}

const busy = () => cacheFirstLoads.size > 0 || syncWork.size > 0 || apiRequests.size > 0 || listDraws.size > 0;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits until no screen load, sync work, server request or list draw runs, however they started: a
 * closed screen's last requests and cache writes land before the next test resets the phone under them.
 */
export async function settleBackgroundWork(): Promise<void> {
  do {
    await cacheFirstLoads.idle();
    await waitForSyncIdle();
    await apiRequests.idle();
    await listDraws.idle();
    // what a finished request's caller does next starts within this turn
    await nextTurn();
  } while (busy());
}

/**
 * `settleBackgroundWork` for a test with a screen on: what the screen draws as the work ends happens
 * inside `act`, as a tap's or a wait's does.
 */
export const screenSettled = (): Promise<void> => act(() => settleBackgroundWork());

let nextId = 0;

/** Puts one count record straight into the outbox with the given status and company (inside `act`, as `outboxRows` reads). */
export async function queueRecord(status: OutboxStatus, companyId: string | null, capturedBy: string = DEMO.staff.id) {
  nextId += 1;
  const event = outboxEvent({
    id: `evt-${nextId}`,
    countId: DEMO.countId,
    payload: binRecordPayload({ qty: nextId }),
    status,
    lastError: status === 'failed' ? 'Rejected' : null,
    capturedByUserId: capturedBy,
    companyId,
  });
  await act(async () => (await openOutbox()).store.insert(event));
}

/** Every row of the outbox as id, status, company and payload; read inside `act`, as `movementRows` is. */
export const outboxRows = () =>
  act(async () =>
    (await (await openOutbox()).store.listByStatus(['pending', 'syncing', 'synced', 'failed', 'canceled'])).map((e) => ({
      id: e.id,
      status: e.status,
      companyId: e.companyId,
      payload: e.payload,
    })),
  );

/** Waits for the switch's question, checks its buttons, answers it and gives its text. */
export async function answerSwitchQuestion(button: 'Cancel' | 'Switch anyway'): Promise<string | undefined> {
  await waitFor(() => expect(fakeAlerts.current()).toBeTruthy());
  const shown = fakeAlerts.current();
  expect(shown?.title).toBe(UNSENT_ALERT_TITLE);
  expect(shown?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Switch anyway', undefined],
  ]);
  fakeAlerts.press(button);
  return shown?.message;
}
