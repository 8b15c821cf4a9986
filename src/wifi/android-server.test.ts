import { describe, expect, test } from 'vitest';
import { setDlPath } from '../core/session/dl-path';
import type { LanHttpRequest, RuntimeReply } from '../platform/lan-http-server';
import type { PositionedWriter } from '../platform/phone-files';
import type { PhoneRuntime } from '../platform/phone-runtime';
import { setLanServerState } from '../transfer/lan-server-state';
import { runtimeFacilities, startAndroidServer } from './android-server';

/** A runtime whose files live in a map; writes land when their Blob has been read, as on a device. */
function fakeRuntime() {
  const files = new Map<string, Uint8Array>();
  const replies: Parameters<RuntimeReply>[] = [];
  let handler: ((request: LanHttpRequest, reply: RuntimeReply) => void) | undefined;
  const writer = (path: string): PositionedWriter => {
    let position = 0;
    const w: PositionedWriter = {
      onwriteend: null,
      onerror: null,
      seek: (offset) => {
        position = offset;
      },
      truncate: (size) => {
        files.set(path, (files.get(path) ?? new Uint8Array()).slice(0, size));
        setTimeout(() => w.onwriteend?.(), 0);
      },
      write: (data) => {
        const at = position;
        void data.arrayBuffer().then((buffer) => {
          const piece = new Uint8Array(buffer);
          const old = files.get(path) ?? new Uint8Array();
          const next = new Uint8Array(Math.max(old.length, at + piece.length));
          next.set(old);
          next.set(piece, at);
          files.set(path, next);
          w.onwriteend?.();
        });
      },
    };
    return w;
  };
  const runtime = {
    files: {
      stat: async (path: string) => {
        const data = files.get(path);
        return data ? { size: data.length, type: path.startsWith('content:') ? 'text/plain' : '' } : null;
      },
      writer: async (path: string) => writer(path),
      copy: async (from: string, to: string) => void files.set(to, files.get(from) ?? new Uint8Array()),
    },
    httpServer: {
      start: async (_port: number, given: typeof handler) => {
        handler = given;
      },
      read: async (address: string) => {
        const data = files.get(address);
        return data ? btoa(String.fromCharCode(...data)) : null;
      },
      asset: async () => null,
    },
    fileChooser: {
      open: async () => 'content://picked/1',
      resolveNativePath: async () => '/storage/emulated/0/Download/notes.txt',
    },
  } as unknown as PhoneRuntime;
  const ask = (request: Partial<LanHttpRequest>) =>
    // requests come to the address the server was started on
    handler?.(
      {
        method: 'GET',
        path: '/',
        fields: {},
        ...request,
        headers: { host: '192.168.1.5:8888', ...request.headers },
      },
      (...reply) => replies.push(reply),
    );
  return { runtime, files, replies, ask };
}

const text = (data: Uint8Array | undefined) => new TextDecoder().decode(data);

describe('the Android server on the runtime', () => {
  test('a pick reads the chosen file as a data URL and names it by its native path', async () => {
    const { runtime, files } = fakeRuntime();
    files.set('content://picked/1', new TextEncoder().encode('hello'));
    const picked = await runtimeFacilities(runtime, '192.168.1.5').pick();
    expect(picked?.size).toBe(5);
    expect(await picked?.read()).toBe(`data:text/plain;base64,${btoa('hello')}`);
    expect(await picked?.name()).toBe('notes.txt');
  });

  test('chunks land at their offsets in the save folder; the first one empties an older file', async () => {
    setDlPath('file:///save/');
    const { runtime, files } = fakeRuntime();
    files.set('file:///save/a.bin', new TextEncoder().encode('an older and longer file'));
    const facilities = runtimeFacilities(runtime, '192.168.1.5');
    await facilities.writeChunk('a.bin', 0, new TextEncoder().encode('abc'), true);
    await facilities.writeChunk('a.bin', 3, new TextEncoder().encode('def'), false);
    expect(text(files.get('file:///save/a.bin'))).toBe('abcdef');
  });

  test("the page's bytes go to the runtime as base 64, its text as it is", async () => {
    const { runtime, files, replies, ask } = fakeRuntime();
    setLanServerState(1);
    await startAndroidServer(runtime, '192.168.1.5');
    files.set('content://picked/1', new TextEncoder().encode('hello'));
    ask({ path: '/pick/page' });
    await expect.poll(() => replies.length).toBe(1);
    const location = replies[0]?.[2].Location ?? '';
    expect(location).toMatch(/^\/download\/\d+\/notes\.txt$/);
    ask({ path: location });
    await expect.poll(() => replies.length).toBe(2);
    expect(replies[1]).toEqual([200, 'application/octet-stream', expect.any(Object), btoa('hello'), true]);
    ask({ path: '/ping' });
    await expect.poll(() => replies.length).toBe(3);
    expect(replies[2]?.[4]).toBe(false);
  });
});
