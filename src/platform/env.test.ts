/*
 * Checks how the platform flags, the LAN server's address and the start-up parameters follow from
 * a host's user agent, address and bridges. deriveFlags only computes from its arguments, so a
 * table of hosts covers it; initEnv also replaces the module's env and refills $_GET, so its tests
 * look at the returned object and at the parameters left behind.
 */
import { describe, expect, test } from 'vitest';
import { testHost } from '../../test/support/screen';
import { parseQuery } from '../core/query';
import { $_GET, deriveFlags, initEnv } from './env';
import type { PlatformHost } from './host';

const chromeUa =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
/**
 * This text serves for a Mac and for an iPad that presents itself as one; only maxTouchPoints
 * tells them apart, so 5 makes it an iPad.
 */
const macUa =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605.1.15';
const iphoneUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const androidUa =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';

/**
 * The default is desktop Chrome on Linux at localhost:8080, so each case states just what differs.
 * href is no field of a host: it is split off and becomes the address, and the remaining overrides
 * are spread last so that they win.
 */
function host(over: Partial<PlatformHost> & { href?: string } = {}): PlatformHost {
  const { href, ...rest } = over;
  return testHost({ userAgent: chromeUa, address: new URL(href ?? 'http://localhost:8080/'), ...rest });
}

describe('platform flags', () => {
  // Two rows turn on empty values: a file: address has no host name, which makes an iPhone's page
  // the iOS app, and '?connect=' gives an empty text, which does not switch on local-host mode.
  test.each<[string, Partial<PlatformHost> & { href?: string }, Record<string, boolean>]>([
    ['web page', {}, { isApp: false, isMobile: false, isLocalHost: false, isMac: false }],
    ['Mac', { userAgent: macUa }, { isMac: true, isIpad: false, isIos: false }],
    ['iPad as a Mac', { userAgent: macUa, maxTouchPoints: 5 }, { isIpad: true, isIos: true, isMobile: true }],
    ['iPhone browser', { userAgent: iphoneUa }, { isIos: true, isIosApp: false, isPhoneApp: false }],
    [
      'iOS app',
      { userAgent: iphoneUa, href: 'file:///app/index.html' },
      { isIosApp: true, isPhoneApp: true, isApp: true },
    ],
    ['Android browser', { userAgent: androidUa }, { isAndroid: true, isMobile: true, isPhoneApp: false }],
    [
      'Android app',
      { userAgent: androidUa, androidBridge: { platform: 'android' } },
      { isPhoneApp: true, isApp: true },
    ],
    ['desktop shell', { userAgent: `${chromeUa} KestrovaDesktop/3.1.0` }, { isApp: true, isPhoneApp: false }],
    ['LAN port', { href: 'http://192.168.1.5:8888/' }, { isLocalHost: true }],
    ['connect parameter', { href: 'http://localhost:8080/?connect=192.168.1.5' }, { isLocalHost: true }],
    ['empty connect', { href: 'http://localhost:8080/?connect=' }, { isLocalHost: false }],
  ])('%s', (_name, over, expected) => {
    const h = host(over);
    // slice(1) drops the question mark; an address without a query gives an empty text, which
    // slice leaves empty.
    const flags = deriveFlags(h, parseQuery(h.address.search.slice(1)));
    // Only the flags named in a row are compared; the others may have any value.
    expect(flags).toMatchObject(expected);
  });
});

describe('initEnv', () => {
  test('connect switches on local-host mode and names the LAN server', () => {
    const env = initEnv(host({ href: 'http://localhost:3000/?connect=192.168.1.5' }));
    expect(env.isLocalHost).toBe(true);
    expect(env.localBackend).toBe('http://192.168.1.5:8888/');
  });

  test('a page served on port 8888 uses its own host', () => {
    // Without connect the address falls back to the page's host name, here 10.0.0.7.
    expect(initEnv(host({ href: 'http://10.0.0.7:8888/' })).localBackend).toBe('http://10.0.0.7:8888/');
  });

  test('outside local-host mode there is no LAN server address', () => {
    expect(initEnv(host()).localBackend).toBeUndefined();
  });

  test('the query becomes the start-up parameters, replacing an earlier run', () => {
    initEnv(host({ href: 'http://localhost:8080/?old=1' }));
    // The second run empties the same object before filling it, so 'old' is gone while modules
    // that imported $_GET still hold the right one.
    initEnv(host({ href: 'http://localhost:8080/?code=1234&key=abc' }));
    expect({ ...$_GET }).toEqual({ code: '1234', key: 'abc' });
  });
});
