// The built front end as a browser fetches it: the page and its hashed assets compressed, the assets
// cached for a year, the page revalidated, so that a new build reaches the user on the next visit.
import { expect, test } from '@playwright/test';

test('the page and its start-up script arrive compressed, the script cached for good and the page revalidated', async ({
  page,
  request,
}) => {
  const seen = new Map<string, Record<string, string>>();
  page.on('response', (response) => seen.set(new URL(response.url()).pathname, response.headers()));
  await page.goto('/');
  await expect(page.locator('#receive')).toBeVisible();
  const pageHeaders = seen.get('/') ?? {};
  expect(pageHeaders['content-encoding']).toBe('br');
  expect(pageHeaders['cache-control']).toBe('no-cache');
  const scripts = [...seen.keys()].filter((path) => /^\/assets\/.+\.js$/.test(path));
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const headers = seen.get(path) ?? {};
    // a file of less than 1 KiB goes as it is: compressing it would save less than the headers cost
    const sent =
      headers['content-encoding'] ?? (Number(headers['content-length']) < 1024 ? 'small' : 'plain');
    expect(sent, path).toMatch(/^(br|small)$/);
    expect(headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
  // a client that takes only gzip gets gzip, and one that asks for nothing gets the plain file
  const script = scripts.find((path) => /\/main-[^/]+\.js$/.test(path)) ?? '';
  const gzip = await request.get(script, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  const plain = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect((await gzip.body()).equals(await plain.body())).toBe(true);
});
