import { Listeners } from '../listeners';
import type { NetworkSource } from './index';

// The browser's own word: navigator.onLine is false only when the computer has no network at all.
const listeners = new Listeners<boolean>();
let current = typeof navigator === 'undefined' || navigator.onLine !== false;

function set(online: boolean): void {
  if (online === current) return;
  current = online;
  listeners.emit(online);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => set(true));
  window.addEventListener('offline', () => set(false));
}

export const network: NetworkSource = {
  online: () => current,
  onChange: (listener) => listeners.add(listener),
};
