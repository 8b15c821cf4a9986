import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { channelKinds, channelRefusal } from '../core/lan/ios-channel';
import type { EmbeddedChannel } from '../platform/embedded-server';
import { setFileOpener } from '../platform/file-opener';
import { channelListener } from './ios-host';

useTestScreen();

let posted: string[];
let chosen: File | undefined;
let foreground: boolean;
let picks: number;
let listen: (message: string) => void;

const channel: EmbeddedChannel = { setListener: () => {}, post: (message) => void posted.push(message) };

beforeEach(() => {
  posted = [];
  chosen = undefined;
  foreground = true;
  picks = 0;
  listen = channelListener(channel, {
    pick: (onFile) => {
      picks += 1;
      if (chosen) onFile(chosen);
    },
    isForeground: () => foreground,
  });
});

afterEach(() => setFileOpener(undefined));

const dialog = () => {
  vi.advanceTimersByTime(1);
  return document.querySelector('.dialog');
};
const request = JSON.stringify({ kind: channelKinds.fileRequest });

describe('a client wants a file', () => {
  test('the user picks one: the page posts it as a data URL with its name', async () => {
    chosen = new File(['picked on the phone'], 'photo.png', { type: 'image/png' });
    listen(request);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    const answer = JSON.parse(posted[0] ?? '') as { content: string; name: string };
    expect(answer.name).toBe('photo.png');
    expect(answer.content.startsWith('data:image/png;base64,')).toBe(true);
    expect(atob(answer.content.split(',')[1] ?? '')).toBe('picked on the phone');
  });

  test('in the background the page refuses without asking its user', () => {
    foreground = false;
    listen(request);
    expect(posted).toEqual([channelRefusal]);
    expect(picks).toBe(0);
  });

  test('a file over 100 MiB: the user hears why and nothing is posted', async () => {
    chosen = new File(['x'], 'huge.bin');
    Object.defineProperty(chosen, 'size', { value: 104857601 });
    listen(request);
    expect(dialog()?.textContent).toContain('100 MB');
    await Promise.resolve();
    expect(posted).toEqual([]);
  });
});

test('a stored file: a dialog titled with its plain name offers to open it with its type', () => {
  const opened: [string, string | undefined][] = [];
  setFileOpener(async (name, type) => void opened.push([name, type]));
  listen(
    JSON.stringify({ kind: channelKinds.fileReceived, name: 'evil\u202Egnp.exe<b>', type: 'image/png' }),
  );
  const shown = dialog();
  expect(shown?.querySelector('.dialog-title')?.textContent).toBe('evilgnp.exe<b>');
  expect(shown?.querySelector('.dialog-content')?.textContent).toBe(
    'The file has been saved. Do you want to open this file?',
  );
  shown?.querySelector<HTMLElement>('.positive-btn')?.click();
  expect(opened).toEqual([['evil\u202Egnp.exe<b>', 'image/png']]);
});

test('a text shows as it was sent, markup and percent signs included', () => {
  listen(JSON.stringify({ kind: channelKinds.text, text: '<i>100%</i> done' }));
  vi.runOnlyPendingTimers();
  const field = document.querySelector<HTMLTextAreaElement>('.received-text');
  expect(field?.value).toBe('<i>100%</i> done');
});

test.each([
  ['a word', '<b>runtime</b> stopped'],
  ['a record of an unknown kind', '{"kind":"other","text":"<b>x</b>"}'],
  ['a record without its fields', '{"kind":"fileReceived"}'],
  ['broken JSON', '{"kind":'],
])('%s is shown as plain text', (_case, message) => {
  listen(message);
  const shown = dialog();
  expect(shown?.querySelector('.dialog-content')?.textContent).toBe(message);
  expect(shown?.querySelector('.dialog-content b')).toBeNull();
});
