/*
 * Exercises the on-demand loader with mocked loads. Callers share one pending promise, a failure
 * clears it so that the next use loads again, and warming at start reaches only parts created with
 * the option.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadFailedError, onDemand, warmStartupParts } from './on-demand';

describe('onDemand', () => {
  it('loads once for every caller, also after warming', async () => {
    const load = vi.fn(async () => ({ value: 1 }));
    const module = onDemand(load);
    module.warm();
    // Each run of load would build a new object, so identity proves that both callers and the
    // warming shared one load.
    const [a, b] = await Promise.all([module(), module()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects a failed load with a message of its own and tries again on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('loaded');
    const module = onDemand(load);
    // Warming swallows its own rejection; the call below joins the same pending load, so both use
    // up only the first mocked result.
    module.warm();
    const failure = await module().catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect((failure as LoadFailedError).message).toMatch(/could not be loaded/);
    expect((failure as LoadFailedError).reason).toBeInstanceOf(TypeError);
    await expect(module()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('warms at start only the parts marked for it', async () => {
    const marked = vi.fn(async () => 'marked');
    const later = vi.fn(async () => 'later');
    onDemand(marked, { warmAtStart: true });
    onDemand(later);
    warmStartupParts();
    expect(marked).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});
