import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeSocket } from '../../test/support/fake-socket';
import { resetScreen, testHost } from '../../test/support/screen';
import { setLang } from '../core/catalogue';
import { chunkSizes } from '../core/config';
import { clientActions, lanChunkSize, lanWholeFileLimit } from '../core/lan/lan-protocol';
import { initEnv } from '../platform/env';
import { localSendPopupId, sendFileLocally, sendTextLocally } from '../transfer/send-locally';
import { startSocket } from './lan-socket';

type Fields = Record<string, string>;
let posts: Fields[];

/** A file of `size` bytes that never holds them: each slice is made when it is asked for. */
function sizedFile(name: string, size: number): File {
  return {
    name,
    size,
    type: 'application/octet-stream',
    slice: (start: number, end: number) => new Blob([new Uint8Array(Math.min(end, size) - start)]),
  } as unknown as File;
}

async function confirm(): Promise<void> {
  await vi.waitFor(() => {
    const ok = document.querySelector<HTMLElement>('.dialog .positive-btn');
    if (!ok) throw new Error('no confirmation yet');
    ok.click();
  });
}

beforeEach(() => {
  setLang('en-US');
  initEnv(testHost({ address: new URL('http://10.0.0.7:8888/') }));
  resetScreen();
  posts = [];
  FakeSocket.forget();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const fields: Fields = {};
      if (init.body instanceof FormData) {
        for (const [name, value] of init.body)
          fields[name] = typeof value === 'string' ? value : `<${value.size}>`;
      } else {
        fields.body = String(init.body);
      }
      posts.push(fields);
      return new Response(null, { status: 200 });
    }),
  );
  // Without an open socket every send goes over HTTP.
  startSocket('10.0.0.7');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sendFileLocally', () => {
  test('the chunk sizes are the ones the hosts take', () => {
    expect([lanWholeFileLimit, lanChunkSize]).toEqual([...chunkSizes]);
  });

  test('a file of exactly 100 MiB goes in one request, without a confirmation', async () => {
    await sendFileLocally(sizedFile('whole.bin', 104857600));
    expect(posts).toEqual([{ file: expect.any(String), name: 'whole.bin' }]);
    expect(document.querySelector('.dialog')).toBeNull();
  });

  test.each([
    [104857601, 21, 1],
    [22 * 5242880, 22, 5242880],
  ])('%i bytes go after the confirmation in %i chunks, the last of %i bytes', async (size, total, last) => {
    const sent = sendFileLocally(sizedFile('big.bin', size));
    await confirm();
    await sent;
    expect(posts.map((p) => p.progress)).toEqual(Array.from({ length: total }, (_, i) => String(i + 1)));
    expect(new Set(posts.map((p) => `${p.total}/${p.chunkSize}/${p.name}`))).toEqual(
      new Set([`${total}/5242880/big.bin`]),
    );
    expect(posts.at(-1)?.file).toBe(`<${last}>`);
  });

  test('declining the confirmation sends nothing and never completes', async () => {
    let done = false;
    void sendFileLocally(sizedFile('big.bin', 104857601)).then(() => {
      done = true;
    });
    await vi.waitFor(() => {
      const cancel = document.querySelector<HTMLElement>('.dialog .cancel-btn');
      if (!cancel) throw new Error('no confirmation yet');
      cancel.click();
    });
    // Cancel answers in its click: an accepted send would have put up its progress popup by now
    expect(document.querySelector('.dialog:not([data-closing])')).toBeNull();
    expect(document.getElementById(localSendPopupId)).toBeNull();
    expect(posts).toEqual([]);
    expect(done).toBe(false);
  });

  test('with the socket open the chunks still go over HTTP, in order, and the socket carries none', async () => {
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    const sent = sendFileLocally(sizedFile('mend.bin', lanWholeFileLimit + 1));
    await confirm();
    await sent;
    expect(posts.map((p) => p.progress)).toEqual(Array.from({ length: 21 }, (_, i) => String(i + 1)));
    expect(socket.sent).toEqual([]);
  });
});

describe('sendTextLocally', () => {
  test('an empty text sends nothing; a text goes by socket when open, else as a form', async () => {
    sendTextLocally('');
    sendTextLocally('a & b');
    expect(posts).toEqual([{ body: 'text=a%20%26%20b' }]);
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    sendTextLocally('over the socket');
    expect(socket.sent).toEqual([JSON.stringify({ action: clientActions.text, value: 'over the socket' })]);
  });
});
