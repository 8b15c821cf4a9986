import { beforeEach, describe, expect, test, vi } from 'vitest';
import { accessCases } from '../../test/support/lan-access-cases';
import { useTestScreen } from '../../test/support/screen';
import type { LanHttpRequest } from '../platform/lan-http-server';
import { setLanServerState } from '../transfer/lan-server-state';
import { type AndroidHostFacilities, androidHost, type PickedFile } from './android-host';

useTestScreen();

interface Answer {
  status: number;
  type: string;
  headers: Record<string, string>;
  body: string;
}

const ownHost = '192.168.1.5:8888';
const appPage = { origin: 'https://localhost', 'user-agent': 'Android Kestrova/4.21' };
/**
 * The time the handler sees. A page pick writes it into its download path, and a test moves it by
 * hand to let that path expire.
 */
let clock = 1_000_000;
let foreground = true;
let picks: (PickedFile | undefined)[] = [];
let uploads: Map<string, Uint8Array>;
let writes: { name: string; offset: number; length: number; fresh: boolean }[];
const assets: Record<string, string> = { 'index.html': '<!doctype html>', 'assets/app.js': 'run()' };
let copies: string[];
let handler: ReturnType<typeof androidHost>;

/**
 * The functions read the variables at call time, so a test can replace `picks` or `foreground`
 * after the handler was built.
 */
const facilities: AndroidHostFacilities = {
  pick: async () => picks.shift(),
  readUpload: async (location) => uploads.get(location),
  copyUpload: async (_location, name) => void copies.push(name),
  // Only the length of the data is recorded, so these tests check where a chunk goes and not its
  // bytes. `void` drops the number `push` returns.
  writeChunk: async (name, offset, data, fresh) =>
    void writes.push({ name, offset, length: data.length, fresh }),
  isForeground: () => foreground,
  ownHost: () => ownHost,
  frontend: () => 'https://kestrova.test/',
  asset: async (path) => {
    const text = assets[path];
    return text === undefined ? undefined : { type: 'text/html', base64: btoa(text) };
  },
  now: () => clock,
};

async function ask(request: Partial<LanHttpRequest>): Promise<Answer> {
  let answer: Answer | undefined;
  // `headers` comes after the spread so that the merged set wins; the other way round, a request
  // with headers of its own would lose the default host, which the access check needs.
  const whole = {
    method: 'GET',
    path: '/',
    fields: {},
    ...request,
    headers: { host: ownHost, ...request.headers },
  };
  await handler(whole, (status, type, headers, body) => {
    // Downloads and assets come as base64 and are decoded, so tests compare plain text in either
    // case.
    answer = { status, type, headers, body: typeof body === 'string' ? body : atob(body.base64) };
  });
  // A route that returns without replying would leave a client waiting; here it fails the test.
  if (!answer) throw new Error('no answer');
  return answer;
}

/**
 * Stores the bytes first under a location made from the progress, then names that location in the
 * request. The default size is one full chunk, which every chunk but the last must have.
 */
const chunk = (progress: number, total: number, size = 5242880, name = 'big.bin') => {
  uploads.set(`up-${progress}`, new Uint8Array(size));
  return ask({
    path: '/upload',
    fields: { chunkSize: '5242880', name, progress: String(progress), total: String(total) },
    upload: `up-${progress}`,
  });
};

beforeEach(() => {
  setLanServerState(1);
  foreground = true;
  picks = [];
  uploads = new Map();
  writes = [];
  copies = [];
  handler = androidHost(facilities);
});

describe('lanRequestHandler', () => {
  test.each(accessCases)('%s: nothing is done', async (_case, sent) => {
    const file = { size: 3, read: async () => 'data:text/plain;base64,YWJj', name: async () => 'a.txt' };
    picks = [file];
    uploads.set('sent', new TextEncoder().encode(sent.fields?.file ?? ''));
    const answer = await ask({
      method: sent.method,
      path: sent.path,
      headers: sent.headers,
      fields: sent.fields ?? {},
      ...(sent.fields?.file ? { upload: 'sent' } : {}),
    });
    if (sent.outcome === 'refused') {
      expect(answer).toMatchObject({ status: 403, headers: { Server: 'Kestrova' }, body: '' });
      expect(answer.headers['Access-Control-Allow-Origin']).toBeUndefined();
    } else {
      expect(answer).toMatchObject({ status: 301, headers: { Location: `http://${ownHost}${sent.path}` } });
    }
    // The pick facility takes its file off the list with `shift`, so an untouched list shows that
    // the chooser was never opened.
    expect(picks).toEqual([file]);
    expect([...writes, ...copies]).toEqual([]);
    expect(document.querySelector('.dialog, .popup')).toBeNull();
  });

  test('ping answers 204 to every origin; the app page of another origin is let in; a stopped server refuses all', async () => {
    const ping = await ask({ path: '/ping', headers: { origin: 'http://evil.test' } });
    expect(ping).toMatchObject({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' } });
    const app = await ask({ method: 'POST', path: '/text', headers: appPage, fields: { text: 'hi' } });
    expect(app).toMatchObject({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': 'https://localhost' },
    });
    // State -1 is checked before any route, so even a ping, which was answered a moment ago, gets
    // 403.
    setLanServerState(-1);
    expect((await ask({ path: '/ping' })).status).toBe(403);
  });

  test('chunks are written at their offsets, the first anew; bad fields are 400', async () => {
    // The last chunk comes first on purpose: offsets depend on the progress alone, here (3 - 1) *
    // 5242880, and not on the order of arrival. Its 10 bytes are allowed because only the last
    // chunk may be short.
    expect((await chunk(3, 3, 10)).status).toBe(200);
    expect(writes).toEqual([{ name: 'big.bin', offset: 2 * 5242880, length: 10, fresh: false }]);
    writes = [];
    expect((await chunk(1, 3)).status).toBe(200);
    // Progress 1 asks for a fresh file, so that nothing of an older, longer file of that name
    // remains at the end.
    expect(writes).toEqual([{ name: 'big.bin', offset: 0, length: 5242880, fresh: true }]);
    // In turn: progress below 1, progress beyond the total, a short chunk that is not the last,
    // and a last chunk one byte over the limit.
    for (const [progress, total, size] of [
      [0, 2, 5242880],
      [3, 2, 5242880],
      [1, 2, 100],
      [2, 2, 5242881],
    ] as const) {
      expect((await chunk(progress, total, size)).status, `${progress}/${total} of ${size}`).toBe(400);
    }
  });

  test('a whole upload in the background is 403, a chunk then is stored; names keep their last component', async () => {
    foreground = false;
    uploads.set('u', new Uint8Array(3));
    // the client may read this refusal: it says why
    expect(
      await ask({
        method: 'POST',
        path: '/upload',
        headers: appPage,
        fields: { name: 'a.txt' },
        upload: 'u',
      }),
    ).toMatchObject({ status: 403, headers: { 'Access-Control-Allow-Origin': 'https://localhost' } });
    // The foreground check applies only to requests without a `progress` field. Chunk 1 of 1 is
    // also the last, so 5 bytes are enough.
    expect((await chunk(1, 1, 5, '../../x.bin')).status).toBe(200);
    expect(writes[0]?.name).toBe('x.bin');
    foreground = true;
    expect((await ask({ path: '/upload', fields: { name: '..\\..\\a.txt' }, upload: 'u' })).status).toBe(200);
    expect(copies).toEqual(['a.txt']);
  });

  test('the page variant of pick redirects to a download that lasts 300000 ms; the app variant answers JSON', async () => {
    const file = (name: string, text: string): PickedFile => ({
      name: async () => `/storage/emulated/0/Download/${name}`,
      size: text.length,
      read: async () => `data:text/plain;base64,${btoa(text)}`,
    });
    // One entry for each pick below, in order; the undefined one is a cancelled chooser, which
    // sends the page back to "/".
    picks = [file('a b.txt', 'first'), undefined, file('c.txt', 'app')];
    const redirect = await ask({ path: '/pick/page' });
    expect(redirect.headers.Location).toBe('/download/1000000/a%20b.txt');
    expect((await ask({ path: '/pick/page' })).headers.Location).toBe('/');
    expect(JSON.parse((await ask({ path: '/pick/app' })).body)).toEqual({
      content: `data:text/plain;base64,${btoa('app')}`,
      name: 'c.txt',
    });
    // Still the first file: the cancelled pick and the app pick in between did not replace the one
    // kept for download.
    const download = await ask({ path: redirect.headers.Location });
    expect(download.body).toBe('first');
    // The age is now exactly 300000 ms, and the limit itself already counts as expired.
    clock += 300000;
    expect((await ask({ path: redirect.headers.Location })).status).toBe(404);
  });
});

describe('the page route and preflights', () => {
  // The encoded forms of "..", "/", a backslash and a null character must end like a missing file.
  // The last path is a malformed escape that `decodeURIComponent` throws on; an error escaping to
  // the handler would give 500 instead of 404.
  test.each([
    ['/', 200, '<!doctype html>'],
    ['/assets/app.js', 200, 'run()'],
    ['/assets/missing.js', 404, ''],
    ['/../index.html', 404, ''],
    ['/assets/%2e%2e/index.html', 404, ''],
    ['/assets%2Fapp.js', 404, ''],
    ['/assets/..%5Capp.js', 404, ''],
    ['/assets/%00', 404, ''],
    ['/assets/%E0%A4%A', 404, ''],
  ])('%s answers %i', async (path, status, body) => {
    expect(await ask({ path, headers: { host: '192.168.1.5:8888' } })).toMatchObject({ status, body });
  });

  test('another host name is sent to the own address; old browsers to the front end', async () => {
    const moved = await ask({ path: '/assets/app.js', headers: { host: 'phone.example:8888' } });
    expect(moved).toMatchObject({
      status: 301,
      headers: { Location: 'http://192.168.1.5:8888/assets/app.js' },
    });
    const old = await ask({
      path: '/',
      headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 6.1; Trident/7.0)' },
    });
    expect(old.status).toBe(200);
    // The own address travels percent-encoded in `from`, so that its colon and slashes stay inside
    // the one query value.
    expect(old.headers.Refresh).toBe('0; url=https://kestrova.test/?from=http%3A%2F%2F192.168.1.5%3A8888%2F');
  });

  test("a preflight is answered for the app's page with only the header the client sends", async () => {
    // The requested header is one the reply must not echo: the answer names `Content-Type`
    // whatever was asked for.
    const asked = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-anything' };
    const app = await ask({ method: 'OPTIONS', path: '/upload', headers: { ...appPage, ...asked } });
    expect(app).toMatchObject({
      status: 204,
      headers: {
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Allow-Origin': 'https://localhost',
        'Access-Control-Allow-Headers': 'Content-Type',
      },
    });
  });

  test('a pick whose path cannot be resolved is 403 and the host sees why', async () => {
    picks = [
      {
        size: 3,
        // The content is read before the name is resolved, so reading has to succeed for the 403
        // to come from the name.
        read: async () => 'data:text/plain;base64,YWJj',
        name: async () => {
          throw new Error('No path for this document');
        },
      },
    ];
    expect((await ask({ path: '/pick/app' })).status).toBe(403);
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.dialog')?.textContent).toContain('No path for this document');
  });
});
