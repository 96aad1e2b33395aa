import { Listeners } from '../listeners';
import type { AppStateSource, AppStateStatus } from './index';

/** The test app state: `set` moves the app and tells the listeners when it changed. */
export const fakeAppState = {
  current: 'active' as AppStateStatus,
  listeners: new Listeners<AppStateStatus>(),
  set(state: AppStateStatus): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  },
  reset(): void {
    this.current = 'active';
    this.listeners.clear();
  },
};

export const appState: AppStateSource = {
  current: () => fakeAppState.current,
  onChange: (listener) => fakeAppState.listeners.add(listener),
};
