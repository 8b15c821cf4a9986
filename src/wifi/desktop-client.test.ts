import { expect, test, vi } from 'vitest';
import { fakeShell, testHost, useTestScreen } from '../../test/support/screen';
import { setDlPath } from '../core/session/dl-path';
import { initEnv } from '../platform/env';
import type { ShellRemote } from '../platform/host';
import { fetchOfferedFile } from './desktop-client';

let fetched: { url: string; path: string }[];
let answer: (onProgress: (loaded: number) => void) => Promise<number>;
let labels: string[];

useTestScreen({
  before: () => {
    fetched = [];
    labels = [];
    const remote = {
      getGlobal: () => undefined,
      getCurrentWindow: () => undefined,
      process: { argv: [], platform: 'linux' },
      path: { sep: '/' },
      app: { getPath: () => '/home/u/Desktop' },
      fs: {
        fetchToFile: (url: string, path: string, onProgress: (loaded: number) => void) => {
          fetched.push({ url, path });
          return answer((loaded) => {
            onProgress(loaded);
            labels.push(document.querySelector('.default-progress-label')?.textContent ?? '');
          });
        },
      },
    } as unknown as ShellRemote;
    initEnv(
      testHost({
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 KestrovaDesktop/4.21',
        desktopShell: fakeShell({ texts: [], images: [], content: '' }),
        shellRemote: remote,
      }),
    );
    setDlPath('/home/u/Downloads');
  },
});

test("the fetch step's progress follows the written bytes against the offer's size, then the file is reported", async () => {
  answer = async (progress) => {
    for (const loaded of [0, 250, 251, 500, 1000]) progress(loaded);
    return 200;
  };
  await fetchOfferedFile('http://10.0.0.7:8888/download/1/a.bin', '../a.bin', 1000);
  expect(fetched).toEqual([
    { url: 'http://10.0.0.7:8888/download/1/a.bin', path: '/home/u/Downloads/a.bin' },
  ]);
  // Only a new percentage moves the bar.
  expect(labels).toEqual(['0%', '25%', '25%', '50%', '100%']);
  vi.advanceTimersByTime(300);
  expect(document.querySelector('.dialog')?.textContent).toContain('saved to /home/u/Downloads');
});

test('a failed fetch closes the progress and reports the status; nothing is reported saved', async () => {
  answer = async () => 404;
  // The desktop shell writes failures to its diagnostic log.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  await fetchOfferedFile('http://10.0.0.7:8888/download/1/a.bin', 'a.bin', 1000);
  vi.advanceTimersByTime(300);
  expect(logged).toHaveBeenCalledOnce();
  logged.mockRestore();
  expect(document.querySelector('.dialog')?.textContent).toContain('404');
  expect(document.querySelector('.dialog')?.textContent).not.toContain('saved');
  expect(document.querySelector('.dialog')).not.toBeNull();
});
