/*
 * Answers from the values expo-device and expo-application expose, read again at each call and
 * passed on unchanged, null included.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './index';

export const deviceInfo: DeviceInfo = {
  modelName: () => Device.modelName,
  osVersion: () => Device.osVersion,
  appVersion: () => Application.nativeApplicationVersion,
  buildVersion: () => Application.nativeBuildVersion,
  isDevice: () => Device.isDevice,
};
