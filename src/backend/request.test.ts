import { expect, test } from 'vitest';
import { RequestNotTakenError } from '../core/errors';
import { notTaken } from './request';

test.each([
  [
    'a 400 with the service message',
    400,
    '{"error":"invalid","msg":"This link is not complete."}',
    'This link is not complete.',
  ],
  ['a 404 without one', 404, 'Not found', 'The service could not take this request (HTTP 404).'],
  [
    'a 413 with an empty one',
    413,
    '{"error":"invalid","msg":""}',
    'The service could not take this request (HTTP 413).',
  ],
])('%s says what the service found', async (_case, status, body, text) => {
  const failure = await notTaken(new Response(body, { status }));
  expect(failure).toBeInstanceOf(RequestNotTakenError);
  expect((failure as Error).message).toBe(text);
});

test('a 5xx stays the answer, reported by its status', async () => {
  const answer = new Response('{"msg":"x"}', { status: 502 });
  expect(await notTaken(answer)).toBe(answer);
});
