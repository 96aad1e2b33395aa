/*
 * Passes lock queries and prompts to expo-local-authentication and reduces the outcome of a prompt
 * to a success flag, with the library's error code when it fails.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { DeviceAuth } from './index';

export const deviceAuth: DeviceAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate({ promptMessage, cancelLabel, biometricOnly }) {
    // An absent `biometricOnly` becomes false, which leaves the passcode fallback on.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: Boolean(biometricOnly),
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
  cancel: () => LocalAuthentication.cancelAuthenticate(),
};
