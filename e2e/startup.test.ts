/*
 * Drives the client's start page in a browser through its start-up request, the Send button's menu
 * and the verification step. Most tests shape the conditions before the page loads: routes hold,
 * abort or replace the login request, a fake clock takes over the timers, and stored credentials
 * make the user signed in. That order matters, because the page reads its storage and sends the
 * login request while starting. Tests on the absence of something first wait for the start-up
 * notice to go or move the clock on, so they don't pass merely by looking too early. The
 * verification tests load a separate page whose probe object lets them ask for a token and read
 * the results.
 */
import { expect, type Page, test } from '@playwright/test';
import { backendUrl, frontendUrl } from './support/ports';
import { signUp } from './support/sender';
import { userAgents } from './support/settings';
import { solveVerification } from './support/verification';

/**
 * Signs in by planting the name and token in localStorage, without the sign-in window. The init
 * script runs before the page's own scripts on each navigation, so this must be called before
 * goto. A later reload writes the same values again.
 */
async function signIn(page: Page): Promise<string> {
  const { username, token } = await signUp();
  await page.addInitScript(
    ([name, value]) => {
      localStorage.setItem('username', name ?? '');
      localStorage.setItem('token', value ?? '');
    },
    [username, token],
  );
  return username;
}

test.describe('start-up loading', () => {
  test('the start-up notice stays until the start-up data arrives', async ({ page }) => {
    let release: () => void = () => {};
    // The Promise runs its function at once, so release is the real resolver before the route
    // below can use it. The empty function assigned first satisfies the compiler.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the login request in the browser until release() is called, then lets it go on to the
    // real service.
    await page.route(`${backendUrl}login?*`, async (route) => {
      await held;
      await route.continue();
    });
    // Installed before the page loads, so that the timers the page starts belong to this clock and
    // runFor can fire them without real waiting.
    await page.clock.install();
    await page.goto('/');
    const bar = page.locator('.notification-bar');
    await expect(bar).toHaveText('Connecting to the server...');
    // longer than any notice lasts on its own
    await page.clock.runFor(3500);
    await expect(bar).toHaveText('Connecting to the server...');
    release();
    // The held request now goes through, and the notice has to disappear because of its answer,
    // since the clock showed that time doesn't remove it.
    await expect(bar).toHaveCount(0);
  });

  test('the login-record request of a guest carries exactly appname, time, ver and width', async ({
    page,
  }) => {
    // The request is sent during loading, so the wait has to exist before goto.
    const request = page.waitForRequest((r) => r.url().startsWith(`${backendUrl}login?`));
    await page.goto('/');
    const url = new URL((await request).url());
    // Comparing the list of keys checks their order too, and an extra or repeated parameter fails
    // it.
    expect([...url.searchParams.keys()]).toEqual(['appname', 'time', 'ver', 'width']);
    expect(url.searchParams.get('appname')).toBe('Kestrova');
    expect(url.searchParams.get('ver')).toBe('4.21.4502');
    expect(url.searchParams.get('width')).toBe('1280');
  });

  test('a signed-in user is restored from the stored name and token', async ({ page }) => {
    const username = await signIn(page);
    const request = page.waitForRequest((r) => r.url().startsWith(`${backendUrl}login?`));
    await page.goto('/');
    const url = new URL((await request).url());
    // Signing in adds token and username, and the keys stay in alphabetical order, as in the
    // guest's request.
    expect([...url.searchParams.keys()]).toEqual(['appname', 'time', 'token', 'username', 'ver', 'width']);
    expect(url.searchParams.get('username')).toBe(username);
  });

  test('when the backend cannot be reached the failure notice stays, and its click reloads', async ({
    page,
  }) => {
    // The request ends in the browser without any HTTP answer, so there is no status to show and
    // the notice ends in 0.
    await page.route(`${backendUrl}login?*`, (route) => route.abort('connectionrefused'));
    await page.clock.install();
    await page.goto('/');
    const bar = page.locator('.notification-bar');
    await expect(bar).toHaveText('Unable to connect to the server: 0');
    // Moves past the time after which an ordinary notice would leave, to show that this one stays.
    await page.clock.runFor(3500);
    await expect(bar).toHaveText('Unable to connect to the server: 0');
    // Must come before the click, or the reloaded page would be refused again. The pattern is the
    // same string that route() was given.
    await page.unroute(`${backendUrl}login?*`);
    // Registered before the click, as the reload it causes might finish before a later wait began.
    const reloaded = page.waitForEvent('load');
    await bar.click();
    await reloaded;
    await expect(page.locator('.notification-bar')).toHaveCount(0);
  });

  test('start-up data of an unexpected shape leaves the client working as a guest', async ({ page }) => {
    // Each field has a wrong type: a number for login, a string for links, and a list with a
    // number and a script address for frontend. The answer is valid JSON, so the client has to
    // cope with the shape itself.
    await page.route(`${backendUrl}login?*`, (route) =>
      route.fulfill({
        json: { login: 7, links: 'x', frontend: [1, 'javascript:alert(1)'] },
        headers: {
          'access-control-allow-origin': frontendUrl.slice(0, -1),
          'access-control-allow-credentials': 'true',
        },
      }),
    );
    // Collects uncaught exceptions from before the load, so one thrown during start-up is caught
    // as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    // A right click without a menu is how the page treats a guest, which shows that the broken
    // data signed nobody in and that the button still works.
    await page.locator('#send').click({ button: 'right' });
    await expect(page.locator('.menu')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the Send menu', () => {
  test('logged out, a right click shows nothing and keeps the platform menu away', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    // A hand-made event lets the test read whether the page cancelled it. Dispatching is
    // synchronous, so the handlers have run when defaultPrevented is read. Without a #send element
    // the result is false and the test fails.
    const prevented = await page.evaluate(() => {
      const event = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: 500,
        clientY: 400,
      });
      document.getElementById('send')?.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect(page.locator('.menu')).toHaveCount(0);
  });

  test('hovering the Send button opens the hover form with the label, entries and both tips', async ({
    page,
  }) => {
    await signIn(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await page.locator('#send').hover();
    const menu = page.locator('.menu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.menu-label')).toHaveText('OR');
    await expect(menu.getByRole('button')).toHaveText(['Text', 'Folder']);
    await expect(menu.locator('li')).toHaveText([
      'You can drag and drop files to this page to send.',
      'You can press Ctrl+V to send image or text you copied.',
    ]);
    // The hover form isn't modal, so the mask stays hidden and the page remains usable around it.
    await expect(page.locator('#mask')).toBeHidden();
    // The pointer may travel from the button into the menu; leaving both closes it.
    await menu.hover();
    // past the close a leave schedules and its fade: still there, and not closing
    await page.clock.runFor(1000);
    await expect(menu).toHaveCount(1);
    // An element that is fading out is still in the page, so the count alone wouldn't show that a
    // close had begun.
    await expect(menu).not.toHaveAttribute('data-closing');
    // The corner of the window lies outside both the button and the menu, so this is the leave
    // that closes the form.
    await page.mouse.move(5, 5);
    await expect(menu).toHaveCount(0);
  });

  test('a right click opens the menu at the pointer, without the label and tips', async ({ page }) => {
    await signIn(page);
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await page.mouse.move(5, 5);
    await page.locator('#send').click({ button: 'right' });
    const menu = page.locator('.menu');
    // The same two entries as in the hover form. What differs is the label and the tips, checked
    // as absent below.
    await expect(menu.getByRole('button')).toHaveText(['Text', 'Folder']);
    await expect(menu.locator('.menu-label')).toHaveCount(0);
    await expect(menu.locator('li')).toHaveCount(0);
  });

  test('on macOS the second tip reads ⌘V', async ({ browser }) => {
    // The user agent is fixed when a context is created, so this test needs its own. The locale
    // keeps the texts in English.
    const context = await browser.newContext({ userAgent: userAgents.mac, locale: 'en-US' });
    const page = await context.newPage();
    await signIn(page);
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await page.locator('#send').hover();
    // nth counts from zero, so this is the second tip.
    await expect(page.locator('.menu li').nth(1)).toHaveText(
      'You can press ⌘V to send image or text you copied.',
    );
    await context.close();
  });

  test('on an Android phone a long press of a signed-in user goes straight to the text screen', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      userAgent: userAgents.android,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await signIn(page);
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    // Chrome on Android reports a long press as a context-menu request.
    await page.locator('#send').dispatchEvent('contextmenu', { clientX: 100, clientY: 500 });
    await expect(page.locator('.send-text-field')).toBeVisible();
    await expect(page.locator('.menu')).toHaveCount(0);
    await context.close();
  });

  test('in local-host mode a right click goes to the text screen without a sign-in', async ({ page }) => {
    // the host has no socket here, so the page advises a desktop host in a (modal) alert first
    const alert = page.locator('.dialog:not([data-closing])');
    // The alert can appear at any moment after the load. Playwright runs this handler when the
    // alert stands in the way of an action, so the right click below needs no fixed order.
    await page.addLocatorHandler(alert, () => alert.locator('.positive-btn').click());
    await page.goto('/?connect=127.0.0.1');
    await page.locator('#send').click({ button: 'right' });
    await expect(page.locator('.send-text-field')).toBeVisible();
  });

  test('with a window exactly 500 px wide, hovering opens nothing', async ({ browser }) => {
    // 500 is the edge case: a window of exactly this width still counts as too narrow for the
    // hover form.
    const context = await browser.newContext({ viewport: { width: 500, height: 800 }, locale: 'en-US' });
    const page = await context.newPage();
    await signIn(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await page.locator('#send').hover();
    // Gives a delayed opening time to happen. Checked straight after the hover, the missing menu
    // would prove nothing.
    await page.clock.runFor(1000);
    await expect(page.locator('.menu')).toHaveCount(0);
    await context.close();
  });
});

test.describe('the verification step', () => {
  test('the real verification page reports a token that the service accepts once', async ({ page }) => {
    // Hold the page until the waiting notice has been seen.
    let release = () => {};
    const seen = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`${backendUrl}pages/verify*`, async (route) => {
      await seen;
      await route.continue();
    });
    await page.goto('/e2e/pages/verify.html');
    // The function runs in the page, where the test page has put its probe on window. The cast
    // tells the compiler about it.
    await page.evaluate(() => (window as unknown as { probe: { ask(a: string): void } }).probe.ask('lookup'));
    await expect(page.locator('.notification-bar')).toBeVisible();
    release();
    await expect(page.frameLocator('.kestrova-verification iframe').getByRole('checkbox')).toBeVisible();
    // The waiting notice goes once the frame has loaded.
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await solveVerification(page);
    const probe = () =>
      page.evaluate(() => (window as unknown as { probe: { results: string[] } }).probe.results);
    // The token arrives through a message some time after the box is solved, so the results are
    // polled until there is one.
    await expect.poll(probe).toHaveLength(1);
    await expect(page.locator('.kestrova-verification')).toHaveCount(0);
    const [token] = await probe();
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // Three failed lookups make the service ask; the token passes once, then no more.
    const lookup = (validate?: string) =>
      page.evaluate(
        ([v]) =>
          (window as unknown as { probe: { lookup(c: string, v?: string): Promise<unknown> } }).probe.lookup(
            '99990001',
            v,
          ),
        [validate],
      );
    // Each of these lookups sends no token and is answered normally, because the service counts
    // failures before it starts asking.
    for (let i = 0; i < 3; i++) expect(await lookup()).toMatchObject({ error: 'notfound' });
    expect(await lookup()).toMatchObject({ error: 'captcha' });
    // 'notfound' is the success here: the token was accepted and the lookup went ahead, but the
    // code doesn't exist. The same token is turned down on the next line because it has been used.
    expect(await lookup(token)).toMatchObject({ error: 'notfound' });
    expect(await lookup(token)).toMatchObject({ error: 'captcha' });
  });

  test('a verification message from another origin is ignored', async ({ page }) => {
    await page.goto('/e2e/pages/verify.html');
    // The page posts the message to itself, so it carries the page's own origin and not that of
    // the verification frame.
    await page.evaluate(() => {
      const probe = (window as unknown as { probe: { ask(a: string): void; postFromHere(v: string): void } })
        .probe;
      probe.ask('text');
      probe.postFromHere('forged');
    });
    // messages of one window arrive in order: once this one is in, the forged one was handled
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Skips other messages, the forged one included, and removes itself once the awaited one
          // is in.
          const last = (event: MessageEvent) => {
            if (event.data !== 'after the forged one') return;
            window.removeEventListener('message', last);
            resolve();
          };
          window.addEventListener('message', last);
          window.postMessage('after the forged one', '*');
        }),
    );
    // The step is still open and has reported nothing, so the forged message neither finished it
    // nor was taken as a token.
    await expect(page.locator('.kestrova-verification')).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { probe: { results: string[] } }).probe.results),
    ).toEqual([]);
  });
});
