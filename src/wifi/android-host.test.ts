import { beforeEach, describe, expect, test } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { type AndroidHostFacilities, androidHost, type LanRequest, type PickedFile } from './android-host';
import { setLanServerState } from './lan-server-state';

useTestScreen();

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let clock = 1_000_000;
let foreground = true;
let picks: (PickedFile | undefined)[] = [];
let uploads: Map<string, Uint8Array>;
let writes: { name: string; offset: number; length: number }[];
let copies: string[];
let handler: ReturnType<typeof androidHost>;

const facilities: AndroidHostFacilities = {
  pick: async () => picks.shift(),
  readUpload: async (location) => uploads.get(location),
  copyUpload: async (_location, name) => void copies.push(name),
  writeAt: async (name, offset, data) => void writes.push({ name, offset, length: data.length }),
  isForeground: () => foreground,
  ownOrigin: () => 'http://192.168.1.5:8888',
  now: () => clock,
};

async function ask(request: Partial<LanRequest>): Promise<Answer> {
  let answer: Answer | undefined;
  await handler({ path: '/', headers: {}, fields: {}, ...request }, (status, _type, headers, body) => {
    answer = { status, headers, body };
  });
  if (!answer) throw new Error('no answer');
  return answer;
}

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
  test('ping answers 204; another origin without the app marker, or a stopped server, gets 403', async () => {
    expect(await ask({ path: '/ping' })).toMatchObject({
      status: 204,
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
    const foreign = { path: '/ping', headers: { origin: 'http://evil.test' } };
    expect(await ask(foreign)).toEqual({ status: 403, headers: { Server: 'Kestrova' }, body: '' });
    expect(
      (await ask({ ...foreign, headers: { ...foreign.headers, 'user-agent': 'x Kestrova/4' } })).status,
    ).toBe(204);
    setLanServerState(-1);
    expect((await ask({ path: '/ping' })).status).toBe(403);
  });

  test('chunks are written at their offsets in 1 MiB pieces; bad fields are 400', async () => {
    expect((await chunk(3, 3, 10)).status).toBe(200);
    expect(writes).toEqual([{ name: 'big.bin', offset: 2 * 5242880, length: 10 }]);
    writes = [];
    expect((await chunk(1, 3)).status).toBe(200);
    expect(writes.map((w) => w.offset)).toEqual([0, 1, 2, 3, 4].map((n) => n * 1048576));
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
    expect((await ask({ path: '/upload', fields: { name: 'a.txt' }, upload: 'u' })).status).toBe(403);
    expect((await chunk(1, 1, 5, '../../x.bin')).status).toBe(200);
    expect(writes[0]?.name).toBe('x.bin');
    foreground = true;
    expect((await ask({ path: '/upload', fields: { name: '..\\..\\a.txt' }, upload: 'u' })).status).toBe(200);
    expect(copies).toEqual(['a.txt']);
  });

  test('the page variant of pick redirects to a download that lasts 300000 ms; the app variant answers JSON', async () => {
    const file = (name: string, text: string): PickedFile => ({
      name,
      size: text.length,
      read: async () => `data:text/plain;base64,${btoa(text)}`,
    });
    picks = [file('a b.txt', 'first'), undefined, file('c.txt', 'app')];
    const redirect = await ask({ path: '/pick/page' });
    expect(redirect.headers.Location).toBe('/download/1000000/a%20b.txt');
    expect((await ask({ path: '/pick/page' })).headers.Location).toBe('/');
    expect(JSON.parse((await ask({ path: '/pick/app' })).body)).toEqual({
      content: `data:text/plain;base64,${btoa('app')}`,
      name: 'c.txt',
    });
    const download = await ask({ path: redirect.headers.Location });
    expect(download.body).toBe(btoa('first'));
    clock += 300000;
    expect((await ask({ path: redirect.headers.Location })).status).toBe(404);
  });
});
