/*
 * Pins when loadFacility calls back: later on a first load, at once when the facility is ready,
 * and through the failure action for an unknown key. The first test therefore needs 'md5' not to
 * have been loaded before it.
 */
import { describe, expect, test, vi } from 'vitest';
import { loadFacility } from './facilities';

describe('loadFacility', () => {
  test('loads once, then answers at once from the ready marker', async () => {
    const first = vi.fn();
    loadFacility('md5', first);
    expect(first).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    // A real digest shows that the action is handed the working library, not just a signal.
    expect(first.mock.calls[0]?.[0].md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');

    const again = vi.fn();
    loadFacility('md5', again);
    // There is no await before this check, so the action must have run inside the call.
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a key outside the table never loads code from an address; it fails', async () => {
    const onload = vi.fn();
    const onfail = vi.fn();
    // The cast gets an arbitrary text past the key type, as could happen at run time.
    loadFacility('https://evil.example/x.js' as 'md5', onload, onfail);
    await vi.waitFor(() => expect(onfail).toHaveBeenCalledTimes(1));
    expect(onload).not.toHaveBeenCalled();
    expect(document.querySelector('script')).toBeNull();
  });

  test('the list form runs independent loads, each with its own actions', async () => {
    const rsa = vi.fn();
    const bad = vi.fn();
    // The second entry leaves out its success action, and its failure must not stop the first
    // entry's load.
    loadFacility(['rsa', rsa], ['nope' as 'rsa', undefined, bad]);
    expect(rsa).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(bad).toHaveBeenCalledTimes(1));
    // the RSA library's first load; on a busy machine it takes longer than the default second
    await vi.waitFor(() => expect(rsa).toHaveBeenCalledTimes(1), { timeout: 25_000 });
  });
});
