/*
 * Drives the dialogs, popups, menus and notices of a test page in a real browser and checks their
 * order, place, focus and accessibility. Each test loads the page, calls window.kit inside
 * page.evaluate, then looks at the outcome from outside through locators, computed transforms and
 * bounding boxes. Callbacks given to the kit run in the page and cannot reach the test's
 * variables, so they push to kit.log, which the test reads back. The expected positions assume a
 * window of 1280 by 800: its centre is 640, 400 and its bottom edge 800.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations, settled } from './support/axe';

// The operations that e2e/pages/kit.ts puts on window.kit, as far as these tests use them.
type Action = ((event: Event, text: string) => void) | null;
/**
 * Kept by hand and used for type checking only: a change to the page's object does not show up
 * here until a test calls it.
 */
interface Kit {
  log: string[];
  el(spec: string, attrs?: unknown, children?: unknown[]): HTMLElement;
  showDialog(message: unknown, buttons?: Record<string, Action>, options?: Record<string, unknown>): void;
  /**
   * The result may be undefined, so a caller that measures the box has to handle that case.
   */
  showPopup(
    content: unknown,
    boxId: string | null,
    popupId: string,
    slide?: string | null,
  ): HTMLElement | undefined;
  closePopup(id: string, mode?: string): Promise<void>;
  slideFromRight: string;
  slideFromLeft: string;
  backMode: string;
  navBtn(kind: 'close-btn' | 'back-btn', id: string): HTMLElement;
  loadNavBtn(id: string, property: string | null, key: string, action: () => void): void;
  showDefaultProgressBar(popupId: string, title: string, name: string): HTMLElement | undefined;
  updateDefaultProgressBar(percent: number): void;
  showMenu(event: MouseEvent | undefined, entries: unknown[], options?: Record<string, unknown>): void;
  notify(text: string, timeout?: number | false, onclick?: () => void): void;
  copy(data: string): void;
}
/**
 * Lets the callbacks of page.evaluate use window.kit without a cast; it creates nothing at run
 * time.
 */
declare global {
  interface Window {
    kit: Kit;
  }
}

const kitPage = 'e2e/pages/kit.html';

async function openKit(page: Page, query = ''): Promise<void> {
  await page.goto(`${kitPage}${query}`);
  // The address having loaded does not by itself prove that the page's script has set window.kit,
  // so every call waits for the object first.
  await page.waitForFunction(() => Boolean(window.kit));
}

/** A popup whose first box has a close cross, as the flows build them. */
async function popupWithBox(page: Page): Promise<void> {
  // The order matters to the tests that use it: the box with its button goes on the page first,
  // and the button then gets its action by id.
  await page.evaluate(() => {
    const { kit } = window;
    kit.showPopup(
      kit.el('div', [
        kit.navBtn('close-btn', 'close-first'),
        kit.el('h2.popup-title', ['First']),
        kit.el('p', ['One']),
      ]),
      'first-box',
      'kit-popup',
    );
    // The log entry is written before the popup starts to close, and the close is not awaited, so
    // a test that presses this button has to wait for the popup to go.
    kit.loadNavBtn('close-first', null, 'closePopup', () => {
      kit.log.push('close');
      void kit.closePopup('kit-popup');
    });
  });
}

/** Lets the kit's 25 ms delays pass and every fade and slide run to its end. */
const settle = settled;

/**
 * m41 is the horizontal shift in pixels of the computed matrix. A box with no transform gives the
 * identity matrix and so reads 0, the same as one that has finished its slide.
 */
const shiftOf = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).m41);

test.describe('dialogs', () => {
  test('buttons in record order, aligned right, the positive one focused; the dialog centred', async ({
    page,
  }) => {
    await openKit(page);
    await page.evaluate(() =>
      window.kit.showDialog('Join or create?', { cancel: null, join: () => {}, create: () => {} }),
    );
    const dialog = page.getByRole('dialog', { name: 'Join or create?' });
    await expect(dialog).toBeVisible();
    const buttons = dialog.locator('.dialog-btn');
    // A list of texts checks the number and the order of the buttons as well as their labels.
    await expect(buttons).toHaveText(['Cancel', 'Join', 'Create']);
    await expect(buttons.nth(2)).toHaveClass(/positive-btn/);
    await expect(buttons.nth(0)).toHaveClass(/cancel-btn/);
    await expect(buttons.nth(2)).toBeFocused();
    // The buttons must also stand from left to right in that order on screen. The comparison sorts
    // a copy, because sort works in place and the list would otherwise be compared with itself.
    const lefts = await buttons.evaluateAll((list) => list.map((b) => b.getBoundingClientRect().left));
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    const box = await dialog.boundingBox();
    const card = await dialog.evaluate((d) => d.getBoundingClientRect().right);
    const bar = await buttons.nth(2).evaluate((b) => b.getBoundingClientRect().right);
    // Aligned right means that the last button ends less than 40 px from the dialog's right edge.
    expect(card - bar).toBeLessThan(40);
    // The middle of the dialog has to lie within 1 px of the window's: a dialog 200 px high at y
    // 300 gives 400. A missing box counts as 0, is 400 px off and fails.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - 400)).toBeLessThanOrEqual(1);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1);
  });

  test('Escape presses the cancelling button; the focus then goes to the popup underneath', async ({
    page,
  }) => {
    await openKit(page);
    await popupWithBox(page);
    await page.evaluate(() =>
      window.kit.showDialog('Stop?', {
        cancel: () => window.kit.log.push('cancel'),
        ok: () => window.kit.log.push('ok'),
      }),
    );
    // The button's accessible name carries the dialog's message before its own label.
    await expect(page.getByRole('button', { name: 'Stop? OK' })).toBeFocused();
    await page.keyboard.press('Escape');
    // The whole log is compared, so this also shows that the same key press did not reach the
    // popup underneath, whose cross would have added 'close'.
    expect(await page.evaluate(() => window.kit.log)).toEqual(['cancel']);
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('#close-first')).toBeFocused();
    // With nothing but the popup left, Escape closes it through its close cross.
    await page.keyboard.press('Escape');
    await expect(page.locator('#kit-popup')).toHaveCount(0);
    // The main box is faded out while a popup is open, so full opacity shows that the page is back
    // at its start.
    await expect(page.locator('#main-box')).toHaveCSS('opacity', '1');
  });

  test('prompt mode: the input takes the focus, and Enter answers with its text', async ({ page }) => {
    await openKit(page);
    await page.evaluate(() =>
      window.kit.showDialog(
        'Host address',
        { cancel: null, ok: (_event, text) => window.kit.log.push(`ok:${text}`) },
        { promptMode: true, defaultText: '192.168.', placeholder: '192.168.1.5' },
      ),
    );
    const input = page.locator('.dialog-input');
    await expect(input).toBeFocused();
    await expect(page.locator('.dialog-title')).toHaveCount(0);
    await page.keyboard.type('1.5');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.kit.log)).toEqual(['ok:192.168.1.5']);
    await expect(page.locator('.dialog')).toHaveCount(0);
  });
});

test.describe('popups', () => {
  test('boxes slide one card width either way, and back mode returns', async ({ page }) => {
    await openKit(page);
    await popupWithBox(page);
    await expect(page.locator('#main-box')).toHaveCSS('opacity', '0');
    await expect(page.locator('#kit-popup')).toHaveCSS('opacity', '1');
    // Where a new box starts, read before its slide begins 25 ms later.
    const startOf = (id: string, direction: 'slideFromRight' | 'slideFromLeft') =>
      page.evaluate(
        ([boxId, slide]) => {
          // Showing the box and reading its shift happen in one evaluate call, so no timer of the
          // page can run between them.
          const box = window.kit.showPopup(boxId, boxId, 'kit-popup', window.kit[slide]);
          // NaN equals no expected shift, so a call that returns no box fails the check instead of
          // passing as 0.
          return box ? new DOMMatrix(getComputedStyle(box).transform).m41 : Number.NaN;
        },
        [id, direction] as const,
      );
    // The new box starts 500 px to the right and comes to 0 while the old one leaves to -500. The
    // end positions are polled, since the slides take time.
    expect(await startOf('second-box', 'slideFromRight')).toBe(500);
    await expect.poll(() => shiftOf(page, 'second-box')).toBe(0);
    await expect.poll(() => shiftOf(page, 'first-box')).toBe(-500);
    const popupLeft = await page.locator('#kit-popup').evaluate((p) => p.getBoundingClientRect().left);
    const boxLeft = await page.locator('#second-box').evaluate((b) => b.getBoundingClientRect().left);
    // A shift of 0 only means that the box is not moved; this compares real screen positions to
    // show that it fills the popup from its left edge.
    expect(Math.abs(boxLeft - popupLeft)).toBeLessThanOrEqual(1);
    await expect(page.locator('#first-box')).toBeHidden();

    // The mirror case: the new box comes from -500 and pushes the second one out to 500, which is
    // where back mode then has to fetch it from.
    expect(await startOf('third-box', 'slideFromLeft')).toBe(-500);
    await expect.poll(() => shiftOf(page, 'second-box')).toBe(500);
    await expect.poll(() => shiftOf(page, 'third-box')).toBe(0);

    // Not awaited yet, so the return of the second box can be watched while the close is under
    // way. The text 'done' later proves that the promise resolved.
    const closed = page.evaluate(() =>
      window.kit.closePopup('third-box', window.kit.backMode).then(() => 'done'),
    );
    await expect.poll(() => shiftOf(page, 'second-box')).toBe(0);
    expect(await closed).toBe('done');
    await expect(page.locator('#third-box')).toHaveCount(0);
    await expect(page.locator('#second-box')).toBeVisible();
  });

  test('the progress bar fills 2 px per percent and says so', async ({ page }) => {
    await openKit(page);
    await page.evaluate(() => {
      window.kit.showDefaultProgressBar(
        'progress-popup',
        'Receiving',
        'holiday-photos-from-the-long-summer.zip',
      );
      window.kit.updateDefaultProgressBar(50);
    });
    // boundingBox reads once and does not retry, so the fill must have reached its final width
    // first.
    await settle(page);
    const bar = page.getByRole('progressbar', { name: 'Receiving' });
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect((await bar.boundingBox())?.width).toBe(200);
    // At 50 percent the fill is 50 × 2 = 100 px wide inside a bar of 200 px.
    expect((await page.locator('#default-progress-fill').boundingBox())?.width).toBe(100);
    await expect(page.locator('#default-progress-label')).toHaveText('50%');
    // The name's ending stays readable when the middle is cut.
    await expect(page.locator('.middle-ellipsis-tail')).toBeVisible();
  });
});

test.describe('menus and notices', () => {
  test('a menu at the pointer with the mask; a click beside it closes both', async ({ page }) => {
    await openKit(page);
    await page.evaluate(() =>
      window.kit.showMenu(new MouseEvent('contextmenu', { clientX: 640, clientY: 300 }), [
        { text: 'Text', onclick: () => window.kit.log.push('text') },
        { text: 'Folder', onclick: () => {}, if: false },
      ]),
    );
    const menu = page.locator('.popup-menu');
    await expect(menu).toHaveAttribute('aria-label', 'Menu');
    // One text in the list means one button: the entry whose if is false must leave nothing
    // behind.
    await expect(menu.getByRole('button')).toHaveText(['Text']);
    const box = await menu.boundingBox();
    // The menu is centred on the pointer's x of 640, and its bottom edge sits at the pointer's y
    // of 300, so it opens upwards.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) - 300)).toBeLessThanOrEqual(1);
    await expect(page.locator('#mask')).toBeVisible();
    await page.mouse.click(100, 700);
    await expect(menu).toHaveCount(0);
    await expect(page.locator('#mask')).toBeHidden();
    await expect(page.locator('#send')).toBeFocused();
  });

  test('the hover form sits beside the Send button without the mask and leaves with the pointer', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the kit sets are under the test's
    // control when runFor moves time on.
    await page.clock.install();
    await openKit(page);
    await page.evaluate(() =>
      window.kit.showMenu(undefined, [{ text: 'OR' }, { text: 'Text', onclick: () => {} }], {
        isForMainBtn: true,
        tips: ['Drag and drop', 'Ctrl+V'],
      }),
    );
    const menu = page.locator('.popup-menu');
    await expect(menu.locator('li')).toHaveText(['Drag and drop', 'Ctrl+V']);
    await expect(page.locator('#mask')).toBeHidden();
    const send = await page.locator('#send').boundingBox();
    const mainLeft = await page.locator('#main-box').evaluate((b) => b.getBoundingClientRect().left);
    const box = await menu.boundingBox();
    // The left edge is expected 65 px short of the main box's left edge plus the Send button's
    // width.
    expect(Math.abs((box?.x ?? 0) - (mainLeft + (send?.width ?? 0) - 65))).toBeLessThanOrEqual(1);
    // The bottom edge is expected half a button's height below 60 percent of the window: 800 × 0.6
    // = 480, so a button 100 px high would give 530.
    expect(
      Math.abs((box?.y ?? 0) + (box?.height ?? 0) - (800 * 0.6 + (send?.height ?? 0) / 2)),
    ).toBeLessThanOrEqual(1);
    await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
    // past any close and its fade: still there, and not closing
    await page.clock.runFor(1000);
    await expect(menu).toHaveCount(1);
    await expect(menu).not.toHaveAttribute('data-closing');
    // Back to a corner away from both the menu and the button, which has to start the close.
    await page.mouse.move(20, 20);
    await expect(menu).toHaveCount(0);
  });

  test('a second notice replaces the first at the bottom edge', async ({ page }) => {
    await openKit(page);
    // Both notices are raised in one call, so the second arrives before the first could have gone
    // by itself.
    await page.evaluate(() => {
      window.kit.notify('First notice', false);
      window.kit.notify('Second notice', false);
    });
    // The filter fits either notice and leaves out other status elements. The text check needs a
    // single match, so it cannot pass while both bars are there.
    const bar = page.getByRole('status').filter({ hasText: 'notice' });
    await expect(bar).toHaveText('Second notice');
    await settle(page);
    const box = await bar.boundingBox();
    // With 0 digits the bottom edge may be off by less than half a pixel.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(800, 0);
    await bar.click();
    await expect(page.locator('.notification-bar')).toHaveCount(0);
  });

  test('without a clipboard, copy offers the text in an OK-only prompt', async ({ page }) => {
    await openKit(page, '?noclipboard=1');
    await page.evaluate(() => window.kit.copy('https://kestrova.test/48213/a7Kp2'));
    const input = page.locator('.dialog-input');
    await expect(input).toHaveValue('https://kestrova.test/48213/a7Kp2');
    // The single entry also rules out a cancel button.
    await expect(page.locator('.dialog-btn')).toHaveText(['OK']);
  });
});

test.describe('accessibility', () => {
  // Each scene opens one kind of layer on a freshly loaded page; a new entry here is tested in
  // both themes without further code.
  const scenes: Record<string, (page: Page) => Promise<void>> = {
    dialog: (page) =>
      page.evaluate(() => window.kit.showDialog('Delete this file?', { cancel: null, ok: () => {} })),
    'popup with a box': popupWithBox,
    menu: (page) =>
      page.evaluate(() =>
        window.kit.showMenu(undefined, [{ text: 'OR' }, { text: 'Text', onclick: () => {} }], {
          isForMainBtn: true,
          tips: ['Drag and drop'],
        }),
      ),
  };
  // Two themes and three scenes register six tests, and the names carry both so that a failure can
  // be told apart.
  for (const dark of ['0', '1']) {
    for (const [name, scene] of Object.entries(scenes)) {
      test(`${name} has no serious violation (${dark === '1' ? 'dark' : 'light'})`, async ({ page }) => {
        await openKit(page, `?dark=${dark}`);
        await scene(page);
        // Checked only after the fades, because half-transparent text would be judged by colours
        // that do not last.
        await settle(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  }
});

test.describe('layers', () => {
  test('a popup opened behind a dialog keeps the main box inert once the dialog has closed', async ({
    page,
  }) => {
    await openKit(page);
    await page.evaluate(() => window.kit.showDialog('Saved.', { ok: null }));
    await expect(page.locator('.dialog')).toBeVisible();
    // Opened second but lying under the dialog, so the order of opening and the order of layers
    // differ here.
    await page.evaluate(() =>
      window.kit.showPopup(window.kit.el('p', ['Behind the dialog']), null, 'kit-popup'),
    );
    await settle(page);
    await page.locator('.dialog .positive-btn').click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('#kit-popup')).toBeVisible();
    // Closing the dialog must free only the layer that is now on top: the popup becomes usable,
    // while the main box stays blocked for as long as the popup is open.
    await expect(page.locator('#main-box')).toHaveJSProperty('inert', true);
    await expect(page.locator('#kit-popup')).toHaveJSProperty('inert', false);
  });

  test("Shift+Tab on a layer's first control goes to its last, and Tab on its last to its first", async ({
    page,
  }) => {
    await openKit(page);
    await popupWithBox(page);
    await page.evaluate(() => {
      const box = document.getElementById('first-box');
      // The added buttons come after the close cross, so the tab order is cross, One, Two.
      for (const name of ['One', 'Two']) box?.append(window.kit.el('button', { type: 'button' }, [name]));
    });
    await settle(page);
    await page.locator('#close-first').focus();
    // From the cross this wraps round to Two, and the next Tab wraps back to the cross.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Two' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#close-first')).toBeFocused();
    // An ordinary step inside the layer, which shows that only the two ends wrap.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'One' })).toBeFocused();
  });
});
