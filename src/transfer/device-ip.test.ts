/*
 * Covers the two halves of the lookup separately: `lanAddresses` filters a made-up interface
 * table, and `chooseAddress` picks from a plain list, with the result read back through
 * `deviceIp`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseAddress, deviceIp, getIp, lanAddresses } from './device-ip';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });

describe('finding the LAN address', () => {
  beforeEach(async () => {
    // `getIp` clears the module's stored address before it looks. `chooseAddress` leaves that
    // address alone when it accepts nothing, so a previous row's result would otherwise show up in
    // the rows expecting undefined.
    await getIp();
  });

  it('skips internal, IPv6 and virtual interfaces, in the order the system lists them', () => {
    const found = lanAddresses({
      lo: [v4('127.0.0.1', true)],
      docker0: [v4('172.17.0.1')],
      'vEthernet (WSL)': [v4('172.28.0.1')],
      eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }, v4('10.1.2.3')],
      wlan0: [v4('192.168.3.7')],
    });
    expect(found).toEqual(['10.1.2.3', '192.168.3.7']);
  });

  it.each([
    [['10.1.2.3', '192.168.3.7'], '192.168.3.7', 'the preferred prefix wins'],
    [['0.0.0.0', '10.1.2.3'], '10.1.2.3', 'a refused address is passed over'],
    [['0.0.0.0'], undefined, 'only refused addresses leave it unknown'],
    [[], undefined, 'no address leaves it unknown'],
  ] as [string[], string | undefined, string][])('%j gives %s (%s)', (candidates, expected) => {
    chooseAddress(candidates);
    expect(deviceIp()).toBe(expected);
  });
});
