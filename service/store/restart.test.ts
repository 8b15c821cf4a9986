import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { startStore } from './test-support';

test('objects, grants and the signing key outlive a restart; leftovers of interrupted writes do not', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
  try {
    const first = await startStore({ dataDir });
    const grant = first.store.issueGrant('s1/k/', 600);
    await first.client(grant).put('s1/k/1/kept.txt', Buffer.from('kept'));
    await first.client(grant).initMultipartUpload('s1/k/1/unfinished');
    await first.close();
    const keyFile = join(dataDir, 'store', 'signing-key');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    await writeFile(join(dataDir, 'store', 'objects', 'interrupted.tmp'), 'half');

    const second = await startStore({ dataDir });
    try {
      expect(second.store.stat('s1/k/1/kept.txt')).toEqual({ key: 's1/k/1/kept.txt', size: 4 });
      expect(await readdir(join(dataDir, 'store', 'uploads'))).toEqual([]);
      expect(
        (await readdir(join(dataDir, 'store', 'objects'))).filter((name) => name.endsWith('.tmp')),
      ).toEqual([]);
      // The first listener's grant, sent to the second one.
      const client = second.client({ ...grant, endpoint: second.url });
      expect((await client.get('s1/k/1/kept.txt')).content.toString()).toBe('kept');
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
