// Downloads in the desktop shell and the phone app with their stand-ins, against the real service: resuming a
// three-part file from its second part, downloading again after deleting, the platforms' own downloads, the
// Android media collection and iOS opening at once. Every saved file is compared by SHA-256.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DesktopShellStandIn } from './support/desktop-shell';
import { PhoneStandIn } from './support/phone-runtime';
import { lookUp } from './support/receiver';
import { largeFile, sendFiles, sha256, signUp } from './support/sender';

/**
 * 100 × 1048576 bytes. The tests work out file sizes, local copies and expected part starts from
 * it, so it has to equal the part size the app and the service use.
 */
const part = 104857600;
/**
 * A dialog that is closing stays in the page for a while with data-closing set. Leaving it out
 * keeps a step from reading the text of the dialog before.
 */
const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');

/**
 * Hashes the file as a stream, so that files of more than 200 MiB needn't be held in memory.
 */
async function fileSha(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The first byte of each part request the context makes, as the part addresses name it. */
function partStarts(context: BrowserContext): string[] {
  // The array is returned at once and goes on filling while the listener hears requests. Call this
  // before the page makes the requests of interest; a part fetched in several requests appears
  // several times, so callers compare the set of starts.
  const starts: string[] = [];
  context.on('request', (request) => {
    // The address is decoded first, as the equals sign may be percent-encoded in it. From
    // range=104857600-209715199 the pattern takes 104857600; requests without a range are passed
    // over.
    const range = /range=(\d+)-/.exec(decodeURIComponent(request.url()));
    if (range) starts.push(range[1] ?? '');
  });
  return starts;
}

test.describe('desktop downloads', () => {
  test('a three-part file with a local copy of exactly one part resumes at part 2 and ends byte-identical', async ({
    browser,
  }) => {
    // More than 200 MiB are made, sent, partly fetched and hashed here, which needs far more than
    // the usual time limit.
    test.setTimeout(240_000);
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-three-'));
    const shell = await DesktopShellStandIn.open(browser);
    try {
      // 212860928 bytes: two full parts and a third of 3 MiB, starting at 0, 104857600 and
      // 209715200.
      const big = await largeFile(dir, 'three.bin', 2 * part + 3 * 1048576);
      const grant = await sendFiles([{ name: 'three.bin', path: big.path, size: 2 * part + 3 * 1048576 }]);
      // the local copy: the first part, as an earlier download left it
      const local = join(shell.desktop, 'three.bin');
      const source = await open(big.path);
      // The buffer is exactly one part long, so the local copy ends on the part boundary and the
      // resume has to begin at byte 104857600.
      const head = Buffer.alloc(part);
      await source.read(head, 0, part, 0);
      await source.close();
      await writeFile(local, head);
      // Listening starts before the page exists, so that a request for part 1 would show up in the
      // list too.
      const fetched = partStarts(shell.context);
      const page = await shell.context.newPage();
      await page.goto('/');
      await lookUp(page, grant.code);
      await expect(dialog(page)).toContainText('The local file already exists', { timeout: 20_000 });
      await dialog(page).locator('.positive-btn').click();
      await expect(dialog(page)).toContainText('The file has been saved to Desktop.', { timeout: 200_000 });
      // a part of 100 MiB comes in spans, each a request of the part's own address
      expect([...new Set(fetched)]).toEqual([String(part), String(2 * part)]);
      // The hash covers the first part, kept from the local copy, and the two fetched ones, so a
      // part written at a wrong offset would change it.
      expect(await fileSha(local)).toBe(big.sha);
      // After saving, the file has been shown in its folder once.
      expect(shell.records.shownInFolder).toEqual([local]);
    } finally {
      await shell.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a local copy as long as the remote file or longer: resumed and cut to the remote length, or downloaded again', async ({
    browser,
  }) => {
    test.setTimeout(300_000);
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-longer-'));
    const shell = await DesktopShellStandIn.open(browser);
    try {
      // 105906176 bytes, one full part and 1 MiB of a second. The one upload serves all three
      // rounds below, hence the three downloads it allows.
      const size = part + 1048576;
      const big = await largeFile(dir, 'two.bin', size);
      const grant = await sendFiles([{ name: 'two.bin', path: big.path, size }], { downloads: 3 });
      const fetched = partStarts(shell.context);
      const local = join(shell.desktop, 'two.bin');
      const page = await shell.context.newPage();
      await page.goto('/');
      // The whole parts in the local copy decide the case. With 0 or 4 MiB extra the copy has
      // 105906176 or 110100480 bytes, one whole part each, so fetching goes on at part 2. With a
      // full part extra it has 210763776 bytes, two whole parts where the remote file has one, so
      // both parts are fetched again.
      for (const { extra, asks, parts } of [
        // the whole file: its last part is fetched again, as the parts are the unit of a resume
        { extra: 0, asks: 'The local file already exists', parts: [String(part)] },
        // stale bytes past the remote end go when the resumed file is closed
        { extra: 4 * 1048576, asks: 'The local file already exists', parts: [String(part)] },
        // a copy that holds more whole parts than the remote file has is no copy of it
        { extra: part, asks: 'Do you want to redownload this file?', parts: ['0', String(part)] },
      ]) {
        // Copying over the result of the round before gives each round the same start: the exact
        // remote content, followed by the extra bytes of value 7 where there are some.
        await copyFile(big.path, local);
        if (extra) await writeFile(local, Buffer.alloc(extra, 7), { flag: 'a' });
        // Emptied in place, because the listener keeps pushing into this same array; a new one
        // would stay empty.
        fetched.length = 0;
        await lookUp(page, grant.code);
        await expect(dialog(page)).toContainText(asks, { timeout: 20_000 });
        await dialog(page).locator('.positive-btn').click();
        await expect(dialog(page)).toContainText('The file has been saved to Desktop.', { timeout: 200_000 });
        expect([...new Set(fetched)]).toEqual(parts);
        // The same hash is expected in each round, so extra bytes left at the end would show here.
        expect(await fileSha(local)).toBe(big.sha);
        await dialog(page).locator('.positive-btn').click();
        // The finished dialog must be gone before the next round, whose checks would otherwise
        // find it instead of their own.
        await expect(dialog(page)).toHaveCount(0);
      }
    } finally {
      await shell.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('download again deletes the local file first; the main process downloads the one part', async ({
    browser,
  }) => {
    const data = Buffer.from('the whole received file, anew');
    const grant = await sendFiles([{ name: 'again.txt', data }]);
    const shell = await DesktopShellStandIn.open(browser, {
      storage: { saveFolder: '' },
      files: { 'Desktop/again.txt': 'stale and longer than the remote file, which must not survive' },
    });
    try {
      const page = await shell.context.newPage();
      await page.goto('/');
      await lookUp(page, grant.code);
      await expect(dialog(page)).toContainText('Do you want to redownload this file?', { timeout: 20_000 });
      await dialog(page).locator('.positive-btn').click();
      await expect(dialog(page)).toContainText('saved to Desktop', { timeout: 20_000 });
      // A single recorded download shows that the main process did the work; a batch, further
      // down, leaves this list empty.
      expect(shell.records.downloads).toHaveLength(1);
      // The old text is longer than the new one. Had the file only been overwritten from its
      // start, the old tail would remain and the hash would differ.
      expect(await fileSha(join(shell.desktop, 'again.txt'))).toBe(sha256(data));
      // Cancel leaves everything as it is
      await dialog(page).locator('.positive-btn').click();
      // The file is there now, so looking the code up again asks once more, and after Cancel the
      // count of downloads must still be one.
      await lookUp(page, grant.code);
      await dialog(page).locator('.cancel-btn').click();
      expect(shell.records.downloads).toHaveLength(1);
    } finally {
      await shell.close();
    }
  });

  test('a stored save folder gets its own wording', async ({ browser }) => {
    const data = Buffer.from('into the chosen folder');
    const grant = await sendFiles([{ name: 'chosen.txt', data }]);
    // The file .keep is there so that the folder Chosen exists before anything is saved into it.
    const shell = await DesktopShellStandIn.open(browser, { files: { 'Chosen/.keep': '' } });
    try {
      // The folder is stored before the page's scripts run, so the app starts with it. It is
      // passed as an argument because the function runs in the browser and can't see the test's
      // variables.
      await shell.context.addInitScript(
        (folder) => localStorage.setItem('saveFolder', folder),
        shell.path('Chosen'),
      );
      const page = await shell.context.newPage();
      await page.goto('/');
      await lookUp(page, grant.code);
      // The message names the full path here, where the default folder is called just Desktop.
      await expect(dialog(page)).toContainText(`saved to ${shell.path('Chosen')}`, { timeout: 20_000 });
      expect(await fileSha(shell.path('Chosen', 'chosen.txt'))).toBe(sha256(data));
    } finally {
      await shell.close();
    }
  });
});

test.describe('Download All in the apps', () => {
  // Both batch tests send these two; the second has no type given.
  const files = [
    { name: 'first.txt', data: Buffer.from('the first of two'), type: 'text/plain' },
    { name: 'second.bin', data: Buffer.from('the second of two') },
  ];

  test('the desktop writes each file into the Desktop folder and names it once', async ({ browser }) => {
    const grant = await sendFiles(files, { account: await signUp('batch') });
    const shell = await DesktopShellStandIn.open(browser);
    try {
      const page = await shell.context.newPage();
      await page.goto('/');
      await lookUp(page, grant.code);
      // Several files open a list instead of starting at once, and its OK button starts the batch.
      await page.locator('.file-list-screen .receive-ok').click();
      await expect(dialog(page)).toContainText('The files have been saved to Desktop.', { timeout: 20_000 });
      for (const file of files) expect(await fileSha(join(shell.desktop, file.name))).toBe(sha256(file.data));
      // a batch goes part by part in the page, not through the main process
      expect(shell.records.downloads).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  test('Android writes each into its save folder; OK opens My Files', async ({ browser }) => {
    const account = await signUp('batch');
    const grant = await sendFiles(files, { account });
    // signed in, so that My Files opens
    const phone = await PhoneStandIn.open(browser, {
      storage: { username: account.username, token: account.token },
    });
    try {
      const page = await phone.launch();
      await lookUp(page, grant.code);
      await page.locator('.file-list-screen .receive-ok').click();
      await expect(dialog(page)).toContainText('The files have been saved to Download/Kestrova.', {
        timeout: 20_000,
      });
      for (const file of files) expect(sha256(await phone.readSaved(file.name))).toBe(sha256(file.data));
      await dialog(page).locator('.positive-btn').click();
      // My Files, not the receive popup that still lists the batch behind it
      await expect(page.locator('#my-files-popup').getByText('second.bin')).toBeVisible({ timeout: 10_000 });
    } finally {
      await phone.close();
    }
  });
});

test.describe('phone downloads', () => {
  test('Android: a file goes through the file transfer into the save folder and opens on OK', async ({
    browser,
  }) => {
    const data = Buffer.from('%PDF-1.4 a received document');
    const grant = await sendFiles([{ name: 'report.pdf', type: 'application/pdf', data }]);
    const phone = await PhoneStandIn.open(browser);
    try {
      const page = await phone.launch();
      await lookUp(page, grant.code);
      await expect(dialog(page)).toContainText('The file has been saved to Download/Kestrova.', {
        timeout: 20_000,
      });
      await expect(dialog(page).locator('.dialog-title')).toHaveText('report.pdf');
      // One transfer on record shows that the phone's file transfer fetched the file, unlike the
      // resumed download at the end, which leaves this list empty.
      expect(phone.records.transfers).toHaveLength(1);
      expect(sha256(await phone.readSaved('report.pdf'))).toBe(sha256(data));
      await dialog(page).locator('.positive-btn').click();
      // Nothing may be opened until OK is clicked; then exactly one file is, with the type it was
      // sent with.
      await expect
        .poll(() => phone.records.opened)
        .toEqual([
          {
            opener: 'preview',
            path: phone.fileUrl('external', 'Download', 'Kestrova', 'report.pdf'),
            type: 'application/pdf',
          },
        ]);
    } finally {
      await phone.close();
    }
  });

  test('Android: a picture goes to the media collection', async ({ browser }) => {
    // As latin1 the first character is a single byte, which makes 23 bytes in all; in UTF-8 it
    // would take two. The size recorded below is compared with this length.
    const data = Buffer.from('\x89PNG a received picture', 'latin1');
    const grant = await sendFiles([{ name: 'photo.png', type: 'image/png', data }]);
    const phone = await PhoneStandIn.open(browser);
    try {
      const page = await phone.launch();
      await lookUp(page, grant.code);
      await expect(dialog(page)).toContainText('The file has been saved to Gallery.', { timeout: 20_000 });
      // The collection's entry has its own name: the extension is gone and a suffix is added, so
      // photo.png becomes photo_kestrova. Its address below is built from that name too.
      expect(phone.records.media).toEqual([{ kind: 'media', name: 'photo_kestrova', size: data.length }]);
      await dialog(page).locator('.positive-btn').click();
      await expect
        .poll(() => phone.records.opened.map((o) => o.path))
        .toEqual([phone.fileUrl('media', 'photo_kestrova')]);
    } finally {
      await phone.close();
    }
  });

  test('iOS: a previewable file opens at once, without a dialog', async ({ browser }) => {
    const data = Buffer.from('a text the iPhone shows at once');
    const grant = await sendFiles([{ name: 'note.txt', type: 'text/plain', data }]);
    const phone = await PhoneStandIn.open(browser, { flavour: 'ios' });
    try {
      const page = await phone.launch();
      await lookUp(page, grant.code);
      // With no dialog to wait for, the record of opened files is the sign that the download is
      // done.
      await expect.poll(() => phone.records.opened.length, { timeout: 20_000 }).toBe(1);
      expect(phone.records.opened[0]?.opener).toBe('preview');
      // Checked after the file has opened, since before that the absence of a dialog would prove
      // nothing.
      await expect(dialog(page)).toHaveCount(0);
      expect(sha256(await phone.readSaved('note.txt'))).toBe(sha256(data));
    } finally {
      await phone.close();
    }
  });

  test('a two-part file resumes at part 2 from a local copy, written at its offset by the page', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-two-'));
    const phone = await PhoneStandIn.open(browser);
    try {
      // 106954752 bytes: one full part and 2 MiB of a second.
      const big = await largeFile(dir, 'two.bin', part + 2 * 1048576);
      const grant = await sendFiles([{ name: 'two.bin', path: big.path, size: part + 2 * 1048576 }]);
      await mkdir(phone.saveDir, { recursive: true });
      const local = join(phone.saveDir, 'two.bin');
      await copyFile(big.path, local);
      // a local copy of the first part and half a megabyte more
      const handle = await open(local, 'r+');
      // Leaves 105381888 bytes, which hold one whole part. The half megabyte after it doesn't
      // count as a part, so the resume begins at 104857600 and writes over it.
      await handle.truncate(part + 524288);
      await handle.close();
      const page = await phone.launch();
      await lookUp(page, grant.code);
      await expect(dialog(page)).toContainText('The local file already exists', { timeout: 20_000 });
      await dialog(page).locator('.positive-btn').click();
      await expect(dialog(page)).toContainText('saved to Download/Kestrova', { timeout: 150_000 });
      // The kept first part and the second written behind it must together give the sent file
      // again.
      expect(await fileSha(local)).toBe(big.sha);
      // The page fetched and wrote the part itself, so the phone's file transfer has nothing on
      // record.
      expect(phone.records.transfers).toEqual([]);
      expect(existsSync(local)).toBe(true);
    } finally {
      await phone.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
