/*
 * Lays out a small client folder in a temporary directory, has its compressed copies written by
 * the code the build uses, and asks a front end over that folder for its paths through Fastify's
 * inject, so no port is opened. One folder and one app serve the whole file. The files must exist
 * before the app is created, because createFrontend throws when there is no index.html.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tempDir } from '../test/harness';
import { precompressDir } from './precompress';
import { createFrontend, immutableCache, revalidateCache } from './server';

let dir: string;
let app: FastifyInstance;
/**
 * 2000 repeats of nine characters give about 18,000 bytes, well above the 1024 below which
 * precompressFile writes no copy.
 */
const script = `console.log(${JSON.stringify('kestrova '.repeat(2000))});\n`;
/**
 * The 200 empty comments add 1600 bytes, which lifts the page over the same limit.
 */
const page = `<!doctype html><title>Kestrova</title><script src="/assets/index-AbC123.js"></script>${'<!-- -->'.repeat(200)}`;

beforeAll(async () => {
  dir = tempDir('frontend');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-XyZ.css'), 'a{}');
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'manifest-en-US-light.webmanifest'), '{"name":"Kestrova"}');
  // Runs after the files are written, since it only sees what is already in the folder.
  await precompressDir(dir);
  app = createFrontend(dir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the front end', () => {
  test.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', immutableCache, script],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', immutableCache, script],
    ['/assets/index-AbC123.js', '', 'identity', immutableCache, script],
    ['/', 'gzip, deflate, br', 'br', revalidateCache, page],
    ['/index.html', 'gzip', 'gzip', revalidateCache, page],
    ['/4321/key', 'br', 'br', revalidateCache, page],
    // too small to be worth a compressed copy
    ['/assets/tiny-XyZ.css', 'br', 'identity', immutableCache, 'a{}'],
  ])('%s asked with "%s" comes %s-encoded, cached as "%s"', async (url, accept, encoding, cache, body) => {
    const answer = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.statusCode).toBe(200);
    // An answer sent as it is carries no content-encoding header, which counts as identity here.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[encoding]?.(answer.rawPayload).toString()).toBe(body);
  });

  test.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest-en-US-light.webmanifest', /^application\/manifest\+json/],
  ])('%s comes with its type and is revalidated on each visit, never kept', async (url, type) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe(revalidateCache);
  });

  test('a share posted to the front end itself goes to the page, which says that it was lost', async () => {
    // The redirect is sent from the onRequest hook, before Fastify looks for a body parser; it has
    // none for multipart by default and would answer 415.
    const answer = await app.inject({
      method: 'POST',
      url: '/share-target',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nhello\r\n--x--\r\n',
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/?share=lost');
  });

  test('the page revalidates: its validator answers 304 when nothing changed', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Asks with the same accept-encoding, so that the validator is compared with that of the same
    // brotli copy.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  test('a build copied in while the front end runs is served at once', async () => {
    // Written after the app is ready and after the copies were made, so this file exists only
    // uncompressed.
    writeFileSync(join(dir, 'assets', 'later-QrS789.js'), 'export {};');
    const answer = await app.inject({ url: '/assets/later-QrS789.js' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(immutableCache);
  });

  test('paths that are neither a file nor a link are not found', async () => {
    // The first path has three segments; the second has two, but its dot keeps it from counting as
    // a page.
    expect((await app.inject({ url: '/a/b/c' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/assets/missing-1.js' })).statusCode).toBe(404);
  });
});
