import { FakeFaults } from '../fakeFaults';
import type { DeviceAuth } from './index';
import { ScriptedAuth } from './scripted';

/**
 * The test phone's lock: hardware and enrolment to set, answers to queue
 * (`fakeDeviceAuth.queue.push({ success: false, error: 'not_enrolled' })`), prompts held open with `hold`.
 */
export const fakeDeviceAuth = new (class extends ScriptedAuth {
  faults = new FakeFaults();
  reset(): void {
    super.reset();
    this.faults.reset();
  }
})();

export const deviceAuth: DeviceAuth = {
  async hasHardware() {
    fakeDeviceAuth.faults.check('hasHardware');
    return fakeDeviceAuth.hasHardware;
  },
  async isEnrolled() {
    fakeDeviceAuth.faults.check('isEnrolled');
    return fakeDeviceAuth.isEnrolled;
  },
  async authenticate(options) {
    fakeDeviceAuth.faults.check('authenticate', options.promptMessage);
    return fakeDeviceAuth.authenticate(options);
  },
  async cancel() {
    fakeDeviceAuth.faults.check('cancel');
    fakeDeviceAuth.cancel();
  },
};
