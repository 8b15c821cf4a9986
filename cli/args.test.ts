/*
 * Checks that parseCommand turns argument arrays into the right Command objects, and that bad
 * combinations end as a failure carrying exit code 2. The bad-usage cases match pieces of the
 * English wording, so the language is fixed before they run.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { parseCommand } from './args';
import { useLang } from './messages';

beforeAll(() => useLang('en-US'));

describe('the command line', () => {
  test('send with its options; a bare --password asks, one with a value is taken', () => {
    expect(
      parseCommand(['send', 'a.txt', 'dir', '--downloads', '5', '--hours', '72', '--password']),
    ).toMatchObject({
      kind: 'send',
      paths: ['a.txt', 'dir'],
      downloads: 5,
      hours: 72,
      askPassword: true,
    });
    // The joined form passes through the parser whole, so the space stays in the password and no
    // prompt is requested.
    expect(parseCommand(['send', '--text', 'hi', '--password=x y'])).toMatchObject({
      text: 'hi',
      password: 'x y',
      askPassword: false,
    });
  });

  test('receive with --out and --force', () => {
    expect(parseCommand(['receive', '1234', '-o', '/tmp/x', '--force', '--json'])).toMatchObject({
      kind: 'receive',
      target: '1234',
      out: '/tmp/x',
      force: true,
      common: { json: true },
    });
  });

  // Each pattern needs to match only part of the message. 101 is one past the upper limit, and 48
  // is a whole number but not one of the accepted durations.
  test.each([
    [['send'], /Name the files/],
    [['send', 'a', '--text', 'b'], /either files or --text/],
    [['send', 'a', '--downloads', '0'], /--downloads/],
    [['send', 'a', '--downloads', '101'], /--downloads/],
    [['send', 'a', '--hours', '48'], /--hours/],
    [['send', 'a', '--out', 'x'], /--out/],
    [['receive'], /one code/],
    [['receive', '1234', '5678'], /one code/],
    [['receive', '1234', '--hours', '24'], /--hours/],
    [['fetch', '1234'], /Unknown command/],
    [['send', 'a', '--bogus'], /not usable/],
  ])('%j is bad usage', (argv, message) => {
    expect(() => parseCommand(argv)).toThrow(
      expect.objectContaining({ code: 2, message: expect.stringMatching(message) }),
    );
  });

  test('no command or --help shows the usage', () => {
    expect(parseCommand([]).kind).toBe('help');
    expect(parseCommand(['send', '-h']).kind).toBe('help');
  });
});
