// The worker's choices, run as the build emits it against stand-ins for the worker's scope: what it
// answers from its cache, and what it leaves to the network (above all the API and the service's pages,
// should they share the front end's origin).
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { transformWithOxc } from 'vite';
import { beforeAll, describe, expect, test } from 'vitest';
import { pagePathPattern, shareFields } from './page-paths';

const origin = 'http://front.test';
const build = {
  cacheName: 'kestrova-0123456789abcdef',
  files: ['/', '/assets/main-AbC.js', '/manifest-en-US-light.webmanifest'],
  base: '/',
  pagePattern: pagePathPattern.source,
  sharePath: '/share-target',
  shareFields,
  shareParam: 'share',
  passThrough: [`${origin}/api/`, `${origin}/pages/`, `${origin}/updates/`],
};

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  formData(): Promise<FormData>;
}

type Listener = (event: Record<string, unknown>) => void;
const listeners: Record<string, Listener> = {};
const kept = new Map<string, string>();

beforeAll(async () => {
  const source = readFileSync(new URL('./worker/offline-worker.ts', import.meta.url), 'utf8');
  const { code } = await transformWithOxc(source, 'offline-worker.ts', { lang: 'ts' });
  const cache = {
    addAll: async (paths: string[]) => {
      for (const path of paths) kept.set(path, `kept ${path}`);
    },
    match: async (key: string) => (kept.has(key) ? new Response(kept.get(key)) : undefined),
  };
  const scope = {
    addEventListener: (type: string, listener: Listener) => {
      listeners[type] = listener;
    },
    location: new URL(`${origin}/sw.js`),
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
  };
  runInNewContext(`const build = ${JSON.stringify(build)};\n${code}`, {
    self: scope,
    caches: { open: async () => cache, keys: async () => [], delete: async () => true },
    fetch: async () => new Response('from the network'),
    URL,
    Response,
    crypto,
    setTimeout,
    clearTimeout,
  });
  const installing: Promise<unknown>[] = [];
  listeners.install?.({ waitUntil: (promise: Promise<unknown>) => installing.push(promise) });
  await Promise.all(installing);
});

/** Dispatches a fetch event; the answer the worker gives, or undefined when it leaves it to the network. */
async function answer(request: Partial<FakeRequest> & { url: string }): Promise<Response | undefined> {
  let given: Promise<Response> | undefined;
  listeners.fetch?.({
    request: { method: 'GET', mode: 'cors', formData: async () => new FormData(), ...request },
    respondWith: (response: Promise<Response>) => {
      given = response;
    },
    waitUntil: () => undefined,
  });
  return given;
}

describe('the worker', () => {
  test('keeps the build’s files at install', () => {
    expect([...kept.keys()]).toEqual(build.files);
  });

  test.each([
    ['a precached file', { url: `${origin}/assets/main-AbC.js` }, 'kept /assets/main-AbC.js'],
    ['the page', { url: `${origin}/`, mode: 'navigate' }, 'kept /'],
    ['a share link', { url: `${origin}/1234/key`, mode: 'navigate' }, 'kept /'],
    ['the page with a query', { url: `${origin}/?connect=10.0.0.2`, mode: 'navigate' }, 'kept /'],
  ])('answers %s from its cache', async (_name, request, body) => {
    expect(await (await answer(request))?.text()).toBe(body);
  });

  test.each([
    ['the API on the front end’s origin', { url: `${origin}/api/login?token=t` }],
    ['a service page on the front end’s origin', { url: `${origin}/pages/login`, mode: 'navigate' }],
    ['an update package', { url: `${origin}/updates/`, mode: 'navigate' }],
    ['another origin', { url: 'http://backend.test/login' }],
    ['a file of the same path on another origin', { url: 'http://backend.test/assets/main-AbC.js' }],
    ['a page on another origin', { url: 'http://backend.test/1234/key', mode: 'navigate' }],
    ['a file of no build', { url: `${origin}/assets/other-1.js` }],
    ['a path with a dot, navigated to', { url: `${origin}/debug.log`, mode: 'navigate' }],
    ['a post', { url: `${origin}/upload`, method: 'POST' }],
  ])('leaves %s to the network', async (_name, request) => {
    expect(await answer(request)).toBeUndefined();
  });

  test('takes a share, sends the browser to the page, and hands the share over once', async () => {
    const form = new FormData();
    form.append('text', 'hello');
    form.append('files', new File(['abc'], 'a.txt', { type: 'text/plain' }));
    const redirect = await answer({
      url: `${origin}/share-target`,
      method: 'POST',
      formData: async () => form,
    });
    expect(redirect?.status).toBe(303);
    const id = new URL(redirect?.headers.get('location') ?? '', origin).searchParams.get('share') ?? '';
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const ask = () =>
      new Promise<unknown>((resolve) => {
        listeners.message?.({ data: { type: 'share', id }, ports: [{ postMessage: resolve }] });
      });
    const first = (await ask()) as { share: { text: string; files: File[] } };
    expect(first.share.text).toBe('hello');
    expect(first.share.files.map((file) => file.name)).toEqual(['a.txt']);
    expect(await ask()).toEqual({ share: null });
  });

  test('sends a share it cannot read to the page, which says so', async () => {
    const redirect = await answer({
      url: `${origin}/share-target`,
      method: 'POST',
      formData: async () => {
        throw new TypeError('not a form');
      },
    });
    expect(redirect?.headers.get('location')).toBe(`${origin}/?share=unreadable`);
  });
});
