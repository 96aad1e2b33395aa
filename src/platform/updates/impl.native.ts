/*
 * Maps expo-updates onto the app's own interface and keeps a local copy of its pending flag. The
 * library is subscribed to once, by the first call to `state` or `onStateChange`, and changes of
 * the flag pass from there to the local listeners.
 */
import * as ExpoUpdates from 'expo-updates';
import { Listeners } from '../listeners';
import type { Updates, UpdatesState } from './index';

const listeners = new Listeners<UpdatesState>();
let state: UpdatesState = { isUpdatePending: Boolean(ExpoUpdates.latestContext?.isUpdatePending) };
let subscribed = false;

function follow(): void {
  if (subscribed) return;
  subscribed = true;
  ExpoUpdates.addUpdatesStateChangeListener(({ context }) => {
    const next = { isUpdatePending: Boolean(context.isUpdatePending) };
    // The library's context also changes while it checks or downloads; only a flip of the pending
    // flag goes on.
    if (next.isUpdatePending === state.isUpdatePending) return;
    state = next;
    listeners.emit(state);
  });
}

export const updates: Updates = {
  isEnabled: () => ExpoUpdates.isEnabled,
  updateId: () => ExpoUpdates.updateId,
  createdAt: () => ExpoUpdates.createdAt,
  channel: () => ExpoUpdates.channel,
  runtimeVersion: () => ExpoUpdates.runtimeVersion,
  checkForUpdate: async () => ({ isAvailable: (await ExpoUpdates.checkForUpdateAsync()).isAvailable }),
  fetchUpdate: async () => ({ isNew: (await ExpoUpdates.fetchUpdateAsync()).isNew }),
  reload: () => ExpoUpdates.reloadAsync(),
  state: () => {
    follow();
    return { ...state };
  },
  onStateChange(listener) {
    follow();
    return listeners.add(listener);
  },
};
