// Behind a balancer every connection comes from it: its X-Forwarded-For names the client when, and only
// when, the balancer is trusted, so that limits count clients and no client picks its own address.
import { afterEach, describe, expect, test } from 'vitest';
import { perMinute } from './backend/limits';
import { type Harness, startListening } from './test/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function registrations(from: string, count: number, start: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const record = { username: `proxied${start + i}`, password: 'long enough' };
    statuses.push((await h?.postJson('account/register', record, { 'x-forwarded-for': from }))?.status ?? 0);
  }
  return statuses;
}

describe('the client address behind a balancer', () => {
  test('a trusted balancer names the client: each client has its own limit', async () => {
    h = await startListening({ KESTROVA_RATE_LIMIT_SCALE: '1', KESTROVA_TRUSTED_PROXIES: '127.0.0.0/8' });
    const first = await registrations('10.9.0.1', perMinute.register + 1, 0);
    expect(first.filter((status) => status === 429)).toHaveLength(1);
    expect(await registrations('10.9.1.1', 1, 100)).toEqual([200]);
  });

  test('from anyone else the header is ignored, so that it cannot pick a fresh address', async () => {
    h = await startListening({ KESTROVA_RATE_LIMIT_SCALE: '1' });
    await registrations('10.9.0.1', perMinute.register, 0);
    expect(await registrations('10.9.1.1', 1, 100)).toEqual([429]);
  });
});
