// The phone app in Chromium with the runtime's stand-in: start-up, the Android share target, the theme query and
// the system bars, against the real service.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { PhoneStandIn } from './support/phone-runtime';
import { lookUp, postText } from './support/receiver';
import { sendFiles } from './support/sender';

/**
 * dlPath and ip are optional because start-up fills them in at its own pace; a test polls for them
 * instead of reading them once.
 */
interface Hooks {
  __kestrova: { dlPath?: string; ip?: string; $_GET: Record<string, string>; env: { isLocalHost: boolean } };
}

/** What a test wraps of the runtime to see what the page asked of it. */
interface PhoneWatch {
  kestrovaPhone: {
    shareIntake: { onShare(handler: (items: unknown) => void): void };
    bars: { setStatusBar(color: string, lightContent: boolean): void };
  };
  /**
   * Both flags belong to one document: the init script that wraps the runtime sets them back to
   * false on every page load.
   */
  listened: boolean;
  barsSet: boolean;
}

/**
 * Takes a fresh snapshot on each call, so waiting for a change means calling it again inside
 * expect.poll. The values are copied out of the page, and later changes there don't show in a
 * snapshot already taken.
 */
const hooks = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as Hooks).__kestrova;
    return { dlPath: h.dlPath, ip: h.ip, get: { ...h.$_GET }, isLocalHost: h.env.isLocalHost };
  });

/**
 * Launches the app and returns once the save folder is known. That says nothing about the LAN
 * address, which may come later, so tests poll for ip separately.
 */
async function started(phone: PhoneStandIn, path = '/'): Promise<Page> {
  const page = await phone.launch(path);
  await expect.poll(async () => (await hooks(page)).dlPath).toBeTruthy();
  return page;
}

test.describe('phone app start-up', () => {
  test('Android: the save folder in shared storage, the LAN address, and the dark theme from the system', async ({
    browser,
  }) => {
    const phone = await PhoneStandIn.open(browser, { dark: true, wifiIp: '192.168.1.56' });
    // The phone is opened before the try, so the finally block has one to close, and it closes it
    // even when an expectation fails.
    try {
      const page = await started(phone);
      const state = await hooks(page);
      expect(fileURLToPath(state.dlPath ?? '')).toBe(`${phone.saveDir}/`);
      await expect.poll(async () => (await hooks(page)).ip).toBe('192.168.1.56');
      await expect(page.locator('html')).toHaveClass(/\bdark\b/);
      // Only the latest call counts, and it is polled for, since the bar may be set more than once
      // before the theme settles.
      await expect
        .poll(() => phone.records.statusBar.at(-1))
        .toEqual({ color: '#323232', lightContent: true });
      expect(phone.records.navBar.length).toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  });

  test('Android: a stored light theme is kept, and a failing Wi-Fi lookup leaves the address unknown', async ({
    browser,
  }) => {
    // The system asks for dark and the storage says Light, so a light result can only come from
    // the stored choice winning.
    const phone = await PhoneStandIn.open(browser, { dark: true, wifiIp: null, storage: { Theme: 'Light' } });
    try {
      const page = await started(phone);
      await expect
        .poll(() => phone.records.statusBar.at(-1))
        .toEqual({ color: '#fafafa', lightContent: false });
      await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
      // An unknown address can't be waited for, so it is read once, after the status bar shows
      // that start-up has come that far.
      expect((await hooks(page)).ip).toBeUndefined();
    } finally {
      await phone.close();
    }
  });

  test('iOS: the save folder in the app storage; addresses open through the runtime', async ({ browser }) => {
    const phone = await PhoneStandIn.open(browser, { flavour: 'ios', wifiIp: '10.0.0.5' });
    try {
      const page = await started(phone);
      expect(fileURLToPath((await hooks(page)).dlPath ?? '')).toBe(`${phone.saveDir}/`);
      await expect.poll(async () => (await hooks(page)).ip).toBe('10.0.0.5');
      // About's links leave the web view through the runtime, which opens them in the system browser
      await openMainMenu(page);
      await menuEntry(page, 'About').click();
      await page.locator('.about-links a').first().click();
      // The recorded list must match as a whole: a second opening of the link, or another target
      // than _system, fails here.
      await expect
        .poll(() => phone.records.links)
        .toEqual([{ url: expect.stringContaining('article/terms'), target: '_system' }]);
      // The web view itself must stay where it was; had the link been followed in place, the
      // page's own address would now hold the article.
      expect(page.url()).not.toContain('article');
      // An empty list means that on iOS no status bar call was made during the whole test, in
      // contrast to the Android tests above.
      expect(phone.records.statusBar).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

test('the Android app in its welcome language shows the welcome first; Agree starts the start-up loading', async ({
  browser,
}) => {
  const phone = await PhoneStandIn.open(browser, { context: { locale: 'zh-CN' } });
  // what the welcome's answer was when each start-up data request left the page
  await phone.context.addInitScript(() => {
    const seen: (string | null)[] = [];
    Object.assign(window, { startupRequests: seen });
    // The browser's fetch fails when called on another object than the window, hence the bind.
    const fetched = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request. A Request turned into a string doesn't give
      // its address, so its url is read instead.
      if (String(input instanceof Request ? input.url : input).includes('/login?'))
        seen.push(localStorage.getItem('welcomed'));
      return fetched(input, init);
    };
  });
  try {
    const page = await phone.launch();
    await expect(page.locator('#welcome')).toBeVisible();
    // The one bar stays while the welcome waits for an answer; its going away after Agree marks
    // the end of the start-up loading.
    await expect(page.locator('.notification-bar')).toHaveCount(1);
    await page.locator('.welcome-agree').click();
    await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    // The stored answer is a string of digits. The list of requests must hold exactly this value
    // once: a loading begun with the page would add null, and a second loading another entry.
    const welcomed = await page.evaluate(() => localStorage.getItem('welcomed'));
    expect(welcomed).toMatch(/^\d+$/);
    // the start-up loading starts once, on Agree, not with the page
    expect(
      await page.evaluate(() => (window as unknown as { startupRequests: unknown[] }).startupRequests),
    ).toEqual([welcomed]);
  } finally {
    await phone.close();
  }
});

test("copying in the phone app goes through the runtime's clipboard", async ({ browser }) => {
  const code = await postText('copied on the phone');
  const phone = await PhoneStandIn.open(browser);
  try {
    const page = await phone.launch();
    await lookUp(page, code);
    await expect(page.locator('textarea.received-text')).toHaveValue('copied on the phone');
    await page.locator('.text-screen .receive-ok').click();
    await expect.poll(() => phone.records.copied).toEqual(['copied on the phone']);
    await expect(page.locator('.notification-bar')).toHaveText('Copied to the clipboard.');
  } finally {
    await phone.close();
  }
});

test.describe('the Android share target', () => {
  test('a shared link with a code receives it once start-up loading is done', async ({ browser }) => {
    const grant = await sendFiles([{ name: 'shared.txt', data: Buffer.from('shared by link') }]);
    const phone = await PhoneStandIn.open(browser, {
      launchShare: [{ type: 'text/plain', text: `http://kestrova.example/${grant.code}` }],
    });
    try {
      const page = await started(phone);
      // toMatchObject checks the code alone and lets other parameters be present in $_GET.
      await expect.poll(async () => (await hooks(page)).get).toMatchObject({ code: String(grant.code) });
      await expect(page.locator('.dialog-content')).toContainText('saved to Download/Kestrova', {
        timeout: 15_000,
      });
      expect((await phone.readSaved('shared.txt')).toString()).toBe('shared by link');
    } finally {
      await phone.close();
    }
  });

  test('a link with a query takes code and key from the query and ignores the path', async ({ browser }) => {
    const phone = await PhoneStandIn.open(browser, {
      launchShare: [{ type: 'text/plain', text: 'https://kestrova.example/5555/x?code=123456&key=kk' }],
    });
    try {
      const page = await started(phone);
      // The path offers 5555 as a code and x as a key, so finding 123456 and kk shows that the
      // query won over both.
      await expect.poll(async () => (await hooks(page)).get).toMatchObject({ code: '123456', key: 'kk' });
      // a path of a code and a key gives both
      await phone.share(page, [{ type: 'text/plain', text: 'https://kestrova.example/2345/abc' }]);
      await expect.poll(async () => (await hooks(page)).get).toMatchObject({ code: '2345', key: 'abc' });
    } finally {
      await phone.close();
    }
  });

  test('a Wi-Fi host link reloads the page in local-host mode, and the reloaded page reads no share', async ({
    browser,
  }) => {
    const phone = await PhoneStandIn.open(browser, {
      launchShare: [{ type: 'text/plain', text: 'http://kestrova.example/1k' }],
    });
    // whether each page listened for shares, and when its ready steps reached the system bars, which come after
    await phone.context.addInitScript(() => {
      // This runs in every document of the context, the reloaded one included. It needs
      // kestrovaPhone to be in place already, so it is added after PhoneStandIn.open.
      const w = window as unknown as PhoneWatch;
      const runtime = w.kestrovaPhone;
      w.listened = false;
      w.barsSet = false;
      // The original is kept and called on its own, without shareIntake as its this; the call is
      // passed on so that the share still arrives.
      const { onShare } = runtime.shareIntake;
      runtime.shareIntake.onShare = (handler) => {
        w.listened = true;
        onShare(handler);
      };
      const { setStatusBar } = runtime.bars;
      runtime.bars.setStatusBar = (...args) => {
        w.barsSet = true;
        setStatusBar(...args);
      };
    });
    try {
      // Not started(), because this page is replaced during start-up; the new address is the thing
      // to wait for.
      const page = await phone.launch();
      await expect(page).toHaveURL(/\?connect=192\.168\.1\.56$/, { timeout: 15_000 });
      await expect.poll(async () => (await hooks(page)).isLocalHost).toBe(true);
      // the share is there again for the reloaded page, which has a history now and does not listen
      await page.waitForFunction(() => (window as unknown as PhoneWatch).barsSet);
      expect(await page.evaluate(() => (window as unknown as PhoneWatch).listened)).toBe(false);
      // Checked again after the ready steps, to catch a share read a second time. The history then
      // holds two entries, the first page and the local-host one; another navigation would make it
      // three.
      await expect(page).toHaveURL(/\?connect=192\.168\.1\.56$/);
      expect(await page.evaluate(() => history.length)).toBe(2);
    } finally {
      await phone.close();
    }
  });

  test('a file shared while the app starts waits for start-up loading, then goes to the agreement', async ({
    browser,
  }) => {
    const phone = await PhoneStandIn.open(browser, {
      launchShare: [
        {
          type: 'application/pdf',
          base64: Buffer.from('%PDF-1.4 shared').toString('base64'),
          path: '/x/report.pdf',
        },
        { type: 'image/png', base64: 'AAAA', path: '/x/ignored.png' },
      ],
    });
    try {
      const page = await started(phone);
      await expect(page.locator('.agreement')).toBeVisible({ timeout: 15_000 });
      await page.locator('.agreement .positive-btn').click();
      await expect(page.getByText('report.pdf')).toBeVisible();
      // A count of zero is also true of a list not yet drawn, so this comes after report.pdf is
      // visible. Of the two shared items only the first is taken.
      await expect(page.getByText('ignored.png')).toHaveCount(0);
    } finally {
      await phone.close();
    }
  });

  test('shares of an unknown kind, without content or with no address are ignored', async ({ browser }) => {
    const phone = await PhoneStandIn.open(browser);
    try {
      const page = await started(phone);
      const errors: string[] = [];
      // Gathers uncaught exceptions of the page from here on, so an ignored share must also be
      // ignored without throwing.
      page.on('pageerror', (error) => errors.push(error.message));
      await phone.share(page, []);
      // The type is one the app accepts, as after.pdf below shows; only the missing base64 content
      // sets this share apart.
      await phone.share(page, [{ type: 'application/pdf', path: '/x/empty.pdf' }]);
      await phone.share(page, [{ type: 'text/plain', text: 'not an address' }]);
      await phone.share(page, [{ type: 'text/plain' }]);
      expect((await hooks(page)).get.code).toBeUndefined();
      // shares are taken in order: once a good one after them shows, the ones before it have done all they will
      await phone.share(page, [
        {
          type: 'application/pdf',
          base64: Buffer.from('%PDF-1.4 after').toString('base64'),
          path: '/x/after.pdf',
        },
      ]);
      await page.locator('.agreement .positive-btn').click({ timeout: 15_000 });
      await expect(page.getByText('after.pdf')).toBeVisible();
      await expect(page.getByText('empty.pdf')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
