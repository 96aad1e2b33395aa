import { Listeners } from '../listeners';
import type { PermissionState } from '../camera';
import type { Push, PushNotice } from './index';

// The browser stand-in: the permission is granted when asked, the token is fixed, and journeys tap
// notices through window.__vorlynPush.

declare global {
  interface Window {
    __vorlynPush?: {
      /** A tap on a notice with this data. */
      tap(data: Record<string, unknown>): void;
      /** Makes the next start of the app act as if this notice's tap opened it. */
      setLaunchTap(data: Record<string, unknown> | null): void;
      permission(): PermissionState['status'];
    };
  }
}

const taps = new Listeners<PushNotice>();
let permission: PermissionState = { status: 'undetermined', canAskAgain: true };
let launchTap: PushNotice | null = null;

if (typeof window !== 'undefined') {
  window.__vorlynPush = {
    tap: (data) => taps.emit({ data: { ...data } }),
    setLaunchTap: (data) => {
      launchTap = data ? { data: { ...data } } : null;
    },
    permission: () => permission.status,
  };
}

export const push: Push = {
  getPermission: async () => ({ ...permission }),
  async requestPermission() {
    if (permission.status === 'undetermined') permission = { status: 'granted', canAskAgain: true };
    return { ...permission };
  },
  getDeviceToken: async () => 'web-push-token',
  setChannel: async () => undefined,
  setForegroundPresentation: () => undefined,
  onTap: (listener) => taps.add(listener),
  lastTap: async () => launchTap,
  isDevelopmentClient: () => false,
};
