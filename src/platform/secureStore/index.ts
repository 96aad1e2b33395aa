/**
 * Small secret values kept by the OS keystore. Every write uses the class that keeps an item
 * readable only while the phone is unlocked and never moves it to another device.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export { secureStore } from './impl';
