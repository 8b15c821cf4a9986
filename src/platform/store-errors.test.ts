/*
 * Checks how a failed request to the store becomes a StoreRefusedError, starting from a raw XML
 * body, from a failure status with its body, or from an error raised by the SDK. The XML cases
 * mostly take their body from one helper, while the SDK cases put the fields the converter reads
 * onto plain Error objects. No request is sent, so each case depends only on its own input.
 */
import { describe, expect, test } from 'vitest';
import { StoreRefusedError } from './oss-types';
import { fromSdkError, parseErrorXml, refusal } from './store-errors';

/**
 * Code and message go into the XML unescaped, so a message with "<" or "&" must be passed in as
 * entities or the document no longer parses.
 */
const ossError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n` +
  '  <RequestId>5C3D9175B6FC201293AD4890</RequestId>\n  <HostId>bucket.localhost</HostId>\n</Error>\n';

describe('parseErrorXml', () => {
  test.each([
    [
      ossError('AccessDenied', 'The key is outside the grant.'),
      'AccessDenied',
      'The key is outside the grant.',
    ],
    [
      ossError('InvalidArgument', 'Part number &lt; 1 &amp; more'),
      'InvalidArgument',
      'Part number < 1 & more',
    ],
    ['<Error><Code>NoSuchUpload</Code></Error>', 'NoSuchUpload', ''],
    ['<Error><Message>first</Message><Code> EntityTooSmall </Code></Error>', 'EntityTooSmall', 'first'],
  ])('%j', (body, code, message) => {
    expect(parseErrorXml(body)).toEqual({ code, message });
  });

  // The bodies fail at different steps: those without "<" are never parsed, the HTML page has the
  // wrong root, the cut-off one yields a parsererror, and the last XML one has an empty code.
  test.each([
    ['', 'empty'],
    ['Bad Gateway', 'plain text'],
    ['<html><body>502</body></html>', 'another document'],
    ['<Error><Code>AccessDenied</Code>', 'cut off'],
    ['<Error><Message>no code</Message></Error>', 'without a code'],
    ['{"Code":"AccessDenied"}', 'JSON'],
  ])('%j (%s) is not an error answer', (body) => {
    expect(parseErrorXml(body)).toBeUndefined();
  });
});

describe('refusal', () => {
  test('keeps the store code, message and status', () => {
    const error = refusal(403, ossError('SecurityTokenExpired', 'The security token has expired.'));
    expect(error).toBeInstanceOf(StoreRefusedError);
    expect(error).toMatchObject({
      name: 'StoreRefusedError',
      code: 'SecurityTokenExpired',
      status: 403,
      message: 'The security token has expired.',
    });
  });

  // With no parsed code the message is built from the status, so 502 must appear in the text even
  // when the body is empty.
  test.each([
    [502, 'Bad Gateway'],
    [500, ''],
  ])('an answer %i without an error document tells its status', (status, body) => {
    expect(refusal(status, body)).toMatchObject({
      code: 'UnknownError',
      status,
      message: expect.stringContaining(`${status}`),
    });
  });
});

describe('fromSdkError', () => {
  const signed =
    'http://b.localhost:28082/a/b/1/f?OSSAccessKeyId=STS.X&Signature=abc%3D&security-token=v1.x.y';
  // The third row has status -1 but still counts as a time-out, because the name is tested before
  // -1 is taken for a lost connection.
  test.each([
    [{ name: 'RequestError', status: -1, message: `socket hang up, PUT ${signed} -1` }, 'RequestError', 0],
    [
      {
        name: 'ConnectionTimeoutError',
        status: -2,
        message: `Response timeout for 600000ms, POST ${signed}`,
      },
      'ConnectionTimeoutError',
      0,
    ],
    [{ name: 'ResponseTimeoutError', status: -1, message: 'Response timeout' }, 'ConnectionTimeoutError', 0],
  ])('a failure without an answer gets a message without the address', (sdkError, code, status) => {
    const error = fromSdkError(Object.assign(new Error(sdkError.message), sdkError), 600000);
    expect(error).toMatchObject({ code, status });
    // The first two SDK messages quote the signed address, so passing either through unchanged
    // would fail here.
    expect(error.message).not.toMatch(/Signature|security-token|http/);
  });

  test('an answer of the store keeps its code, message and status', () => {
    const sdkError = Object.assign(new Error('The specified upload does not exist.'), {
      name: 'NoSuchUploadError',
      code: 'NoSuchUpload',
      status: 404,
    });
    expect(fromSdkError(sdkError, 1000)).toMatchObject({
      code: 'NoSuchUpload',
      status: 404,
      message: 'The specified upload does not exist.',
    });
  });

  // A plain Error has no status, which is read as 0 and gives ClientError, a code that
  // tryFailureOf treats as final.
  test('a fault in the client itself keeps its message', () => {
    expect(fromSdkError(new Error('can not get the object URL when endpoint is IP'), 1000)).toMatchObject({
      code: 'ClientError',
      status: 0,
      message: 'can not get the object URL when endpoint is IP',
    });
  });

  // The same object must come back, since a rebuilt one could lose its retryAfter.
  test('a StoreRefusedError passes through', () => {
    const error = new StoreRefusedError('x', 'AccessDenied', 403);
    expect(fromSdkError(error, 1000)).toBe(error);
  });
});
