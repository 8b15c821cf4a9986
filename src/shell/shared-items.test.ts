/*
 * Follows a share through `takeShare` to the place it ends up: the send screen, the pending
 * upload, the start-up code, an immediate receive, the text screen or a dialog. The screens are
 * mocked, while the pending upload and `$_GET` are real, so the tests read those back directly.
 * `isStartupLoaded` is passed in by each call, which lets one test cover both sides of start-up.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { testHost } from '../../test/support/screen';
import { frontend } from '../core/config';
import { $_GET, initEnv } from '../platform/env';
import { takePendingUpload } from './pending-upload';
import { type Share, sharedCode, sharedText, takeShare } from './shared-items';

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use have to be hoisted
 * as well.
 */
const calls = vi.hoisted(() => ({
  addFiles: vi.fn(),
  openSendText: vi.fn(),
  receiveFile: vi.fn(),
  showDialog: vi.fn(),
}));
// The real exports are kept and one function is replaced, so other importers of the module still
// find what they need.
vi.mock('../send/add-files', async (real) => ({ ...(await real<object>()), addFiles: calls.addFiles }));
vi.mock('../send/text-screen', async (real) => ({
  ...(await real<object>()),
  openSendText: calls.openSendText,
}));
vi.mock('../receive/code-entry', async (real) => ({
  ...(await real<object>()),
  receiveFile: calls.receiveFile,
}));
vi.mock('../ui/dialog', async (real) => ({ ...(await real<object>()), showDialog: calls.showDialog }));

const share = (over: Partial<Share>): Share => ({ files: [], title: '', text: '', url: '', ...over });
/**
 * Empty content gives a file of size 0, which `takeShare` filters out.
 */
const file = (name: string, content: string) => new File([content], name, { type: 'text/plain' });

describe('a share from the system share sheet', () => {
  beforeEach(() => {
    initEnv(testHost());
    for (const call of Object.values(calls)) call.mockClear();
  });

  // The address is left out when the text already contains it. The title counts only when text and
  // address are both blank after trimming.
  test.each([
    [{ text: 'notes', url: 'https://example.com/a' }, 'notes\nhttps://example.com/a'],
    [{ text: 'see https://example.com/a', url: 'https://example.com/a' }, 'see https://example.com/a'],
    [{ title: 'A page', url: 'https://example.com/a' }, 'https://example.com/a'],
    [{ title: 'Only a title' }, 'Only a title'],
    [{ title: ' ', text: ' ' }, ''],
  ])('%j is the text %j', (fields, text) => {
    expect(sharedText(share(fields))).toBe(text);
  });

  // A candidate address ends at white space, so " now" stays out of the key. 999 lies below the
  // code range, and the elsewhere address fails on its base despite a valid code.
  test.each([
    [`Look: ${frontend[0]}1234/key1 now`, { code: '1234', linkKey: 'key1' }],
    [`${frontend[0]}99999999`, { code: '99999999', linkKey: undefined }],
    [`${frontend[0]}999/key`, undefined],
    ['https://elsewhere.example/1234/key', undefined],
    ['no address at all', undefined],
  ])('%s names the code %j', (text, code) => {
    expect(sharedCode(text)).toEqual(code);
  });

  // The pending upload is taken out between the two calls. Text beside usable files is dropped, so
  // the text screen stays closed.
  test('its non-empty files wait for the start-up data, or go to the send screen after it', () => {
    const files = [file('empty.txt', ''), file('a.txt', 'a')];
    takeShare(share({ files, text: 'ignored beside files' }), { isStartupLoaded: () => false });
    expect(takePendingUpload()?.map((f) => f.name)).toEqual(['a.txt']);
    takeShare(share({ files }), { isStartupLoaded: () => true });
    expect(calls.addFiles).toHaveBeenCalledWith([files[1]]);
    expect(calls.openSendText).not.toHaveBeenCalled();
  });

  test('a link to a code becomes the start-up code, or is received at once after start-up', () => {
    takeShare(share({ url: `${frontend[0]}4321/k` }), { isStartupLoaded: () => false });
    expect($_GET.code).toBe('4321');
    expect(calls.receiveFile).not.toHaveBeenCalled();
    takeShare(share({ text: `${frontend[0]}5678` }), { isStartupLoaded: () => true });
    expect(calls.receiveFile).toHaveBeenCalledWith('5678');
  });

  // A share holding just an empty file falls through to the text branch, finds no text there
  // either and ends in the dialog.
  test('any other text opens the text screen as a paste does; nothing at all is said to be nothing', () => {
    takeShare(share({ text: 'hello' }), { isStartupLoaded: () => true });
    expect(calls.openSendText).toHaveBeenCalledWith({ rebound: true, text: 'hello' });
    takeShare(share({ files: [file('empty.txt', '')] }), { isStartupLoaded: () => true });
    expect(calls.showDialog).toHaveBeenCalledWith(
      'The share held no file and no text, so there is nothing to send.',
    );
    expect(calls.addFiles).not.toHaveBeenCalled();
  });
});
