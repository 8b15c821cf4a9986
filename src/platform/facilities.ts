// Optional facilities, each loaded once on demand from the client's own table.
import { type FacilityKey, type FacilityKinds, facilityLoaders } from './facility-kinds';

export type OnLoad<K extends FacilityKey> = (facility: FacilityKinds[K]) => void;
export type OnFail = (reason: unknown) => void;
/** A request names a facility by key, or as key with on-load and on-failure actions. */
export type FacilityRequest = FacilityKey | readonly [FacilityKey, OnLoad<never>?, OnFail?];

interface WithHook {
  codeLoad?: () => void;
}

const ready = new Map<FacilityKey, unknown>();

export function isKey(key: string): key is FacilityKey {
  return Object.hasOwn(facilityLoaders, key);
}

function request<K extends FacilityKey>(key: string, onload?: OnLoad<K>, onfail?: OnFail): void {
  // Facilities come only from the client's own table: an unknown key never loads code from an address.
  if (!isKey(key)) {
    setTimeout(() => onfail?.(new Error(`unknown facility ${key}`)), 1);
    return;
  }
  if (ready.has(key)) {
    onload?.(ready.get(key) as FacilityKinds[K]);
    return;
  }
  setTimeout(() => {
    facilityLoaders[key]().then(
      (facility) => {
        ready.set(key, facility);
        (facility as WithHook | null)?.codeLoad?.();
        onload?.(facility as FacilityKinds[K]);
      },
      (reason: unknown) => onfail?.(reason),
    );
  }, 1);
}

/** Loads facilities: `(key, onload, onfail)`, or a list of keys or triples, each with its own actions. */
export function loadFacility<K extends FacilityKey>(key: K, onload: OnLoad<K>, onfail?: OnFail): void;
export function loadFacility(...requests: FacilityRequest[]): void;
export function loadFacility(...args: unknown[]): void {
  if (typeof args[0] === 'string' && typeof args[1] === 'function') {
    request(args[0], args[1] as OnLoad<FacilityKey> | undefined, args[2] as OnFail | undefined);
    return;
  }
  for (const item of args as FacilityRequest[]) {
    if (typeof item === 'string') request(item);
    else request(item[0], item[1] as OnLoad<FacilityKey> | undefined, item[2]);
  }
}

/** Forgets the loaded facilities: the next request loads each again. */
export function resetFacilities(): void {
  ready.clear();
}

/** A facility as a Promise, for code that awaits it. */
export function facility<K extends FacilityKey>(key: K): Promise<FacilityKinds[K]> {
  return new Promise((resolve, reject) => loadFacility(key, resolve as OnLoad<K>, reject));
}
