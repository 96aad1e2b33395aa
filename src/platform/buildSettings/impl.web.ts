import type { BuildSettings } from './index';
import { once, parseBuildSettings } from './parse';

declare global {
  interface Window {
    /** Put into index.html by the server that serves the browser build. */
    __VORLYN_SETTINGS__?: Partial<BuildSettings>;
  }
}

export const buildSettings = once(() =>
  parseBuildSettings(typeof window === 'undefined' ? undefined : window.__VORLYN_SETTINGS__, 'window.__VORLYN_SETTINGS__'),
);
