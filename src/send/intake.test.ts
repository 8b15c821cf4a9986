/*
 * Follows files and text from the moment they are chosen, dropped or pasted up to the first screen
 * or LAN call they lead to. The LAN sends and the text screen are replaced by recorders that write
 * into one shared object, while the agreement, the send options and the folder walk run for real.
 * Each test starts with emptied recorders and a new memory store, so no agreement is stored unless
 * the test puts it there. Time is moved by hand, so a pending promise needs the timers run before
 * it is awaited.
 */
import { describe, expect, test, vi } from 'vitest';
import { type MemoryStore, memoryStore } from '../../test/support/memory-store';
import { useTestScreen } from '../../test/support/screen';
import { initEnv } from '../platform/env';
import type { PlatformHost } from '../platform/host';
import { storageKeys, useStorage } from '../platform/storage';
import { byId } from '../ui/el';
import { addFiles } from './add-files';
import { showAgreement } from './agreement';
import { onpaste } from './drop-paste';
import { walkEntries } from './entry-walk';
import { keptFiles, selectLocalFile } from './select-file';
import { sendPopupId } from './send-popup';

/**
 * Mock factories are lifted above the imports, so the object they write into has to be hoisted
 * with them.
 */
const local = vi.hoisted(() => ({
  sent: [] as string[],
  texts: [] as string[],
  pastedTexts: [] as unknown[],
}));
vi.mock('../transfer/send-locally', () => ({
  sendFileLocally: (file: File) => {
    local.sent.push(file.name);
    // Resolves at once, which lets the batch loop go on to the next file.
    return Promise.resolve();
  },
  sendTextLocally: (text: string) => local.texts.push(text),
}));
vi.mock('./text-screen', () => ({ openSendText: (options: unknown) => local.pastedTexts.push(options) }));

/**
 * The content is `size` zero bytes. Pass an empty type to get a typeless file, which the chooser
 * treats differently.
 */
const file = (name: string, size: number, type = 'text/plain') =>
  new File([new Uint8Array(size)], name, { type });
let store: MemoryStore;

useTestScreen({
  before: () => {
    store = memoryStore();
    // A new store per test also forgets the agreement; `store` stays at hand so that a test can
    // set or read its keys.
    useStorage(store);
    local.sent.length = 0;
    local.texts.length = 0;
    local.pastedTexts.length = 0;
  },
});

describe('the chooser', () => {
  // A lone file only has to be non-empty, while among several a file must have a type too: the
  // same 3-byte typeless file is kept in the second row and dropped in the third.
  test.each([
    ['one empty file', [file('a', 0)], []],
    ['one file without a type', [file('a', 3, '')], ['a']],
    ['several: typeless and empty entries drop out', [file('a', 3), file('dir', 3, ''), file('b', 0)], ['a']],
  ])('%s', (_case, chosen, kept) => {
    expect(keptFiles(chosen).map((f) => f.name)).toEqual(kept);
  });

  test('sets both modes every time and clears the selection before opening', () => {
    document.body.append(Object.assign(document.createElement('input'), { id: 'file-input', type: 'file' }));
    const input = byId<HTMLInputElement>('file-input') as HTMLInputElement;
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    selectLocalFile({ multiple: false, webkitdirectory: true });
    expect([input.multiple, input.webkitdirectory]).toEqual([false, true]);
    // Leaving out `webkitdirectory` must switch it off again; otherwise the folder mode of the
    // first call would carry over.
    selectLocalFile({ multiple: true });
    expect([input.multiple, input.webkitdirectory]).toEqual([true, false]);
    expect(input.value).toBe('');
    expect(click).toHaveBeenCalledTimes(2);
  });

  test('a choice with nothing to send shows a dialog and opens no send popup', () => {
    document.body.append(Object.assign(document.createElement('input'), { id: 'file-input', type: 'file' }));
    const input = byId<HTMLInputElement>('file-input') as HTMLInputElement;
    vi.spyOn(input, 'click').mockImplementation(() => {});
    selectLocalFile({ multiple: true, webkitdirectory: false });
    // A file input accepts only a FileList for `files`, so an own property is defined to hand over
    // a plain array.
    Object.defineProperty(input, 'files', { value: [file('empty.txt', 0)], configurable: true });
    input.dispatchEvent(new Event('change'));
    vi.advanceTimersByTime(5);
    expect(document.querySelector('.dialog')?.textContent).toContain('Please select a file.');
    expect(byId(sendPopupId)).toBeNull();
  });
});

/** A folder whose reader hands out its entries two at a time, as browsers do in batches. */
function folder(name: string, children: FileSystemEntry[]): FileSystemDirectoryEntry {
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader() {
      // The offset belongs to one reader, so every `createReader` call starts again from the first
      // child.
      let offset = 0;
      return {
        readEntries(done: (entries: FileSystemEntry[]) => void) {
          // Past the end the slice is empty, and that empty batch is what ends the reading loop in
          // `readAllEntries`.
          const batch = children.slice(offset, offset + 2);
          offset += batch.length;
          setTimeout(() => done(batch), 0);
        },
      };
    },
  } as unknown as FileSystemDirectoryEntry;
}

function entry(f: File): FileSystemFileEntry {
  return {
    name: f.name,
    isFile: true,
    isDirectory: false,
    file: (done: (f: File) => void) => setTimeout(() => done(f), 0),
  } as unknown as FileSystemFileEntry;
}

describe('dropped folders', () => {
  // The five children of photos arrive as 2, 2, 1 and then none; a walk that stopped after one
  // batch would yield only 1.jpg from it. The files of raw come before 4.jpg because a folder is
  // walked to its end before its next sibling.
  test('are read to their last batch, depth first, leaving out empty files and dot-files', async () => {
    const dropped = [
      folder('photos', [
        entry(file('1.jpg', 5)),
        entry(file('.DS_Store', 5)),
        folder('raw', [entry(file('2.raw', 5)), entry(file('empty', 0)), entry(file('3.raw', 5))]),
        entry(file('4.jpg', 5)),
        entry(file('5.jpg', 5)),
      ]),
      entry(file('6.txt', 1)),
    ];
    const walking = walkEntries(dropped);
    // The fake entries answer through timers, so awaiting the walk before running them would never
    // finish.
    await vi.runAllTimersAsync();
    expect((await walking).map((f) => f.name)).toEqual([
      '1.jpg',
      '2.raw',
      '3.raw',
      '4.jpg',
      '5.jpg',
      '6.txt',
    ]);
  });
});

function paste(target: EventTarget, items: DataTransferItem[]): void {
  const event = new Event('paste', { bubbles: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { items } });
  // The event goes straight to the handler without being dispatched, so its target has to be set
  // by hand.
  Object.defineProperty(event, 'target', { value: target });
  onpaste(event);
}

const textItem = (text: string) =>
  ({
    kind: 'string',
    type: 'text/plain',
    // Calls back at once, where a browser does so later; this lets the tests check the result
    // right after pasting.
    getAsString: (done: (s: string) => void) => done(text),
  }) as DataTransferItem;
const fileItem = (f: File) =>
  ({ kind: 'file', type: f.type, getAsFile: () => f }) as unknown as DataTransferItem;

describe('pasting', () => {
  test('text on the page opens the text screen with the text, from the Send menu side', () => {
    paste(document.body, [textItem('hello')]);
    expect(local.pastedTexts).toEqual([{ rebound: true, text: 'hello' }]);
  });

  // Each paste meets a different guard: the textarea as target, the empty string inside the text
  // callback, and the open send popup.
  test('nothing happens for a text field, for empty text, or while a send is on screen', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    paste(field, [textItem('typed')]);
    paste(document.body, [textItem('')]);
    // With no agreement stored, this puts the agreement box on screen synchronously, which is
    // enough to count as a send in progress.
    addFiles([file('a.txt', 3)]);
    expect(byId(sendPopupId)).not.toBeNull();
    paste(document.body, [textItem('later')]);
    expect(local.pastedTexts).toEqual([]);
  });

  test('a pasted image starts the file intake', () => {
    paste(document.body, [fileItem(file('image.png', 10, 'image/png'))]);
    expect(document.querySelector('.agreement-box')).not.toBeNull();
  });

  test('in local-host mode text goes to the LAN host', () => {
    useLocalHost();
    paste(document.body, [textItem('to the host')]);
    expect(local.texts).toEqual(['to the host']);
  });
});

/** A web page told to join a LAN host: the connect parameter switches local-host mode on. */
function useLocalHost(): void {
  initEnv({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36',
    language: 'en-US',
    maxTouchPoints: 0,
    cookieEnabled: true,
    address: new URL('https://kestrova.test/?connect=127.0.0.1'),
  } as unknown as PlatformHost);
}

describe('addFiles', () => {
  // The delayed call runs `addFiles` again without the option, so it waits only once; 99 ms and
  // then 1 ms pin the exact moment.
  test('a start-up intake opens the agreement 100 ms later, not at once', () => {
    addFiles([file('a.txt', 3)], { delay: true });
    vi.advanceTimersByTime(99);
    expect(document.querySelector('.agreement-box')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.agreement-box')).not.toBeNull();
  });

  test('after agreeing once, later intakes go straight to the options, showing files + 1 downloads', async () => {
    // Any stored number other than zero counts as agreed, so the agreement box is skipped.
    store.set(storageKeys.agreedAt, String(Date.now()));
    addFiles([file('a.txt', 3), file('b.txt', 4)]);
    // the options load on demand
    await vi.dynamicImportSettled();
    // Lets the promise callbacks that follow the import run, so that the options are on the page.
    await vi.advanceTimersByTimeAsync(0);
    const options = document.querySelector('.send-options-box');
    expect(document.querySelector('.agreement-box')).toBeNull();
    expect(Array.from(options?.querySelectorAll('li') ?? [], (li) => li.textContent)).toEqual([
      'a.txt',
      'b.txt',
    ]);
    // Two files give a default of 2 + 1 = 3 downloads.
    expect(options?.querySelector<HTMLInputElement>('input[type=number]')?.value).toBe('3');
    expect(options?.querySelector('.send-account')?.textContent).toBe('Not Logged In');
  });

  // This mode is checked before the agreement and the send options, so no popup opens. The notice
  // comes after the loop, hence one bar for three files.
  test('in local-host mode the files go to the LAN host one after another, with one notice after the last', async () => {
    useLocalHost();
    addFiles([file('1', 1), file('2', 1), file('3', 1)]);
    await vi.advanceTimersByTimeAsync(30);
    expect(local.sent).toEqual(['1', '2', '3']);
    expect(document.querySelectorAll('.notification-bar')).toHaveLength(1);
    expect(byId(sendPopupId)).toBeNull();
  });
});

describe('the agreement', () => {
  test('agreeing stores the time and completes with true; the next time completes with false at once', async () => {
    const first = showAgreement();
    const agree = document.querySelector<HTMLButtonElement>('.agreement-box .send-main-btn');
    agree?.click();
    expect(await first).toBe(true);
    expect(Number(store.values.get(storageKeys.agreedAt))).toBeGreaterThan(0);
    expect(await showAgreement()).toBe(false);
  });

  test('the rules carry their strong part as markup; declining closes the popup and never completes', async () => {
    const done = vi.fn();
    void showAgreement().then(done);
    const box = document.querySelector('.agreement-box');
    expect(box?.querySelector('strong')?.textContent).toMatch(/permanently banned/);
    const links = Array.from(box?.querySelectorAll('a') ?? [], (a) => a.getAttribute('href'));
    expect(links.map((href) => href?.replace(/.*\/pages\//, ''))).toEqual([
      'article/terms',
      'article/privacy',
    ]);
    box?.querySelector<HTMLElement>('.close-btn')?.click();
    // Running every timer gives a late completion its chance, so the check on `done` below means
    // that the promise stays pending.
    await vi.runAllTimersAsync();
    expect(byId(sendPopupId)).toBeNull();
    expect(done).not.toHaveBeenCalled();
    // Nothing is stored on declining, so the next send asks again.
    expect(store.values.has(storageKeys.agreedAt)).toBe(false);
  });
});
