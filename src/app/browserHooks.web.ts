// The browser build's hook for the journeys: `window.__vorlynSettled()` resolves once the app is idle.
import { appSettled } from './settled';

declare global {
  interface Window {
    __vorlynSettled?: () => Promise<void>;
  }
}

export function installBrowserHooks(): void {
  window.__vorlynSettled = appSettled;
}
