// Sending files over the Internet, from the Send button, a drop or a paste to the code, link and QR code.
import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import type { Grant } from '../service/test/grant';
import { backendUrl, storeUrl } from './support/ports';
import { useSecondService } from './support/second-service';
import {
  choose,
  current,
  dialog,
  finishedState,
  formFields,
  isRegistration,
  MiB,
  openClient,
  options,
  result,
  sha256,
  storedSha256,
  textFile,
  uploadAndRegister,
} from './support/send-page';
import { signUp } from './support/sender';
import { solveVerification } from './support/verification';

const agreement = (page: Page) => current(page, 'agreement-box');
/**
 * Must be called before the click that uploads, because waitForResponse sees only answers that
 * arrive after it. Callers keep the promise and await it later for the code, the key or the stored
 * files.
 */
const grantOf = (page: Page) =>
  page
    .waitForResponse((answer) => isRegistration(answer.request()))
    .then((answer) => answer.json() as Promise<Grant>);

/** Drops files and folders made in the page, as walkable entries whose folders read in batches of two. */
interface Tree {
  /**
   * A string is the text of a file and a nested object is a folder, so { raw: { 'c.raw': 'cc' } }
   * is a folder holding one two-byte file.
   */
  [name: string]: string | Tree;
}

async function dropTree(page: Page, tree: Tree): Promise<void> {
  await page.evaluate((tree) => {
    interface Tree {
      [name: string]: string | Tree;
    }
    const fileEntry = (name: string, text: string) => ({
      name,
      isFile: true,
      isDirectory: false,
      // Answers through a later callback, as real entries do, so page code that expects the file
      // at once fails here too.
      file: (done: (f: File) => void) => setTimeout(() => done(new File([text], name, { type: '' })), 1),
    });
    const folderEntry = (name: string, children: Tree): unknown => ({
      name,
      isFile: false,
      isDirectory: true,
      createReader: () => {
        // Subfolders are turned into entries recursively, so a tree may be nested to any depth.
        const entries = Object.entries(children).map(([n, v]) =>
          typeof v === 'string' ? fileEntry(n, v) : folderEntry(n, v as Tree),
        );
        // Each reader has its own position, so reading a folder again with a new reader starts
        // from its first entry.
        let at = 0;
        return {
          readEntries: (done: (batch: unknown[]) => void) =>
            setTimeout(() => {
              // An empty batch marks the end. A folder of three entries gives two, then one, then
              // none, so page code that calls readEntries only once loses the third.
              done(entries.slice(at, at + 2));
              at += 2;
            }, 1),
        };
      },
    });
    const items = Object.entries(tree).map(([name, value]) => ({
      kind: 'file',
      type: '',
      webkitGetAsEntry: () => (typeof value === 'string' ? fileEntry(name, value) : folderEntry(name, value)),
    }));
    const event = new DragEvent('drop', { bubbles: true, cancelable: true });
    // Shadows the event's own dataTransfer, because the DragEvent constructor accepts only a real
    // DataTransfer, and that could not carry these made-up entries.
    Object.defineProperty(event, 'dataTransfer', { value: { items, files: [] } });
    document.body.dispatchEvent(event);
  }, tree);
}

/** Pastes files made in the page onto the page itself. */
async function pasteFiles(page: Page, files: { name: string; type: string; size: number }[]): Promise<void> {
  // Only names, types and sizes cross to the page. The bytes are made there, all of them 65, the
  // letter A, so a size of 0 gives a truly empty file.
  await page.evaluate((files) => {
    const data = new DataTransfer();
    for (const f of files)
      data.items.add(new File([new Uint8Array(f.size).fill(65)], f.name, { type: f.type }));
    // Dispatched on the body, outside any input field, which is what makes the page take the files
    // as an upload.
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  }, files);
}

test.describe('taking files in', () => {
  test('the agreement comes once per device, before the options', async ({ page }) => {
    await openClient(page, { agreed: false });
    await choose(page, [textFile('notes.txt')]);
    await expect(agreement(page)).toBeVisible();
    await expect(agreement(page).locator('strong')).toContainText('permanently banned');
    // declining sends nothing and asks again next time
    await agreement(page).locator('.close-btn').click();
    // The popup has to be gone before files are chosen again, or the next check could see the old
    // agreement.
    await expect(page.locator('#send-popup')).toHaveCount(0);
    await choose(page, [textFile('notes.txt')]);
    await agreement(page).getByRole('button', { name: 'Agree & Continue' }).click();
    await expect(options(page).locator('.send-file')).toHaveText(['notes.txt']);
    await options(page).locator('.close-btn').click();
    // A reload drops everything the page holds in memory, so the agreement can be skipped
    // afterwards only if it was stored on the device.
    await page.reload();
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    await choose(page, [textFile('again.txt')]);
    await expect(options(page).locator('.send-file')).toHaveText(['again.txt']);
    // Checked after the options are visible, when an agreement would already have had its turn.
    await expect(page.locator('.agreement-box')).toHaveCount(0);
  });

  test('files dragged over the page show where to drop them, until they leave, and a drop sends them', async ({
    page,
  }) => {
    await openClient(page, { agreed: true });
    // Sends one drag event of the given type. relatedTarget is the element the pointer moves to or
    // from; it is null when the pointer crosses the edge of the window, which is how the page can
    // tell the two cases apart.
    const drag = (type: string, relatedTarget: 'none' | 'page') =>
      page.evaluate(
        ([type, related]) => {
          // The transfer carries a real file, so the page sees a drag of files and not one of text
          // or a link.
          const transfer = new DataTransfer();
          transfer.items.add(new File(['dragged'], 'dragged.txt', { type: 'text/plain' }));
          const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
          // The event starts at an inner element and bubbles, as a drag over the page's content
          // does.
          const target = document.getElementById('main-box') ?? document.body;
          target.dispatchEvent(
            new DragEvent(type, related === 'page' ? { ...init, relatedTarget: document.body } : init),
          );
        },
        [type, relatedTarget] as const,
      );
    const target = page.locator('#drop-target');
    await drag('dragenter', 'none');
    await expect(target).toHaveText('Drop to send');
    // moving from one element of the page to another keeps it; leaving the window takes it away
    await drag('dragleave', 'page');
    await expect(target).toBeVisible();
    await drag('dragleave', 'none');
    await expect(target).toHaveCount(0);
    // The overlay was just taken away, so it is brought back first; the check after the drop then
    // shows that the drop itself removes it.
    await drag('dragenter', 'none');
    await drag('drop', 'none');
    await expect(target).toHaveCount(0);
    await expect(options(page).locator('.send-file')).toHaveText(['dragged.txt']);
  });

  test('a dropped folder gives every non-empty file of it and its subfolders except dot-files', async ({
    page,
  }) => {
    await openClient(page, { agreed: false });
    // album has four entries, so its reader needs two full batches and an empty one, and raw has
    // three, which ends on a half-full batch. Both kinds of ending are covered.
    await dropTree(page, {
      album: {
        'a.jpg': 'aa',
        '.hidden': 'h',
        raw: { 'b.raw': 'bb', 'empty.raw': '', 'c.raw': 'cc' },
        'd.jpg': 'd',
      },
      'top.txt': 't',
    });
    await agreement(page).getByRole('button', { name: 'Agree & Continue' }).click();
    // The order is depth first: the files of raw stand where the folder stood, before d.jpg. The
    // dot-file and the empty file are missing.
    await expect(options(page).locator('.send-file')).toHaveText([
      'a.jpg',
      'b.raw',
      'c.raw',
      'd.jpg',
      'top.txt',
    ]);
    // The default is the number of files plus one: five files remain, so 6.
    await expect(options(page).locator('input[type=number]')).toHaveValue('6');
  });

  test('files of one name in different subfolders get distinct names, and all arrive', async ({ page }) => {
    // A signed-in user is needed, because a guest is refused more than one file.
    const user = await signUp();
    await openClient(page, { user });
    await dropTree(page, {
      project: {
        'README.md': 'top readme',
        docs: { 'README.md': 'docs readme', 'a.txt': 'a1' },
        lib: { 'a.txt': 'a2', deep: { 'a.txt': 'a3', 'README (2).md': 'taken' } },
      },
    });
    // The names follow the order of the walk. The README.md in docs cannot become "README (2).md",
    // because a file found later already bears that name, so it takes (3), and the later file
    // keeps its own name.
    const names = ['README.md', 'README (3).md', 'a.txt', 'a (2).txt', 'a (3).txt', 'README (2).md'];
    await expect(options(page).locator('.send-file')).toHaveText(names);
    // The wait is set up before the click, so that a quick answer is not missed.
    const grant = grantOf(page);
    await options(page).locator('.send-main-btn').click();
    await expect(result(page)).toBeVisible();
    const stored = await grant;
    // In the same order as names. Each stored file is compared by digest with the text at its
    // index, so two files swapped or overwritten under similar names would be found.
    const contents = ['top readme', 'docs readme', 'a1', 'a2', 'a3', 'taken'];
    for (const [index, name] of names.entries()) {
      expect(await storedSha256(stored, name)).toBe(sha256(Buffer.from(contents[index] ?? '')));
    }
  });

  test('a chosen name with bidirectional controls is listed as what it is', async ({ page }) => {
    await openClient(page);
    // U+202E turns the direction of the text after it, so the first name would read as
    // "evilexe.png" on screen. The control is taken out of a name with other characters, while a
    // name made of controls alone is shown as their code points, since nothing would be left
    // otherwise.
    await choose(page, [textFile('evil\u202Egnp.exe'), textFile('\u202E\u200F')]);
    await expect(options(page).locator('.send-file')).toHaveText(['evilgnp.exe', '[U+202E][U+200F]']);
    // The tooltip must not bring the hidden control back either.
    await expect(options(page).locator('.send-file').first()).toHaveAttribute('title', 'evilgnp.exe');
  });

  test('the text screen opened by a paste or by the Send menu has the focus in its field', async ({
    page,
  }) => {
    await openClient(page, { user: await signUp() });
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted words');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    // Popups that are not in front are marked inert, so the selector takes only the text screen in
    // use.
    const field = page.locator('.send-text-box:not([inert]) .send-text-field');
    await expect(field).toHaveValue('pasted words');
    await expect(field).toBeFocused();
    // Goes to whatever has the focus, without naming the field. The caret must stand after the
    // pasted words for the next check to hold.
    await page.keyboard.type(' and typed');
    await expect(field).toHaveValue('pasted words and typed');
    await page.keyboard.press('Escape');
    await expect(page.locator('.popup')).toHaveCount(0);
    // The second way in: a right click on Send opens its menu. The screen was closed with Escape
    // first, so the focus cannot be left over from the paste.
    await page.locator('#send').click({ button: 'right' });
    await page.locator('.popup-menu').getByRole('button', { name: 'Text' }).click();
    await expect(field).toBeFocused();
  });

  test('a pasted image leads through the agreement to the options; pasting into a text field does not', async ({
    page,
  }) => {
    await openClient(page, { agreed: false });
    await pasteFiles(page, [{ name: 'image.png', type: 'image/png', size: 300 }]);
    await agreement(page).getByRole('button', { name: 'Agree & Continue' }).click();
    await expect(options(page).locator('.send-file')).toHaveText(['image.png']);
    await options(page).locator('.close-btn').click();
    await expect(page.locator('#send-popup')).toHaveCount(0);
    // The textarea is added to the page by the test, and the paste bubbles from it to the body, so
    // the page does see the event and has to pass it over because of where it began.
    await page.evaluate(() => {
      const field = document.body.appendChild(document.createElement('textarea'));
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'typed.png', { type: 'image/png' }));
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    // a paste outside the field right after it is taken, and shows only its own file
    await pasteFiles(page, [{ name: 'after.png', type: 'image/png', size: 30 }]);
    // Also shows that typed.png was not taken: it was pasted first and would be in the list or
    // have opened its own options.
    await expect(options(page).locator('.send-file')).toHaveText(['after.png']);
  });

  // An empty field and 0 both fall back to the number of files plus one, 3 for two files; a number
  // within the range is sent as typed.
  for (const [typed, sent] of [
    ['', '3'],
    ['0', '3'],
    ['5', '5'],
  ] as const) {
    test(`Downloads "${typed}" with two files registers ${sent}`, async ({ page }) => {
      await openClient(page, { user: await signUp() });
      await choose(page, [textFile('one.txt'), textFile('two.txt')]);
      await options(page).locator('input[type=number]').fill(typed);
      const fields = await uploadAndRegister(page);
      expect(fields.downloads).toBe(sent);
      // The list of files travels as JSON text in a form field, so it is parsed before it is
      // counted.
      expect(JSON.parse(fields.files ?? '[]')).toHaveLength(2);
      await expect(result(page).locator('.result-code')).toBeVisible();
    });
  }
});

test.describe('uploading', () => {
  test('an empty and a non-empty file register one record and count to 2/2', async ({ page }) => {
    await openClient(page);
    // the store answers slowly, so that the progress can be watched
    await page.route(`${storeUrl}**`, async (route) => {
      // Only the uploads of data are slowed; other requests to the store go on at once.
      if (route.request().method() === 'PUT') await new Promise((done) => setTimeout(done, 400));
      await route.continue();
    });
    // The labels are recorded inside the page, because one that stays for a moment only could be
    // missed by checks made from the test. The list hangs on window so that a later evaluate can
    // fetch it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { labels: string[] }).labels = seen;
      new MutationObserver(() => {
        const label = document.querySelector('.upload-percent')?.textContent;
        // A label is added only when it differs from the last one, since the observer fires for
        // changes anywhere in the body.
        if (label && seen.at(-1) !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The guest passes with two files because the empty one is left out of the registered list,
    // which then holds a single file.
    await pasteFiles(page, [
      { name: 'empty.txt', type: 'text/plain', size: 0 },
      { name: 'full.txt', type: 'text/plain', size: 2048 },
    ]);
    const fields = await uploadAndRegister(page);
    expect(JSON.parse(fields.files ?? '')).toEqual([{ name: 'full.txt', size: 2048, type: 'text/plain' }]);
    // the first file's text goes along only when it is a small text file: this one is empty
    expect(fields.text).toBeUndefined();
    expect(fields.hash).toMatch(/^[0-9a-f]{6}$/);
    // No password was typed, so the field is left out altogether and not sent empty.
    expect(fields.password).toBeUndefined();
    await expect(result(page).locator('.result-code')).toBeVisible();
    const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
    // The empty file still counts in the progress, though it is not registered: the count goes to
    // 2 of 2. With more than one file the label shows files and not a percentage.
    expect(labels.at(-1)).toBe('2/2');
    expect(labels).not.toContain('100%');
  });

  test('the progress says how much of the file has gone, of its size, and how long is left', async ({
    page,
  }) => {
    await openClient(page);
    // the store holds back every part but the first, so the progress stays part-way
    let release: () => void = () => {};
    // One promise holds back all later parts. Once it is resolved, any part that asks afterwards
    // passes straight through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`${storeUrl}**`, async (route) => {
      const part = new URL(route.request().url()).searchParams.get('partNumber');
      // 11 MiB goes up in three parts. The first one passes and gives the progress something to
      // show, while the second and third wait.
      if (route.request().method() === 'PUT' && part !== '1') await held;
      await route.continue();
    });
    await choose(page, [
      { name: 'held.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * MiB, 1) },
    ]);
    await options(page).locator('.send-main-btn').click();
    const amount = page.locator('.upload-progress-box:not([inert]) .upload-amount');
    // The leading digit must not be 0, so the text matches only after some data has gone. The time
    // left is optional, because it may not be known yet: "5.0 MB of 11.0 MB" passes, and so does
    // the same text followed by "· 3 s left".
    await expect(amount).toHaveText(/^[1-9][\d.]* (KB|MB) of 11\.0 MB( · \d+ (s|min) left)?$/);
    release();
    await expect(result(page).locator('.result-code')).toBeVisible({ timeout: 30_000 });
  });

  test('a 12 MiB file goes up in three parts and is stored byte for byte', async ({ page, request }) => {
    await openClient(page);
    const parts: string[] = [];
    // Parts are collected from the requests themselves, so the test sees what was sent and not
    // what the page reports.
    page.on('request', (r) => {
      const part = new URL(r.url()).searchParams.get('partNumber');
      if (r.method() === 'PUT' && part) parts.push(part);
    });
    // Random bytes make parts that are swapped, repeated or lost change the digest; a file of
    // equal bytes would hide that.
    const content = randomBytes(12 * MiB);
    // The name has a space, Chinese characters and a #, which would cut off the rest of an address
    // if it were not encoded.
    await choose(page, [{ name: 'film 片段 #1.mp4', mimeType: 'video/mp4', buffer: content }]);
    const grant = grantOf(page);
    // The letters outside ASCII make the digest depend on how the text is turned into bytes, so a
    // change of encoding would be noticed.
    await options(page).locator('input[type=password]').fill('pässwörd');
    const fields = await uploadAndRegister(page);
    // only the digest of the password travels
    expect(fields.password).toBe('12841e4ba5e37d2fbfc78458c6714ade');
    const { code } = await grant;
    await expect(result(page).locator('.result-code')).toHaveText(String(code), { timeout: 30_000 });
    // Sorted, because parts need not be sent in their order.
    expect(parts.sort()).toEqual(['1', '2', '3']);
    expect(await storedSha256(await grant, 'film 片段 #1.mp4')).toBe(sha256(content));
    // Asked repeatedly, as the service may learn of the finished upload slightly after the page
    // shows the code.
    await expect.poll(async () => finishedState(request, await grant)).toEqual({ ok: true });
  });

  test('a small text file travels with the registration', async ({ page }) => {
    await openClient(page);
    await choose(page, [textFile('hello.txt', 'hello there')]);
    const fields = await uploadAndRegister(page);
    expect(fields.text).toBe('hello there');
  });
});

/**
 * Reads the pixels of the QR canvas in front and decodes them as a phone's camera app would. It
 * gives undefined while there is no canvas or no readable code on it, so callers poll it.
 */
async function decodeQr(page: Page): Promise<string | undefined> {
  const image = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qr-box:not([inert]) canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the page as a plain array and are put back into the clamped array that jsQR
    // takes.
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  if (!image) return undefined;
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
}

test.describe('the result', () => {
  test('code, link on the second base, copied link, QR code, Done and the tip on the second result', async ({
    page,
    context,
  }) => {
    // Without these permissions reading the clipboard back would be refused in the test browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openClient(page, { frontends: ['http://links.kestrova.test/', 'http://wifi.kestrova.test/'] });
    await choose(page, [textFile('report.pdf', '%PDF-1.7', 'application/pdf')]);
    const grant = grantOf(page);
    await options(page).locator('.send-main-btn').click();
    const { code, key } = await grant;
    // Built on the first address given to openClient above, followed by the code and the key from
    // the service's answer.
    const link = `http://links.kestrova.test/${code}/${key}`;
    // The code is found by its accessible name, the digits with spaces between: 1234 becomes "1 2
    // 3 4", which is read out digit by digit. The text shown has no spaces.
    const shown = result(page).getByRole('img', { name: String(code).split('').join(' ') });
    await expect(shown).toHaveText(String(code));
    await expect(page).toHaveTitle(`[${code}] The file is sent successfully.`);
    await expect(result(page)).toContainText('When receiving files, please enter this code');

    await result(page).getByRole('button', { name: 'copy the download link' }).click();
    await expect(page.locator('.notification-bar')).toHaveText('Copied to the clipboard.');
    // The clipboard gets the link followed by a hint in words, while the QR code further down
    // holds the link alone.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${link} (Copy the link into your browser to open)`,
    );

    await result(page).getByRole('button', { name: 'scan the QR code to download' }).click();
    await expect(current(page, 'qr-box').locator('.qr-link')).toHaveText(link);
    await expect.poll(() => decodeQr(page)).toBe(link);
    // Back returns to the result, so the code is not lost by looking at the QR code.
    await current(page, 'qr-box').getByRole('button', { name: 'Back' }).click();
    await expect(result(page).locator('.result-code')).toBeVisible();

    await result(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('.code-animation')).toHaveText(String(code));
    await expect(page.locator('#send-popup')).toHaveCount(0);
    // The title held the code while the result was open; closing it puts the usual title back.
    await expect(page).toHaveTitle('Kestrova | File Transfer');
    // The code's animation outlives the popup and has to remove itself, here within four seconds.
    await expect(page.locator('.code-animation')).toHaveCount(0, { timeout: 4000 });
    // the first result of a run shows no tip
    await expect(dialog(page)).toHaveCount(0);

    // These are the second and third results of the same run. The tip comes on the second and must
    // not come again on the third.
    for (const tip of [true, false]) {
      await choose(page, [textFile('next.txt')]);
      await options(page).locator('.send-main-btn').click();
      await result(page).getByRole('button', { name: 'Done' }).click();
      if (tip) {
        await expect(dialog(page)).toContainText('If you activate Premium, you can upload files in batch.');
        await dialog(page).getByRole('button').click();
      }
      // On the first pass this waits for the closed tip to go, so that it cannot cover the next
      // round.
      await expect(dialog(page)).toHaveCount(0);
    }
  });

  test('in the dark theme the QR code is drawn in the dark colours', async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await openClient(page);
    await choose(page, [textFile('dark.txt')]);
    await options(page).locator('.send-main-btn').click();
    await result(page).getByRole('button', { name: 'scan the QR code to download' }).click();
    // The decoding comes first, so the colours are read only once the code is drawn, and it also
    // shows that light modules on a dark ground can still be read.
    await expect.poll(() => decodeQr(page)).toMatch(/^http:\/\/localhost:\d+\/\d+\//);
    const colours = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '.qr-box:not([inert]) canvas',
      ) as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      const seen = new Set<string>();
      // Each pixel takes four values, red, green, blue and alpha, so the step is 4 and alpha is
      // left out. The set keeps each colour once.
      for (let i = 0; i < data.length; i += 4) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return [...seen];
    });
    // Both dark theme colours must be there, while others may be too. Pure black, checked next,
    // must not.
    expect(colours).toEqual(expect.arrayContaining(['50,50,50', '207,207,207']));
    expect(colours).not.toContain('0,0,0');
    await context.close();
  });
});

test.describe('refusals', () => {
  test("a guest sees the limits in the options before Upload; a signed-in user's options carry none", async ({
    page,
  }) => {
    await openClient(page);
    await choose(page, [textFile('one.txt'), textFile('two.txt')]);
    await expect(options(page).locator('.send-limit')).toHaveText(
      'If you activate Premium, you can upload files in batch.',
    );
    // The longer times stay visible to a guest with a note on them, and after signing in the same
    // three choices have no note.
    await expect(options(page).locator('select option')).toHaveText(['24', '72 (log in)', '168 (log in)']);
    await options(page).locator('.close-btn').click();
    await expect(page.locator('#send-popup')).toHaveCount(0);

    // Opens the client again in the same page, now with an account, so the same two files can be
    // compared.
    await openClient(page, { user: await signUp('limits') });
    await choose(page, [textFile('one.txt'), textFile('two.txt')]);
    await expect(options(page).locator('select option')).toHaveText(['24', '72', '168']);
    await expect(options(page).locator('.send-limit')).toHaveCount(0);
  });

  test('keeping files longer than a guest may asks to log in; OK opens the sign-in page', async ({
    page,
  }) => {
    await openClient(page);
    await choose(page, [textFile('long.txt')]);
    // The choice can be selected although it is marked for logged-in users; the refusal comes only
    // when Upload is clicked.
    await options(page).locator('select').selectOption('72');
    await options(page).locator('input[type=number]').fill('7');
    await options(page).locator('.send-main-btn').click();
    await expect(dialog(page)).toContainText('Log in to keep files for more than 24 hours.');
    // a retry uses the defaults again
    await expect(options(page).locator('select')).toHaveValue('24');
    await expect(options(page).locator('input[type=number]')).toHaveValue('2');
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
    // The wait for the new window begins before the click that opens it, so the event is not
    // missed.
    const signIn = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: /OK$/ }).click();
    const url = new URL((await signIn).url());
    expect(`${url.origin}${url.pathname}`).toBe(`${backendUrl}pages/login`);
    // All parameters are compared at once, so a missing, changed or additional one fails.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appname: 'Kestrova',
      page: 'login',
      theme: 'light',
      lang: 'en-US',
    });
  });

  test('a batch from a guest needs Premium; OK opens the sign-in page', async ({ page }) => {
    await openClient(page);
    await choose(page, [textFile('a.txt'), textFile('b.txt')]);
    await options(page).locator('.send-main-btn').click();
    await expect(dialog(page)).toContainText('If you activate Premium, you can upload files in batch.');
    // As in the test before, the new window has to be awaited before the click.
    const signIn = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: /OK$/ }).click();
    expect((await signIn).url()).toContain('/pages/login?');
  });

  test('any other refusal shows its message as text; OK opens its web link', async ({ page, context }) => {
    await openClient(page);
    // Set on the context and not on the page, because the link opens in a new window, and a route
    // of the first page would not reach it.
    await context.route('http://help.kestrova.test/**', (route) => route.fulfill({ body: 'help' }));
    // The refusal is made up here and has an error name the other tests do not use, so it takes
    // the general way: the message and the link come straight from the answer.
    await page.route(`${backendUrl}upload`, (route) =>
      route.fulfill({
        json: {
          error: 'closed',
          msg: '<b>Uploads</b> pause tonight.',
          link: 'http://help.kestrova.test/pause',
        },
      }),
    );
    await choose(page, [textFile('a.txt')]);
    await options(page).locator('.send-main-btn').click();
    // The tags appear as characters in the text, and the next check makes sure that no b element
    // came of them.
    await expect(dialog(page).locator('.dialog-content')).toHaveText('<b>Uploads</b> pause tonight.');
    await expect(dialog(page).locator('b')).toHaveCount(0);
    const help = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: /OK$/ }).click();
    // The address must be exactly the one from the answer, with nothing added.
    expect((await help).url()).toBe('http://help.kestrova.test/pause');
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
  });
});

test.describe('send options kept to what the service takes', () => {
  test('Downloads keeps to 1-100 as the user types', async ({ page }) => {
    await openClient(page);
    await choose(page, [textFile('a.txt')]);
    const downloads = options(page).locator('input[type=number]');
    await downloads.fill('500');
    await expect(downloads).toHaveValue('100');
    await downloads.fill('');
    // Typed key by key, so the field goes through 2 and 25, both allowed, and is set to 100 when
    // 250 is reached. fill above sets the whole value in one step, which is a different way in.
    await downloads.pressSequentially('250');
    await expect(downloads).toHaveValue('100');
    expect((await uploadAndRegister(page)).downloads).toBe('100');
    await expect(result(page)).toBeVisible();
  });

  // With one file the default is 2, which 0 and "text" fall back to. 101 is brought down to the
  // upper limit, and 2.5 leaves as the whole number 2.
  for (const [edited, sent] of [
    ['0', '2'],
    ['101', '100'],
    ['2.5', '2'],
    ['text', '2'],
  ] as const) {
    test(`Downloads edited in the page to ${edited} is sent as ${sent}`, async ({ page }) => {
      await openClient(page);
      await choose(page, [textFile('a.txt')]);
      await options(page)
        .locator('input[type=number]')
        .evaluate((input: HTMLInputElement, value) => {
          // A number field would turn "text" into an empty value, so the type is changed first. A
          // value set by script fires no input event, so the limit applied while typing does not
          // run, and the value has to be put right when it is sent.
          input.type = 'text';
          input.value = value;
        }, edited);
      expect((await uploadAndRegister(page)).downloads).toBe(sent);
      await expect(result(page)).toBeVisible();
    });
  }

  test('an Hours choice edited in the page gets the refusal message the service sends', async ({ page }) => {
    await openClient(page);
    await choose(page, [textFile('a.txt')]);
    await options(page)
      .locator('select')
      .evaluate((select: HTMLSelectElement) => {
        // A select can only take a value that one of its options has, so the option for 48 is
        // added before it is chosen.
        select.append(new Option('48', '48'));
        select.value = '48';
      });
    await options(page).locator('.send-main-btn').click();
    // The words come from the service, which checks the hours itself; the page sends the edited
    // choice on.
    await expect(dialog(page).locator('.dialog-content')).toHaveText(
      'Files can be kept for 24, 72 or 168 hours.',
    );
    await dialog(page).getByRole('button', { name: /OK$/ }).click();
    // The default also replaces the added option, so the next try would be accepted.
    await expect(options(page).locator('select')).toHaveValue('24');
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
  });

  test("in a zh-CN session the service's refusal reads in Chinese", async ({ browser }) => {
    // The language comes from the browser's locale, so this test makes its own context and has to
    // close it itself.
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await openClient(page);
    await choose(page, [textFile('long.txt')]);
    await options(page).locator('select').selectOption('72');
    await options(page).locator('.send-main-btn').click();
    // The same refusal as for a guest's 72 hours in English, so the service must have been told
    // the language of the page.
    await expect(dialog(page).locator('.dialog-content')).toHaveText('登录后才能将文件保留超过 24 小时。');
    await context.close();
  });
});

test.describe('failures', () => {
  test('a store that refuses a part shows the failure, and the options can try again', async ({
    page,
    request,
  }) => {
    await openClient(page);
    // Read again at each request, so turning it off later lets the same route pass everything
    // through.
    let failing = true;
    await page.route(`${storeUrl}**`, (route) => {
      const part = new URL(route.request().url()).searchParams.get('partNumber');
      // Only the second of three parts is refused; the first is really stored, which leaves the
      // upload half done.
      if (!failing || route.request().method() !== 'PUT' || part !== '2') return route.continue();
      return route.fulfill({
        status: 403,
        contentType: 'application/xml',
        body: '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Not for this key.</Message></Error>',
      });
    });
    await choose(page, [
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: randomBytes(11 * MiB) },
    ]);
    const grant = grantOf(page);
    await options(page).locator('.send-main-btn').click();
    await expect(dialog(page)).toContainText('Failed to upload');
    await expect(dialog(page)).toContainText('Not for this key.');
    // The registration exists but its file never became whole, so the service must not count it as
    // finished.
    expect(await finishedState(request, await grant)).toMatchObject({ error: 'incomplete' });
    await expect(page).toHaveTitle('Kestrova | File Transfer');
    await dialog(page).getByRole('button').click();
    // Set before Upload is clicked again. The second try has to send the whole file anew.
    failing = false;
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
    await options(page).locator('.send-main-btn').click();
    await expect(result(page).locator('.result-code')).toBeVisible({ timeout: 30_000 });
  });

  test('a part whose connection drops is sent again by itself, and the code comes', async ({
    page,
    request,
  }) => {
    await openClient(page);
    // Every part sent is listed, including one that is then dropped, so repeated parts can be
    // counted.
    const sent: string[] = [];
    await page.route(`${storeUrl}**`, (route) => {
      const part = new URL(route.request().url()).searchParams.get('partNumber');
      if (route.request().method() !== 'PUT' || part === null) return route.continue();
      sent.push(part);
      // The part was added to the list just above, so a count of 1 means the first attempt. Only
      // that one is cut off, and the second goes through.
      if (part === '2' && sent.filter((number) => number === '2').length === 1) {
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await choose(page, [
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: randomBytes(11 * MiB) },
    ]);
    const grant = grantOf(page);
    await options(page).locator('.send-main-btn').click();
    await expect(result(page).locator('.result-code')).toBeVisible({ timeout: 30_000 });
    // Part 2 appears twice and the others once: only the lost part is sent again, not the whole
    // file.
    expect(sent.sort()).toEqual(['1', '2', '2', '3']);
    // The service sees a complete upload in spite of the break.
    expect(await finishedState(request, await grant)).toEqual({ ok: true });
  });

  test('the send options cannot be fetched: a clear message, and nothing is registered', async ({ page }) => {
    // they load on demand once the page works
    await page.route('**/assets/send-options-*.js', (route) => route.abort());
    // The listener is set before the page opens, so the empty list at the end covers the whole
    // test.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (isRegistration(request)) registrations.push(request.url());
    });
    await openClient(page);
    await choose(page, [textFile('a.txt')]);
    await expect(dialog(page)).toContainText(
      'Part of Kestrova could not be loaded. Please check your connection and refresh the page.',
    );
    await expect(options(page)).toHaveCount(0);
    expect(registrations).toEqual([]);
  });

  test('answers that are not a usable grant end in a dialog, and Upload works again', async ({
    page,
    request,
  }) => {
    await openClient(page);
    await choose(page, [textFile('a.txt')]);
    // Starting values only; the route below puts the real answer in before it is used.
    let registered = { code: 0, finish: '' };
    await page.route(`${backendUrl}upload`, async (route) => {
      // The request really reaches the service, so a registration exists there, and only the
      // answer is changed on its way back.
      const answer = await route.fetch();
      // Taking secret out leaves a grant that looks right otherwise. What is left is kept, so the
      // service can be asked about this registration afterwards.
      const { secret: _dropped, ...grant } = (await answer.json()) as Grant;
      registered = grant;
      await route.fulfill({ response: answer, json: grant });
    });
    await options(page).locator('.send-main-btn').click();
    // The message names the missing field, which shows that the answer was checked before any
    // upload began.
    await expect(dialog(page)).toContainText('lacks "secret"');
    await dialog(page).getByRole('button').click();
    // nothing was stored, and the code is not offered
    expect(await finishedState(request, registered)).toMatchObject({ error: 'incomplete' });

    // The first route is removed so that the next one does not rest on it. It answers with status
    // 200 but with plain text, which cannot be read as JSON.
    await page.unroute(`${backendUrl}upload`);
    await page.route(`${backendUrl}upload`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'Service is fine' }),
    );
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
    await options(page).locator('.send-main-btn').click();
    await expect(dialog(page)).toContainText('could not be read');
    await dialog(page).getByRole('button').click();
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
    // The progress screen must not stay in front after a failure, or the options could not be
    // used.
    await expect(current(page, 'upload-progress-box')).toHaveCount(0);
  });

  test('a file removed from the disk after choosing ends in the failure dialog', async ({
    page,
    request,
  }) => {
    await openClient(page);
    // The random part keeps tests that run at the same time from using one another's file.
    const path = join(tmpdir(), `kestrova-gone-${randomBytes(4).toString('hex')}.bin`);
    writeFileSync(path, randomBytes(300 * 1024));
    await choose(page, [path]);
    // Choosing by path gives the page only a reference to the file, and its content is read at
    // upload. Deleting it in between therefore makes the reading fail and not the choosing.
    unlinkSync(path);
    const grant = grantOf(page);
    await options(page).locator('.send-main-btn').click();
    await expect(dialog(page)).toContainText('Failed to upload');
    // at once: a file that cannot be read is not tried again
    await expect(dialog(page)).toContainText('The file could not be read', { timeout: 5000 });
    // The registration was made before the reading failed, so it is left without its file.
    expect(await finishedState(request, await grant)).toMatchObject({ error: 'incomplete' });
    await dialog(page).getByRole('button').click();
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
  });

  // a refused name gets the service's own words for it
  const names: [string, string, 'sent' | string][] = [
    ['markup', '<img src=x onerror="document.title=1">.txt', 'sent'],
    ['an emoji', 'party 🎉🎈.txt', 'sent'],
    ['255 characters', `${'n'.repeat(251)}.txt`, 'sent'],
    ['a path', '..\\..\\secret.txt', 'The file name "..\\..\\secret.txt" must not contain "/" or "\\".'],
    ['a parent folder', '../secret.txt', 'The file name "../secret.txt" must not contain "/" or "\\".'],
    ['256 characters', `${'n'.repeat(252)}.txt`, 'File names must be 1 to 255 characters long.'],
  ];
  // The two long names stand on either side of the limit: 251 letters plus the four of ".txt" make
  // 255, which is sent, and one more letter makes 256, which is refused.
  for (const [what, name, outcome] of names) {
    test(`a file name with ${what} is shown as text and ${outcome === 'sent' ? 'sent' : 'refused'}`, async ({
      page,
    }) => {
      await openClient(page);
      // The files are made in the page, as a name with a slash in it cannot exist on a disk.
      await pasteFiles(page, [{ name, type: 'text/plain', size: 10 }]);
      await expect(options(page).locator('.send-file')).toHaveText([name]);
      // The markup name would have created an img element if it had been put into the page as
      // HTML.
      await expect(page.locator('img')).toHaveCount(0);
      await options(page).locator('.send-main-btn').click();
      if (outcome === 'sent') {
        await expect(result(page).locator('.result-code')).toBeVisible();
      } else {
        await expect(dialog(page).locator('.dialog-content')).toHaveText(outcome);
        // The same dialog closes for each refused name, and Upload can then be used again.
        await dialog(page).getByRole('button').click();
        await expect(options(page).locator('.send-main-btn')).toBeEnabled();
      }
      // The markup name sets the title to 1 if its script ever runs. The check comes last, so it
      // covers the list, the upload and the result.
      await expect(page).not.toHaveTitle('1');
    });
  }
});

test.describe('verification', () => {
  // Tests in this group run one after another, since they share the one second service.
  test.describe.configure({ mode: 'serial' });
  // Starts a service of its own that asks each upload for proof, so the other tests are not
  // affected. It is called as a function inside the tests, because its addresses are known only
  // once it runs.
  const service = useSecondService({ KESTROVA_FORCE_VERIFICATION: '1' });

  test('the service asks for proof: the overlay shows, and the registration goes again with it', async ({
    page,
  }) => {
    const registrations: Record<string, string>[] = [];
    page.on('request', (r) => {
      // The second service's address is passed along, as this test's registrations do not go to
      // the usual one.
      if (isRegistration(r, service().backend)) registrations.push(formFields(r));
    });
    await openClient(page, { frontend: service().frontend, backend: service().backend });
    await choose(page, [textFile('checked.txt')]);
    await options(page).locator('.send-main-btn').click();
    await expect(page.locator('.kestrova-verification iframe')).toBeVisible();
    // While the proof is awaited the button is off, so the same files cannot be registered twice.
    await expect(options(page).locator('.send-main-btn')).toBeDisabled();
    await solveVerification(page);
    await expect(page.locator('.kestrova-verification')).toHaveCount(0);
    await expect(result(page).locator('.result-code')).toBeVisible();
    // One click leads to two registrations: the first without proof, which the service turns down,
    // and the second with it.
    expect(registrations).toHaveLength(2);
    expect(registrations[0]?.validate).toBeUndefined();
    // The proof is a text of at least 16 characters without blanks; its exact value differs
    // between runs.
    expect(registrations[1]?.validate).toMatch(/\S{16,}/);

    // later in the run every upload passes the step; a second demand shows the service's message
    await result(page).getByRole('button', { name: 'Done' }).click();
    // From here on the service's answer is replaced by another demand for proof, which the page
    // must not answer with an endless round of new checks.
    await page.route(`${service().backend}upload`, (route) =>
      route.fulfill({ json: { error: 'captcha', msg: 'Please verify again later.' } }),
    );
    await choose(page, [textFile('again.txt')]);
    await options(page).locator('.send-main-btn').click();
    // The overlay now comes before the registration, not after a refusal, as the page has learned
    // that this service asks for proof.
    await solveVerification(page);
    await expect(dialog(page)).toContainText('Please verify again later.');
    await expect(options(page).locator('.send-main-btn')).toBeEnabled();
    // Only one request was added to the first two. It already had its proof, and the refusal that
    // followed was not tried again.
    expect(registrations).toHaveLength(3);
  });
});
