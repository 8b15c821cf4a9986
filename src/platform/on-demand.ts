// Code fetched on first use instead of at start-up: one load shared by every caller, tried again after a
// failure, which rejects with words the user can act on (offline, or a newer build replaced the files).
import { ownText } from '../core/catalogue/own';

export class LoadFailedError extends Error {
  override name = 'LoadFailedError';
  constructor(readonly reason: unknown) {
    super(ownText('partNotLoaded'));
  }
}

export interface OnDemand<M> {
  (): Promise<M>;
  /** Starts the load ahead of need, so that the first use does not wait for it; a failure waits for that use. */
  warm(): void;
}

export interface OnDemandOptions {
  /** Fetched as soon as the page works, like the start-up facilities, so that its first use never waits. */
  warmAtStart?: boolean;
}

const warmedAtStart: OnDemand<unknown>[] = [];

/** Starts the loads marked for start-up; start-up loading calls it beside the facilities. */
export function warmStartupParts(): void {
  for (const part of warmedAtStart) part.warm();
}

export function onDemand<M>(load: () => Promise<M>, options: OnDemandOptions = {}): OnDemand<M> {
  let pending: Promise<M> | undefined;
  const get = (): Promise<M> => {
    pending ??= load().catch((reason: unknown) => {
      pending = undefined;
      throw new LoadFailedError(reason);
    });
    return pending;
  };
  const part = Object.assign(get, { warm: () => void get().catch(() => {}) });
  if (options.warmAtStart) warmedAtStart.push(part);
  return part;
}
