// Screenshots of the apps for looking at (on request: KESTROVA_SHOTS=1): the Android app's screens framed by the
// status and navigation bars in the colours the runtime was last given, and the desktop shell's title strip on
// macOS, in both themes.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { DesktopShellStandIn } from './support/desktop-shell';
import { PhoneStandIn } from './support/phone-runtime';

/**
 * A folder apart from the one the account screens use by default; the same variable moves both.
 */
const out = process.env.KESTROVA_SHOTS_DIR ?? '/tmp/kestrova-app-shots';
// Called at the top level, this skips all tests of the file unless the variable is set.
test.skip(!process.env.KESTROVA_SHOTS, 'screenshots are taken on request');

/** The page's picture between the bars the runtime coloured, as the phone shows them. */
async function framed(page: Page, phone: PhoneStandIn, path: string): Promise<void> {
  // Base64 lets the picture be set straight into the frame page's markup, without a file in
  // between.
  const shot = (await page.screenshot()).toString('base64');
  // The runtime's records grow with each change of colour, so the last entry is what the phone
  // shows now. Before a first entry, black bars with white signs stand in.
  const status = phone.records.statusBar.at(-1) ?? { color: '#000000', lightContent: true };
  const nav = phone.records.navBar.at(-1) ?? '#000000';
  // The frame is drawn on a second page of the same context, so the app's page keeps its state for
  // the next picture.
  const frame = await page.context().newPage();
  // 908 pixels high: the app's 844 between a status bar of 24 and a navigation bar of 40. The
  // heights in the markup below have to match these.
  await frame.setViewportSize({ width: 390, height: 844 + 24 + 40 });
  // The signs in both bars take their colour from the status bar's setting.
  const ink = status.lightContent ? '#ffffff' : '#202020';
  await frame.setContent(`<body style="margin:0;font:12px sans-serif">
    <div style="height:24px;background:${status.color};color:${ink};display:flex;align-items:center;justify-content:space-between;padding:0 12px">
      <span>9:41</span><span>▮▮▮ 100%</span></div>
    <img style="display:block" src="data:image/png;base64,${shot}">
    <div style="height:40px;background:${nav};display:flex;align-items:center;justify-content:center;gap:48px;color:${ink}">
      <span>◀</span><span>●</span><span>■</span></div></body>`);
  await frame.screenshot({ path });
  await frame.close();
}

// Two tests for each theme, one for Android and one for the desktop shell.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the Android app's screens with their system bars, ${theme}`, async ({ browser }) => {
    mkdirSync(out, { recursive: true });
    const phone = await PhoneStandIn.open(browser, { dark, wifiIp: '192.168.1.56' });
    try {
      const page = await phone.launch();
      // A bar still showing from the start would change the navigation bar's colour in the first
      // picture.
      await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => phone.records.statusBar.length).toBeGreaterThan(0);
      await framed(page, phone, `${out}/android-main-${theme}.png`);
      await page.locator('#menu-icon').click();
      await page.waitForTimeout(400);
      await framed(page, phone, `${out}/android-menu-${theme}.png`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      // a notification bar takes the navigation bar's colour while it shows
      await page.locator('#receive').click();
      await page.locator('#code-entry').fill('12');
      await page.waitForTimeout(400);
      await framed(page, phone, `${out}/android-receive-${theme}.png`);
    } finally {
      await phone.close();
    }
  });

  test(`the desktop shell's title strip on macOS, ${theme}`, async ({ browser }) => {
    mkdirSync(out, { recursive: true });
    const shell = await DesktopShellStandIn.open(browser, {
      platform: 'darwin',
      context: { colorScheme: dark ? 'dark' : 'light' },
    });
    try {
      const page = await shell.context.newPage();
      await page.goto('/');
      // Attached rather than visible: the strip only has to be in the page here.
      await expect(page.locator('#title-strip')).toBeAttached();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/desktop-mac-${theme}.png` });
      // The first picture shows the window without the pointer on the strip, the second its top
      // 120 pixels with the pointer there.
      await page.locator('#title-strip').hover();
      await page.screenshot({
        path: `${out}/desktop-mac-strip-${theme}.png`,
        clip: { x: 0, y: 0, width: 1280, height: 120 },
      });
    } finally {
      await shell.close();
    }
  });
}
