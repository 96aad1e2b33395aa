/** localStorage under a fixed key prefix, so that the browser stand-ins of two stores never meet. */
export function prefixedStorage(prefix: string) {
  const storage = () => window.localStorage;
  return {
    get: (key: string): string | null => storage().getItem(prefix + key),
    set: (key: string, value: string): void => storage().setItem(prefix + key, value),
    remove: (key: string): void => storage().removeItem(prefix + key),
    keys(): string[] {
      const keys: string[] = [];
      for (let i = 0; i < storage().length; i += 1) {
        const key = storage().key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}
