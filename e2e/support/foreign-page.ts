// What a page of another origin tries against a Wi-Fi Transfer host on the same device: send a text and a
// file, read a pick, take the socket. Each attempt answers its status, or "refused" when the browser got
// nothing it may read.
import type { Page } from '@playwright/test';

export interface ForeignAttempts {
  text: number | 'refused';
  upload: number | 'refused';
  pick: number | 'refused';
  /** "open" when the host let the socket in. */
  socket: 'open' | 'refused';
}

export function tryForeign(page: Page, host: string): Promise<ForeignAttempts> {
  return page.evaluate(async (host) => {
    const status = (request: Promise<Response>) =>
      request.then(
        (answer) => answer.status,
        () => 'refused' as const,
      );
    const form = new FormData();
    form.append('file', new Blob(['MZ']), 'dropped.exe');
    form.append('name', 'dropped.exe');
    const socket = new Promise<'open' | 'refused'>((resolve) => {
      const ws = new WebSocket(`ws://${host}:8889/ws`);
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      ws.onerror = () => resolve('refused');
    });
    return {
      text: await status(
        fetch(`http://${host}:8888/text`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'text=from%20elsewhere',
        }),
      ),
      upload: await status(fetch(`http://${host}:8888/upload`, { method: 'POST', body: form })),
      pick: await status(fetch(`http://${host}:8888/pick/app`)),
      socket: await socket,
    };
  }, host);
}

/** Every attempt came to nothing. */
export const nothingGotIn: ForeignAttempts = {
  text: 'refused',
  upload: 'refused',
  pick: 'refused',
  socket: 'refused',
};
