import type { PermissionState } from '../camera';

export interface PushNotice {
  /** The notice's data record (customerId, countId, bin, screen ...). */
  data: Record<string, unknown>;
}

export interface Push {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The device's push token for the given push project. */
  getDeviceToken(projectId: string): Promise<string>;
  /**
   * Creates (or updates) the Android notification channel, at the highest importance, vibrating
   * 250 ms, pausing 250 ms and vibrating 250 ms.
   */
  setChannel(id: string, name: string): Promise<void>;
  /** How a notice that arrives while the app is in front is shown. */
  setForegroundPresentation(options: { alert: boolean; sound: boolean; badge: boolean }): void;
  /** Taps on notices; returns the function that stops listening. */
  onTap(listener: (notice: PushNotice) => void): () => void;
  /** The tap that opened the app, if any. */
  lastTap(): Promise<PushNotice | null>;
  /** True inside the general-purpose development client, where this build's push can't work. */
  isDevelopmentClient(): boolean;
}

export { push } from './impl';
