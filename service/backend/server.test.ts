/*
 * Checks how the service refuses: malformed and oversize requests, a fault in the store, and
 * settings or folders that stop the start. The request tests share one harness and one signed-in
 * user, whose settings, files and store grants are compared with empty after a refusal. The order
 * therefore matters: the fault test makes an upload, and it runs after the last of those
 * comparisons. The start-up tests leave the harness alone and call startService or readConfig with
 * folders of their own.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService } from '../app';
import { ConfigError, readConfig } from '../config';
import { FakeStore, type Harness, startHarness, tempDir } from '../test/harness';
import { serviceZhCN } from './messages/zh-CN';

let h: Harness;
let alice: { username: string; token: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await h.signUp('alice');
});
afterAll(async () => h.close());

const formEndpoints = ['logout', 'settings', 'upload', 'text', 'lookup', 'files/delete', 'feedback'];

/** Nothing that a refused request could have changed has changed. */
async function expectNothingChanged(): Promise<void> {
  // A refused sign-in would answer with an error record here, so {} also shows that alice's token
  // still works.
  expect((await h.get('settings', alice)).body).toEqual({});
  expect((await h.get('files', alice)).body).toEqual([]);
  // An upload without a sign-in would not be in alice's list, so the store's own record of grants
  // is looked at too.
  expect(h.store.grants).toEqual([]);
}

describe('malformed requests change nothing', () => {
  test.each(formEndpoints)('%s refuses a JSON body with 415', async (path) => {
    // One body goes to every endpoint, so it mixes the fields of several.
    const answer = await h.postJson(path, { ...alice, key: 'a', value: 'b', text: 'x', code: '1' });
    expect(answer.status).toBe(415);
    expect(answer.body).toMatchObject({ error: 'invalid', msg: expect.any(String) });
    await expectNothingChanged();
  });

  test.each(formEndpoints)('%s refuses a file where text belongs', async (path) => {
    const form = new FormData();
    form.append('username', alice.username);
    form.append('token', alice.token);
    // A Blob with a file name is sent as a file part. The multipart limits allow one file, so it
    // is not the limit on files that refuses it.
    form.append('text', new Blob(['x']), 'x.txt');
    form.append('key', 'a');
    const answer = await h.request(path, { method: 'POST', body: form });
    expect(answer.status).toBe(400);
    await expectNothingChanged();
  });

  test.each(formEndpoints)('%s refuses a field given twice', async (path) => {
    const form = new FormData();
    // The first token is valid and the second is not. Code that kept just the first would accept
    // alice's sign-in, so the 400 shows that the pair is refused rather than one of them chosen.
    form.append('token', alice.token);
    form.append('token', 'other');
    form.append('username', alice.username);
    const answer = await h.request(path, { method: 'POST', body: form });
    expect(answer.status).toBe(400);
    await expectNothingChanged();
  });

  test.each(['login', 'settings', 'premium', 'files', 'recent/alice'])(
    '%s refuses a query field given twice',
    async (path) => {
      // The query is written by hand because an object, as h.get takes it, cannot hold the same
      // name twice.
      const answer = await h.request(`${path}?token=${alice.token}&token=x&username=alice`);
      expect(answer.status).toBe(400);
    },
  );

  test.each(['account/login', 'account/register', 'account/premium', 'account/extra-downloads', 'verify'])(
    '%s refuses malformed JSON',
    async (path) => {
      // The body breaks off after the first key, which postJson could not produce from an object,
      // so the content type is set by hand.
      const answer = await h.request(path, {
        method: 'POST',
        body: '{"username": ',
        headers: { 'content-type': 'application/json' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: 'invalid' });
    },
  );

  // Runs after the refusals above, which include requests to logout that carried this token.
  test('the token is still valid afterwards', async () => {
    expect((await h.get('login', alice)).body).toMatchObject({ login: { username: 'alice' } });
  });
});

describe('oversize requests', () => {
  test('a body over 8 MiB is refused before it is read', async () => {
    const form = new FormData();
    // 9 MiB is above the request limit, which the onRequest hook compares with the announced
    // Content-Length.
    form.append('text', 'x'.repeat(9 * 1024 * 1024));
    const answer = await h.request('text', { method: 'POST', body: form });
    expect(answer.status).toBe(413);
  });

  test('a field over 4 MiB is refused', async () => {
    // One byte over the multipart field limit, yet well under the 8 MiB for a request, so it is
    // the field that is refused.
    const answer = await h.post('text', { text: 'x'.repeat(4 * 1024 * 1024 + 1) });
    expect(answer.status).toBe(413);
  });

  test('a JSON body over 64 KiB is refused', async () => {
    // 70,000 characters pass the server's body limit of 64 * 1024 = 65,536 bytes.
    const answer = await h.postJson('account/login', { username: 'alice', password: 'x'.repeat(70_000) });
    expect(answer.status).toBe(413);
  });

  test('an unknown address is a 404 in the same shape', async () => {
    const answer = await h.get('nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: 'invalid' });
  });
});

describe('a fault of the service', () => {
  test('answers 500 in the asked language without its cause, and logs the cause', async () => {
    const grant = await h.upload([{ name: 'a.txt', size: 1 }]);
    // The store is shared by the harness, so the real stat is kept and put back in the finally
    // block, even when an assertion fails.
    const stat = h.store.stat;
    h.store.stat = async () => {
      throw new Error('the store went away');
    };
    // The array fills as lines are logged, so it is taken before the request and read after it.
    const log = h.log.take();
    try {
      const answer = await h.request(`finished/${grant.code}?finish=${grant.finish}`, {
        headers: { 'accept-language': 'zh-CN' },
      });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ error: 'server', msg: serviceZhCN.serverFault });
      expect(log).toHaveLength(1);
      // The logged url has no query, so the finish value of the grant stays out of the log. Level
      // 50 is the logger's error level.
      expect(JSON.parse(log[0] ?? '{}')).toMatchObject({
        level: 50,
        url: `/finished/${grant.code}`,
        err: { message: 'the store went away' },
      });
    } finally {
      h.store.stat = stat;
      h.log.show();
    }
  });
});

describe('start-up failures', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  // Builds a configuration that can start: fresh folders, and port 0 so that the system picks free
  // ports. Overrides are spread last, so a test replaces just the setting it is about.
  function config(overrides: Record<string, string> = {}) {
    const clientDir = tempDir('client');
    const dataDir = tempDir('data');
    // Noted before readConfig runs, because it may throw and the folders must be removed even
    // then.
    made.push(clientDir, dataDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    return readConfig({
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_FRONTEND_PORT: '0',
      KESTROVA_BACKEND_PORT: '0',
      KESTROVA_STORE_PORT: '0',
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_CLIENT_DIR: clientDir,
      ...overrides,
    });
  }

  let blocker: Server;
  let takenPort = 0;
  beforeAll(async () => {
    // A plain TCP server holds a port on the same host the service is configured for, so the clash
    // is a real one.
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const address = blocker.address();
    // address() can also be a string or null by its type; a listening TCP server gives an object
    // with the port.
    takenPort = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  test.each(['KESTROVA_BACKEND_PORT', 'KESTROVA_FRONTEND_PORT', 'KESTROVA_STORE_PORT'])(
    'a taken %s stops the start with a clear message',
    async (name) => {
      const start = startService(config({ [name]: String(takenPort) }), { store: new FakeStore() });
      // Both assertions wait on the same promise, so the service is started once and one rejection
      // is checked for its type and its text.
      await expect(start).rejects.toThrow(ConfigError);
      await expect(start).rejects.toThrow(`port ${takenPort} is already in use; set ${name} to a free port`);
    },
  );

  test('a data folder that cannot be made stops the start with a clear message', async () => {
    const parent = tempDir('file');
    made.push(parent);
    const file = join(parent, 'not-a-folder');
    writeFileSync(file, 'x');
    // A folder cannot be made beneath a regular file. The path is replaced after readConfig has
    // returned, so the failure belongs to startService.
    const broken = { ...config(), dataDir: join(file, 'data') };
    const start = startService(broken, { store: new FakeStore() });
    await expect(start).rejects.toThrow(ConfigError);
    await expect(start).rejects.toThrow(/data folder .* cannot be used/);
  });

  test.each([
    ['KESTROVA_APP_SIZE_LIMIT', 'lots'],
    ['KESTROVA_APP_SIZE_LIMIT', '0'],
    ['KESTROVA_HASH_PLACEHOLDER', 'a,b'],
    ['KESTROVA_BACKEND_PORT', '70000'],
  ])('%s=%s is refused at start', (name, value) => {
    // readConfig throws at once rather than rejecting a promise, so the call is wrapped in a
    // function for toThrow.
    expect(() => config({ [name]: value })).toThrow(ConfigError);
  });
});
