/*
 * Runs tables of inputs through three parsers directly, with no store running: the check on object
 * keys, the reader of the body that completes a multipart upload, and the Range header parser.
 * Each row pairs an input with its outcome, which is a value, a fragment of a message or an error
 * code. The rows lean towards the edges, where a change of one byte or one element turns
 * acceptance into refusal.
 */
import { describe, expect, test } from 'vitest';
import { parseCompleteBody } from './complete-body';
import { keyProblem } from './keys';
import { parseRangeHeader } from './ranges';

// Two dots are refused only as a whole segment, so "report..final.pdf" passes. The last two rows
// sit on either side of the length limit: "a/" plus 1021 letters makes exactly 1023 bytes, and one
// letter more is refused.
describe('object keys', () => {
  test.each([
    ['a/b/1/photo.jpg', undefined],
    ['a/b/1/report..final.pdf', undefined],
    ['a/b/1/文件 (1).txt', undefined],
    ['a/b/1/', undefined],
    ['', 'empty'],
    ['/a/b/1/x', 'begins with "/"'],
    ['a/b/1/../x', '".." segment'],
    ['..', '".." segment'],
    ['a/b/1/x\\y', 'backslash'],
    ['a/b/1/x\u0000', 'control character'],
    ['a/b/1/x\u007f', 'control character'],
    ['a/b/1/\ud800', 'not valid UTF-8'],
    [`a/${'x'.repeat(1021)}`, undefined],
    [`a/${'x'.repeat(1022)}`, 'longer than 1023 bytes'],
  ])('%j', (key, problem) => {
    // A problem is matched by a fragment, so the wording around it may change; a good key must
    // give undefined itself.
    if (problem === undefined) expect(keyProblem(key)).toBeUndefined();
    else expect(keyProblem(key)).toContain(problem);
  });
});

describe('the CompleteMultipartUpload body', () => {
  test('as the SDK writes it', () => {
    const body =
      '<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUpload>\n<Part>\n<PartNumber>1</PartNumber>\n' +
      '<ETag>"AB"</ETag>\n</Part>\n<Part>\n<PartNumber>2</PartNumber>\n<ETag>"CD"</ETag>\n</Part>\n</CompleteMultipartUpload>';
    expect(parseCompleteBody(body)).toEqual([
      { partNumber: 1, etag: '"AB"' },
      { partNumber: 2, etag: '"CD"' },
    ]);
  });

  // Both &quot; and &#34; must decode to a plain quote, since the ETag is expected with its
  // quotes.
  test('with escaped quotes, a namespace and the elements swapped', () => {
    const body =
      '<CompleteMultipartUpload xmlns="http://example.com/doc"><Part><ETag>&quot;AB&#34;</ETag>' +
      '<PartNumber>7</PartNumber></Part></CompleteMultipartUpload>';
    expect(parseCompleteBody(body)).toEqual([{ partNumber: 7, etag: '"AB"' }]);
  });

  test.each([
    ['no parts', '<CompleteMultipartUpload></CompleteMultipartUpload>', 'MalformedXML'],
    ['another root', '<Other><Part><PartNumber>1</PartNumber><ETag>a</ETag></Part></Other>', 'MalformedXML'],
    ['a stray element', '<CompleteMultipartUpload><Junk/></CompleteMultipartUpload>', 'MalformedXML'],
    [
      'text between parts',
      '<CompleteMultipartUpload>x<Part><PartNumber>1</PartNumber><ETag>a</ETag></Part></CompleteMultipartUpload>',
      'MalformedXML',
    ],
    [
      'a part without ETag',
      '<CompleteMultipartUpload><Part><PartNumber>1</PartNumber></Part></CompleteMultipartUpload>',
      'MalformedXML',
    ],
    [
      'two numbers',
      '<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><PartNumber>2</PartNumber><ETag>a</ETag></Part></CompleteMultipartUpload>',
      'MalformedXML',
    ],
    [
      'an unknown entity',
      '<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>&x;</ETag></Part></CompleteMultipartUpload>',
      'MalformedXML',
    ],
    [
      'part number 0',
      '<CompleteMultipartUpload><Part><PartNumber>0</PartNumber><ETag>a</ETag></Part></CompleteMultipartUpload>',
      'InvalidArgument',
    ],
    [
      'part number 10001',
      '<CompleteMultipartUpload><Part><PartNumber>10001</PartNumber><ETag>a</ETag></Part></CompleteMultipartUpload>',
      'InvalidArgument',
    ],
  ])('refuses %s', (_case, body, code) => {
    // The call sits in an arrow function so that expect can catch the throw. Only `code` is
    // compared, which leaves the message free.
    expect(() => parseCompleteBody(body)).toThrow(expect.objectContaining({ code }));
  });
});

// The last position is 99, so "90-200" is cut to 99 and "-200" starts at max(0, 100 - 200) = 0.
// Undefined and "unsatisfiable" must stay distinct: the first means the whole body is sent.
describe('the Range header over 100 bytes', () => {
  test.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-200', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-0', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    [undefined, undefined],
  ])('%s', (header, expected) => {
    expect(parseRangeHeader(header, 100)).toEqual(expected);
  });
});
