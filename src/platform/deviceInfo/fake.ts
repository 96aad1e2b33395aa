/*
 * Serves the device facts from one mutable object, so a field changed by a test shows in the next
 * call.
 */
import type { DeviceInfo } from './index';

const TEST_DEVICE = {
  modelName: 'Pixel 8' as string | null,
  osVersion: '15' as string | null,
  appVersion: '1.4.2' as string | null,
  buildVersion: '42' as string | null,
  isDevice: true,
};

/** A fixed test phone; tests change any field until `reset`. */
export const fakeDeviceInfo = {
  ...TEST_DEVICE,
  reset(): void {
    // The spread above copied TEST_DEVICE, so changed fields never touch it and it can restore
    // them.
    Object.assign(this, TEST_DEVICE);
  },
};

export const deviceInfo: DeviceInfo = {
  modelName: () => fakeDeviceInfo.modelName,
  osVersion: () => fakeDeviceInfo.osVersion,
  appVersion: () => fakeDeviceInfo.appVersion,
  buildVersion: () => fakeDeviceInfo.buildVersion,
  isDevice: () => fakeDeviceInfo.isDevice,
};
