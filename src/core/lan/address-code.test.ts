import { describe, expect, it } from 'vitest';
import { addressCode, getWifiTransferIp } from './address-code';

const link = (code: string) => `http://kestrova.test/${code}`;

describe('the address code', () => {
  it.each([
    ['10.0.0.5', 'a-0-0-5'],
    ['192.168.1.56', '1k'],
    ['192.168.10.200', 'a-5k'],
    ['192.168.1.255', '73'],
    ['172.16.0.1', '4s-g-0-1'],
  ])('encodes %s as %s and decodes it back', (address, code) => {
    expect(addressCode(address)).toBe(code);
    expect(getWifiTransferIp(link(code))).toBe(address);
    expect(getWifiTransferIp(new URL(link(code)))).toBe(address);
  });

  it.each([
    ['74', 'a part above 255'],
    ['999', 'a one-part code above 255'],
    ['a-0-0-zz', 'a last part above 255'],
    ['a-0-0-5!', 'a part that is not base 36'],
    ['', 'an empty path'],
    ['1k/abc', 'a second path segment'],
  ])('gives "" for %s (%s)', (code) => {
    expect(getWifiTransferIp(link(code))).toBe('');
  });

  it('decodes three parts (never written) after the prefix, and takes every octet from 0 to 255', () => {
    expect(getWifiTransferIp(link('1-2-3'))).toBe('192.168.1.2.3');
    expect(getWifiTransferIp(link('0-73'))).toBe('192.168.0.255');
  });

  it.each([
    ['1K', '192.168.1.56'],
    ['2S-5K', '192.168.100.200'],
    ['A-0-0-5', '10.0.0.5'],
  ])('reads %s in capitals as its lower-case code', (code, address) => {
    expect(getWifiTransferIp(link(code))).toBe(address);
  });

  it('gives "" for a text that is no address', () => {
    expect(getWifiTransferIp('not a url')).toBe('');
  });
});
