export interface DeviceInfo {
  modelName(): string | null;
  osVersion(): string | null;
  appVersion(): string | null;
  buildVersion(): string | null;
}

export { deviceInfo } from './impl';
