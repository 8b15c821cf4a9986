import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { site } from '../core/config';
import { type JoinDeps, joinTyped, typedAddress } from './join-prompt';

useTestScreen();

describe('typedAddress', () => {
  test.each([
    ['2s-5k', '192.168.100.200'],
    ['1k', '192.168.1.56'],
    [' 10.0.0.5 ', '10.0.0.5'],
    ['http://10.0.0.5:8888/', '10.0.0.5'],
    ['https://kestrova.test/a-0-0-5', '10.0.0.5'],
    ['kestrova.test/2s-5k', '192.168.100.200'],
    ['74', ''],
    ['zz!', ''],
    ['10.0.0.256', ''],
    ['', ''],
    ['not an address.', ''],
  ])('%s names %s', (typed, address) => {
    expect(typedAddress(typed)).toBe(address);
  });
});

describe('joinTyped', () => {
  function deps(answer: Promise<number>): JoinDeps & { joined: string[]; opened: string[] } {
    const joined: string[] = [];
    const opened: string[] = [];
    return {
      joined,
      opened,
      probe: () => answer,
      join: (address) => joined.push(address),
      online: () => true,
      openAddress: (href) => opened.push(href),
    };
  }

  test('a 204 joins; a host silent for 3000 ms fails once, and its late 204 still joins', async () => {
    const quick = deps(Promise.resolve(204));
    joinTyped('10.0.0.5', quick);
    await vi.advanceTimersByTimeAsync(0);
    expect(quick.joined).toEqual(['10.0.0.5']);

    let answer: (status: number) => void = () => {};
    const slow = deps(new Promise((resolve) => (answer = resolve)));
    joinTyped('10.0.0.6', slow);
    await vi.advanceTimersByTimeAsync(3000);
    expect(slow.opened).toEqual([site.wifiHelpPage]);
    answer(204);
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.joined).toEqual(['10.0.0.6']);
  });

  test('another status fails at once, only once; an invalid text probes nothing', async () => {
    const refused = deps(Promise.resolve(403));
    joinTyped('10.0.0.7', refused);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refused.opened).toHaveLength(1);
    expect(refused.joined).toEqual([]);
    const probe = vi.fn(() => Promise.resolve(204));
    joinTyped('nothing here!', { ...deps(Promise.resolve(204)), probe });
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.dialog')?.textContent).toContain('Invalid address.');
  });
});
