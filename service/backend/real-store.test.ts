/*
 * Sends files to the object store with the credentials of an upload grant, then reads them back
 * through the part addresses that a lookup returns. Both tests share one harness but make their
 * own uploads, so neither depends on the other's files.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { objectKey } from '../test/grant';
import { type Harness, startListening } from '../test/harness';
import { putFile, storeClient } from '../test/upload-client';

let h: Harness;
beforeAll(async () => {
  // the store's endpoint must be a host name, as OSS clients take it
  h = await startListening({ KESTROVA_HOST: 'localhost' }, true);
});
afterAll(async () => h.close());

test('a file sent with the grant is offered once stored, and its parts read back', async () => {
  const alice = await h.signUp('alice');
  const content = Buffer.from('hello from the real object store\n'.repeat(100));
  const grant = await h.upload(
    [{ name: 'greeting & more.txt', size: content.length, type: 'text/plain' }],
    alice,
  );
  // Nothing is stored yet, so the notice is refused; the same call succeeds after putFile.
  expect((await h.finished(grant)).body).toMatchObject({ error: 'incomplete' });

  await putFile(storeClient(grant), grant, 'greeting & more.txt', content);
  expect((await h.finished(grant)).body).toEqual({ ok: true });

  const entries = (await h.lookup({ code: grant.code })).body as {
    name: string;
    parts: string[];
    direct: boolean;
  }[];
  // Names come back percent-encoded: the space is %20 and the ampersand %26.
  expect(entries).toMatchObject([{ name: 'greeting%20%26%20more.txt', direct: true }]);
  const [part] = entries[0]?.parts ?? [];
  const download = await fetch(part ?? '');
  expect(download.status).toBe(200);
  // The first part alone equals the whole content, so this small file was not split.
  expect(Buffer.from(await download.arrayBuffer()).equals(content)).toBe(true);

  expect((await h.post('files/delete', { code: grant.code, ...alice })).body).toEqual({ ok: true });
  // The address that answered 200 before the deletion now finds nothing.
  expect((await fetch(part ?? '')).status).toBe(404);
});

test('a grant neither writes nor reads inside another upload', async () => {
  const first = await h.upload([{ name: 'a.txt', size: 1 }]);
  const second = await h.upload([{ name: 'b.txt', size: 1 }]);
  const denied = { code: 'AccessDenied', status: 403 };
  const key = objectKey(second, 'b.txt');
  await expect(storeClient(first).put(key, Buffer.from('x'))).rejects.toMatchObject(denied);
  // The denied write left no object behind, so the second upload is still incomplete.
  expect((await h.finished(second)).body).toMatchObject({ error: 'incomplete' });
  // The owner's grant can write the same key, so the 403 was about the grant and not the key. It
  // also puts an object there for the next read to be denied.
  await storeClient(second).put(key, Buffer.from('y'));
  await expect(storeClient(first).get(key)).rejects.toMatchObject(denied);
  expect((await storeClient(second).get(key)).content.toString()).toBe('y');
});
