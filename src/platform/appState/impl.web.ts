/*
 * Keeps one status for the page, seeded from its visibility. The visibility handler and the window
 * hook both change it through `set`, so readers and listeners see the same value whichever moved
 * it.
 */
import { Listeners } from '../listeners';
import type { AppStateSource, AppStateStatus } from './index';

// The page's visibility stands for the app state (hidden is background); journeys may also set it
// through window.__vorlynAppState.

declare global {
  interface Window {
    __vorlynAppState?: { set(state: AppStateStatus): void; current(): AppStateStatus };
  }
}

const listeners = new Listeners<AppStateStatus>();
let current: AppStateStatus = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';

function set(state: AppStateStatus): void {
  // A repeat notifies no one: hiding a page already set to 'background' emits nothing.
  if (state === current) return;
  current = state;
  listeners.emit(state);
}

if (typeof window !== 'undefined') {
  document.addEventListener('visibilitychange', () => set(document.visibilityState === 'hidden' ? 'background' : 'active'));
  window.__vorlynAppState = { set, current: () => current };
}

export const appState: AppStateSource = {
  current: () => current,
  onChange: (listener) => listeners.add(listener),
};
