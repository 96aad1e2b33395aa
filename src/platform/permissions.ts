import type { PermissionState, PermissionStatus } from './camera';
import type { FakeFaults } from './fakeFaults';

/** Maps a platform permission answer onto ours; anything unknown counts as not yet asked. */
export function toPermissionState(answer: { status?: string; granted?: boolean; canAskAgain?: boolean }): PermissionState {
  const status: PermissionStatus =
    answer.granted || answer.status === 'granted' ? 'granted' : answer.status === 'denied' ? 'denied' : 'undetermined';
  return { status, canAskAgain: status === 'granted' ? true : answer.canAskAgain !== false };
}

/**
 * A permission for the fakes: starts undetermined; a request answers with `answer` (granted unless
 * a test says otherwise) unless the system no longer lets the app ask.
 */
export class FakePermission {
  state: PermissionState = { status: 'undetermined', canAskAgain: true };
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;

  set(status: PermissionStatus, canAskAgain = status !== 'denied'): void {
    this.state = { status, canAskAgain };
  }

  request(): PermissionState {
    this.requests += 1;
    if (this.state.status !== 'granted' && this.state.canAskAgain) {
      this.state = { status: this.answer, canAskAgain: true };
    }
    return { ...this.state };
  }

  reset(): void {
    this.state = { status: 'undetermined', canAskAgain: true };
    this.answer = 'granted';
    this.requests = 0;
  }
}

/** The permission members of a fake: reading and asking, each failing when its faults say so. */
export function fakePermissionMembers(permission: FakePermission, faults: FakeFaults) {
  return {
    async getPermission(): Promise<PermissionState> {
      faults.check('getPermission');
      return { ...permission.state };
    },
    async requestPermission(): Promise<PermissionState> {
      faults.check('requestPermission');
      return permission.request();
    },
  };
}
