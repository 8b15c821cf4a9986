/** Persistent key-value storage of the device. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Keys of the values the client keeps between runs. */
export const storageKeys = {
  username: 'username',
  token: 'token',
  agreedAt: 'agreedAt',
  welcomed: 'welcomed',
  theme: 'Theme',
  stayBackground: 'stayBackground',
  saveFolder: 'saveFolder',
} as const;

/** localStorage, or memory when the browser refuses it (private modes, blocked cookies). */
export function browserStorage(win: Window = window): KeyValueStore {
  let store: Storage | undefined;
  try {
    store = win.localStorage;
  } catch {
    store = undefined;
  }
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return store ? store.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        store?.setItem(key, value);
      } catch {
        // quota or privacy mode: the memory copy serves this run
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}

let current: KeyValueStore | undefined;

export function storage(): KeyValueStore {
  current ??= browserStorage();
  return current;
}

/** Tests and hosts replace the store before start-up. */
export function useStorage(store: KeyValueStore): void {
  current = store;
}

/** Back to the browser's storage, taken up again when first used. */
export function resetStorage(): void {
  current = undefined;
}
