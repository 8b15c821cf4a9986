// The device's key-value storage kept in memory, so a test starts from known values and can read what
// the code stored.
import type { KeyValueStore } from '../../src/platform/storage';

export type MemoryStore = KeyValueStore & { values: Map<string, string> };

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
