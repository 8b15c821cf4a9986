// The phone app's sign-in popup: its frame fills the popup's content area, so the whole form shows without
// scrolling inside a small box, on phones small and large and on tablets.
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openPhoneSignIn } from './support/account';
import { settled } from './support/axe';
import { PhoneStandIn } from './support/phone-runtime';

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
]) {
  test(`the sign-in frame fills the popup at ${viewport.width}×${viewport.height}`, async ({ browser }) => {
    const phone = await PhoneStandIn.open(browser, { context: { viewport } });
    try {
      const page = await phone.launch();
      const frame = await openPhoneSignIn(page);
      const sizes = await page.locator('.popup').evaluate((popup) => {
        const iframe = popup.querySelector('iframe') as HTMLIFrameElement;
        const content = popup.querySelector('.login-popup') as HTMLElement;
        const style = getComputedStyle(content);
        const inner =
          content.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return {
          frame: iframe.getBoundingClientRect().width,
          inner,
          shown: iframe.clientHeight,
          popupBottom: popup.getBoundingClientRect().bottom,
          frameBottom: iframe.getBoundingClientRect().bottom,
        };
      });
      // the page in the frame is of the service's origin: it is measured from inside
      const framed = await frame.locator('html').evaluate((html) => html.scrollHeight);
      // as wide as the content area, and tall enough for the page it holds: nothing to scroll inside it
      expect(Math.abs(sizes.frame - sizes.inner)).toBeLessThanOrEqual(1);
      expect(framed).toBeLessThanOrEqual(sizes.shown);
      expect(sizes.frameBottom).toBeLessThanOrEqual(sizes.popupBottom);
      await expect(frame.locator('#submit')).toBeInViewport();
    } finally {
      await phone.close();
    }
  });
}

// On request (KESTROVA_SHOTS=1): the popup in both themes and three languages, in /tmp/kestrova-app-shots.
test('screenshots of the sign-in popup', async ({ browser }) => {
  test.skip(!process.env.KESTROVA_SHOTS, 'screenshots are taken on request');
  const out = process.env.KESTROVA_SHOTS_DIR ?? '/tmp/kestrova-app-shots';
  mkdirSync(out, { recursive: true });
  for (const dark of [false, true]) {
    for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
      // the Android app's first-run welcome (zh-CN) has been agreed to
      const phone = await PhoneStandIn.open(browser, {
        dark,
        context: { locale },
        storage: { welcomed: '1' },
      });
      try {
        const page = await phone.launch();
        const frame = await openPhoneSignIn(page, /Login|登录|登入/);
        await frame.locator('#switch').click();
        await frame.locator('#submit').click();
        await expect(frame.locator('#message')).not.toBeEmpty();
        await settled(page);
        await page.screenshot({ path: `${out}/sign-in-popup-${locale}-${dark ? 'dark' : 'light'}.png` });
      } finally {
        await phone.close();
      }
    }
  }
});
