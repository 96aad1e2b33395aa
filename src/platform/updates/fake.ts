/*
 * Plays the update client in memory for tests. A test sets fields on `fakeUpdates`, and `updates`
 * reads them at each call, so a change takes effect at once. Checks, fetches and reloads consult
 * the shared faults first or early, and a fetch that finds an update goes through `setPending`,
 * which tells the listeners.
 */
import { FakeFaults } from '../fakeFaults';
import { Listeners } from '../listeners';
import type { Updates, UpdatesState } from './index';

interface RunningUpdate {
  updateId: string | null;
  createdAt: Date | null;
  channel: string | null;
  runtimeVersion: string | null;
}

const EMBEDDED: RunningUpdate = { updateId: null, createdAt: null, channel: null, runtimeVersion: '1.0.0' };

/**
 * The test update client: enabled, running the embedded code. `available` says what a check finds;
 * a fetch of an available update makes it pending; `setPending` changes the state as the client would.
 */
export const fakeUpdates = {
  enabled: true,
  running: { ...EMBEDDED },
  available: false,
  pending: false,
  reloads: 0,
  checks: 0,
  faults: new FakeFaults(),
  listeners: new Listeners<UpdatesState>(),
  setPending(pending: boolean): void {
    // Listeners hear only real changes: fetching a second time while an update is pending emits
    // nothing.
    if (pending === this.pending) return;
    this.pending = pending;
    this.listeners.emit({ isUpdatePending: pending });
  },
  reset(): void {
    this.enabled = true;
    // A fresh copy, so a test that edits `running` leaves `EMBEDDED` as it was.
    this.running = { ...EMBEDDED };
    this.available = false;
    this.pending = false;
    this.reloads = 0;
    this.checks = 0;
    this.faults.reset();
    this.listeners.clear();
  },
};

export const updates: Updates = {
  isEnabled: () => fakeUpdates.enabled,
  updateId: () => fakeUpdates.running.updateId,
  createdAt: () => fakeUpdates.running.createdAt,
  channel: () => fakeUpdates.running.channel,
  runtimeVersion: () => fakeUpdates.running.runtimeVersion,
  async checkForUpdate() {
    // Counted before the fault check, so a failing check still counts; a failing reload does not.
    fakeUpdates.checks += 1;
    fakeUpdates.faults.check('checkForUpdate');
    return { isAvailable: fakeUpdates.available };
  },
  async fetchUpdate() {
    fakeUpdates.faults.check('fetchUpdate');
    const isNew = fakeUpdates.available;
    if (isNew) fakeUpdates.setPending(true);
    return { isNew };
  },
  async reload() {
    fakeUpdates.faults.check('reload');
    fakeUpdates.reloads += 1;
  },
  state: () => ({ isUpdatePending: fakeUpdates.pending }),
  onStateChange: (listener) => fakeUpdates.listeners.add(listener),
};
