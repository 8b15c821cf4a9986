// The verification step without a page: the same proof of work the service's verification page has a
// browser solve, solved here with a progress line, for the one-time token the request then carries.
import { type Challenge, solveChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { isRefusal, refusalMessage } from '../src/core/refusal';
import type { Backend } from './backend';
import { NetworkError, RefusedError } from './errors';
import { say } from './messages';

export type TriesReport = (tries: number, seconds: number) => void;

function isChallenge(data: unknown): data is Challenge {
  return typeof data === 'object' && data !== null && 'parameters' in data;
}

/** Solves one challenge; `report` hears the tries so far about every 200 ms. */
export async function solve(
  challenge: Challenge,
  report: TriesReport,
  signal?: AbortSignal,
): Promise<string> {
  const started = performance.now();
  let tries = 0;
  let lastReport = 0;
  const controller = new AbortController();
  signal?.addEventListener('abort', () => controller.abort(), { once: true });
  const solution = await solveChallenge({
    challenge,
    controller,
    deriveKey: (parameters, salt, password) => {
      tries += 1;
      const now = performance.now();
      if (now - lastReport > 200) {
        lastReport = now;
        report(tries, (now - started) / 1000);
      }
      return deriveKey(parameters, salt, password);
    },
  });
  if (!solution) throw new RefusedError(say('verificationFailed', { reason: 'timeout' }));
  report(tries, (performance.now() - started) / 1000);
  // the widget's payload: Base64 of the challenge and its solution
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

/** A token from the service's verification API, which a refused request sends again in `validate`. */
export async function verify(backend: Backend, report: TriesReport, signal?: AbortSignal): Promise<string> {
  const challenge = await backend.call('verify/challenge', { method: 'GET' }, (data) => data);
  if (challenge.kind === 'refused') throw new RefusedError(refusalMessage(challenge.refusal));
  if (!isChallenge(challenge.value))
    throw new NetworkError(say('verificationFailed', { reason: 'challenge' }));
  const payload = await solve(challenge.value, report, signal);
  const answer = await backend.call(
    'verify',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ altcha: payload }),
    },
    (data) => data,
  );
  if (answer.kind === 'refused') throw new RefusedError(refusalMessage(answer.refusal));
  const token = (answer.value as { token?: unknown }).token;
  if (typeof token !== 'string' || !token || isRefusal(answer.value)) {
    throw new NetworkError(say('verificationFailed', { reason: 'token' }));
  }
  return token;
}
