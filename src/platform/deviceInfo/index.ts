/**
 * Synchronous facts on phone and app, null where none is known.
 */
export interface DeviceInfo {
  modelName(): string | null;
  osVersion(): string | null;
  appVersion(): string | null;
  buildVersion(): string | null;
  /** False on an emulator. */
  isDevice(): boolean;
}

export { deviceInfo } from './impl';
