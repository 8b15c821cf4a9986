/*
 * Checks how a "path:argument" payload is split, and that the path is resolved only within the
 * table handed in. Spies stand for the operations, so the tests see both the returned flag and the
 * calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { callByName, type Operations, parseCall } from './call-by-name';

describe('call by name', () => {
  it.each([
    ['a.b:x', ['a', 'b'], 'x'],
    ['a.b', ['a', 'b'], undefined],
    ['a.b:', ['a', 'b'], undefined],
    ['a.b:x:y', ['a', 'b'], 'x'],
    ['update:http://host/p', ['update'], 'http'],
  ])('parses %s', (payload, path, argument) => {
    expect(parseCall(payload)).toEqual({ path, argument });
  });

  it('calls the named operation with its argument as text, or with none', () => {
    const b = vi.fn();
    const ops: Operations = { a: { b } };
    expect(callByName(ops, 'a.b:x')).toBe(true);
    expect(callByName(ops, 'a.b:')).toBe(true);
    expect(b.mock.calls).toEqual([['x'], []]);
  });

  // `a` ends on a nested table instead of a function, `a.b.c` tries to go below a function, and
  // the inherited names fail because only own entries count.
  it.each([
    'a.c:x',
    'a',
    'toString',
    'a.constructor',
    '__proto__.constructor',
    'a.b.c',
    'alert:1',
    'window.alert:1',
    '',
  ])('reaches nothing outside the table: %s', (payload) => {
    const b = vi.fn();
    const outside = vi.fn();
    Object.assign(globalThis, { alert: outside });
    expect(callByName({ a: { b } }, payload)).toBe(false);
    expect(b).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });
});
