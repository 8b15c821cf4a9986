// A chunk record's value is cut out of the raw message before the rest is parsed: whatever the record's
// shape, the result is what parsing the whole record would give.
import { describe, expect, test } from 'vitest';
import { clientActions } from '../../src/core/lan/lan-protocol';
import { parseClientMessage } from './client-messages';

/**
 * Feeds parseClientMessage hand-built raw buffers and compares the whole result, so an extra,
 * missing or altered field fails. The chunk cases share one payload and one set of fields; what
 * varies is the JSON text around them, which decides whether the value is cut out or the record is
 * parsed whole. The last byte, 0xff, is not valid UTF-8, so a payload decoded as text on the way
 * would not survive.
 */
const bytes = Buffer.from('chunk bytes \u00ff', 'latin1');
const base64 = bytes.toString('base64');
/**
 * `size` counts the raw bytes, 13 here, not the 20 characters of their base64.
 */
const fields = { name: 'a.bin', progress: 1, size: bytes.length, total: 1 };
const raw = (text: string) => Buffer.from(text);

describe('chunk records', () => {
  test.each([
    [
      'in the order the client writes it',
      JSON.stringify({ action: clientActions.chunk, ...fields, value: base64 }),
    ],
    ['value first', JSON.stringify({ value: base64, action: clientActions.chunk, ...fields })],
    [
      'with spaces',
      `{ "action": "${clientActions.chunk}", "name": "a.bin", "progress": 1, "size": ${bytes.length}, "total": 1, "value": "${base64}" }`,
    ],
    [
      'with escapes in the value',
      JSON.stringify({ action: clientActions.chunk, ...fields, value: base64 }).replace(
        `"value":"${base64.slice(0, 1)}`,
        `"value":"\\u00${base64.charCodeAt(0).toString(16)}`,
      ),
    ],
    [
      'with a name that spells the value key',
      JSON.stringify({
        action: clientActions.chunk,
        ...fields,
        name: 'a.bin',
        note: '"value":"x',
        value: base64,
      }),
    ],
  ])('%s: the bytes and fields come out', (_case, text) => {
    expect(parseClientMessage(raw(text))).toEqual({ kind: 'chunk', fields, data: bytes });
  });

  // In both rows the search finds the QUJD value first. With that emptied, the parsed record's
  // top-level `value` is still the long base64 instead of '', so the cut is dropped and the record
  // parsed whole.
  test.each([
    [
      'a nested value before the top-level one',
      `{"action":"${clientActions.chunk}","meta":{"value":"QUJD"},"name":"a.bin","progress":1,"size":${bytes.length},"total":1,"value":"${base64}"}`,
    ],
    [
      'the value given twice (the last counts)',
      `{"action":"${clientActions.chunk}","value":"QUJD","name":"a.bin","progress":1,"size":${bytes.length},"total":1,"value":"${base64}"}`,
    ],
  ])('%s: read as the whole record reads', (_case, text) => {
    expect(parseClientMessage(raw(text))).toEqual({ kind: 'chunk', fields, data: bytes });
  });

  test.each([
    [
      'a missing field',
      JSON.stringify({ action: clientActions.chunk, name: 'a', progress: 1, total: 1, value: base64 }),
    ],
    [
      'a field of the wrong type',
      JSON.stringify({ action: clientActions.chunk, ...fields, progress: '1', value: base64 }),
    ],
    ['broken JSON around the value', `{"action":"${clientActions.chunk}","value":"${base64}"`],
    ['an unknown word', 'hello'],
  ])('%s: nothing', (_case, text) => {
    expect(parseClientMessage(raw(text))).toBeUndefined();
  });
});

// The cut ends at the first escaped quote and so holds a backslash, which sends the record to the
// plain parser.
test('texts keep their characters, whatever they hold', () => {
  const value = 'say "value":"hi" \\ 中文 \u202e';
  expect(parseClientMessage(raw(JSON.stringify({ action: clientActions.text, value })))).toEqual({
    kind: 'text',
    value,
  });
});
