import { FakeFaults } from '../fakeFaults';
import { Listeners } from '../listeners';
import { FakePermission, fakePermissionMembers } from '../permissions';
import type { Push, PushNotice } from './index';

/** The test push service: a permission to script, a token, and taps on notices. */
export const fakePush = {
  permission: new FakePermission(),
  faults: new FakeFaults(),
  token: 'fake-push-token',
  developmentClient: false,
  launchTap: null as PushNotice | null,
  channels: new Map<string, string>(),
  presentation: null as { alert: boolean; sound: boolean; badge: boolean } | null,
  taps: new Listeners<PushNotice>(),
  /** A tap on a notice with this data; gives how many listeners heard it. */
  tap(data: Record<string, unknown>): number {
    this.taps.emit({ data });
    return this.taps.size;
  },
  reset(): void {
    this.permission.reset();
    this.faults.reset();
    this.token = 'fake-push-token';
    this.developmentClient = false;
    this.launchTap = null;
    this.channels.clear();
    // `presentation` stays: the app sets it once, when its push module loads.
    this.taps.clear();
  },
};

export const push: Push = {
  ...fakePermissionMembers(fakePush.permission, fakePush.faults),
  async getDeviceToken(projectId) {
    fakePush.faults.check('getDeviceToken', projectId);
    return fakePush.token;
  },
  async setChannel(id, name) {
    fakePush.faults.check('setChannel', id);
    fakePush.channels.set(id, name);
  },
  setForegroundPresentation(options) {
    fakePush.faults.check('setForegroundPresentation');
    fakePush.presentation = { ...options };
  },
  onTap(listener) {
    fakePush.faults.check('onTap');
    return fakePush.taps.add(listener);
  },
  async lastTap() {
    fakePush.faults.check('lastTap');
    return fakePush.launchTap;
  },
  isDevelopmentClient: () => fakePush.developmentClient,
};
