// The web app manifest as Chromium reads it: its fields, the icons it names (each loads, as a PNG of the
// size it claims) and the manifests of the other languages and themes.
import { expect, test } from '@playwright/test';

/**
 * The cast from JSON to this type checks nothing at run time; the comparisons in the test do that.
 */
interface Manifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  share_target: { action: string; method: string; enctype: string; params: Record<string, unknown> };
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // Bytes 1 to 3 of the PNG signature spell PNG in ASCII. Byte 0 is 0x89, which is not ASCII, so
  // the slice starts after it.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature is followed by the IHDR chunk's length and type, 4 bytes each, so the
  // width sits at 16 and the height at 20, both big-endian. A 192 pixel square icon gives 192x192,
  // the form the manifest's sizes field uses.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/**
 * Language, theme, the background colour expected and the first words of the description.
 */
const others = [
  ['zh-CN', 'light', '#fafafa', 'Kestrova 是'],
  ['zh-CN', 'dark', '#323232', 'Kestrova 是'],
  ['zh-TW', 'light', '#fafafa', '一款讓您'],
  ['en-US', 'dark', '#323232', 'A web app'],
] as const;

test('the page links a manifest that Chromium reads without complaint, and every icon it names loads at its size', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('#receive')).toBeVisible();
  // The DevTools protocol gives the errors of Chromium's own manifest parser, which fetching the
  // JSON would not show.
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
  expect(read.errors).toEqual([]);
  expect(read.url).toMatch(/\/manifest-[a-zA-Z-]+-(light|dark)\.webmanifest$/);
  const answer = await request.get(read.url);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Kestrova',
    short_name: 'Kestrova',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#4191f5',
    share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data' },
  });
  const purposes = new Set<string>();
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    // Purpose and size are joined so that the set shows which pairs exist; it is sorted below
    // because the manifest may list its icons in any order.
    purposes.add(`${icon.purpose} ${icon.sizes}`);
  }
  expect([...purposes].sort()).toEqual([
    'any 192x192',
    'any 512x512',
    'maskable 192x192',
    'maskable 512x512',
  ]);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(touchIcon ?? '')).body())).toBe('180x180');

  for (const [lang, theme, background, description] of others) {
    const other = (await (await request.get(`/manifest-${lang}-${theme}.webmanifest`)).json()) as Manifest;
    // The id stays the same in each variant: a browser identifies an installed app by it, so a
    // differing id would make another language or theme a separate app.
    expect(other, `${lang} ${theme}`).toMatchObject({ id: '/', lang, background_color: background });
    expect(other.description.startsWith(description), `${lang} ${theme}`).toBe(true);
    expect(other.icons).toEqual(manifest.icons);
  }
});
