/*
 * Answers the updates interface in the browser with fixed values: nothing is found, fetched or
 * pending, and a reload simply reloads the page.
 */
import type { Updates } from './index';

// The browser build has no over-the-air updates.
export const updates: Updates = {
  isEnabled: () => false,
  updateId: () => null,
  createdAt: () => null,
  channel: () => null,
  runtimeVersion: () => null,
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => ({ isNew: false }),
  reload: async () => window.location.reload(),
  state: () => ({ isUpdatePending: false }),
  onStateChange: () => () => undefined,
};
