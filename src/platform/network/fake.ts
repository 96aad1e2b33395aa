import { Listeners } from '../listeners';
import type { NetworkSource } from './index';

/** The test network: `set` takes the phone off or back on and tells the listeners when it changed. */
export const fakeNetwork = {
  current: true,
  listeners: new Listeners<boolean>(),
  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    this.listeners.emit(online);
  },
  reset(): void {
    this.current = true;
    this.listeners.clear();
  },
};

export const network: NetworkSource = {
  online: () => fakeNetwork.current,
  onChange: (listener) => fakeNetwork.listeners.add(listener),
};
