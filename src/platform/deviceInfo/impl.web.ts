import type { DeviceInfo } from './index';

// The browser stand-in: what the browser tells of itself; the app's version is the browser build's.

function browserModel(): string | null {
  const agent = navigator.userAgent;
  const android = /Android [\d.]+; ([^;)]+)/.exec(agent);
  if (android) return android[1].trim();
  return /Chrom(e|ium)\//.test(agent) ? 'Chromium' : 'Browser';
}

export const deviceInfo: DeviceInfo = {
  modelName: () => (typeof navigator === 'undefined' ? null : browserModel()),
  osVersion: () => (typeof navigator === 'undefined' ? null : (/Android ([\d.]+)/.exec(navigator.userAgent)?.[1] ?? null)),
  appVersion: () => '1.0.0',
  buildVersion: () => 'web',
  isDevice: () => true,
};
