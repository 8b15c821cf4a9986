// The send flow as a user drives it: opening the client, choosing files, reading requests.
import { type APIRequestContext, expect, type Locator, type Page, type Request } from '@playwright/test';
import { type Grant, objectKey } from '../../service/test/grant';
import { sha256, storeClient } from '../../service/test/upload-client';
import { backendUrl } from './ports';
import type { Account } from './sender';

export { sha256 } from '../../service/test/upload-client';

export const MiB = 1024 * 1024;

export interface OpenOptions {
  /** The agreement was given on this device before. */
  agreed?: boolean;
  user?: Account;
  /** Where the client is served from; the default service's front end when absent. */
  frontend?: string;
  backend?: string;
  /** The further front-end bases the start-up data names: the download-link base, then the Wi-Fi Transfer one. */
  frontends?: string[];
}

/** Opens the client as a returning (or new) visitor and waits until the start-up data is applied. */
export async function openClient(page: Page, options: OpenOptions = {}): Promise<void> {
  const { agreed = true, user, frontends } = options;
  const backend = options.backend ?? backendUrl;
  await page.addInitScript(
    ({ agreed, user }) => {
      // only once per device: a reload must find what the page itself stored
      if (agreed && !localStorage.getItem('agreedAt')) localStorage.setItem('agreedAt', String(Date.now()));
      if (user && !sessionStorage.getItem('signed-in')) {
        localStorage.setItem('username', user.username);
        localStorage.setItem('token', user.token);
        sessionStorage.setItem('signed-in', '1');
      }
    },
    { agreed, user },
  );
  if (frontends) {
    await page.route(`${backend}login?*`, async (route) => {
      const answer = await route.fetch();
      const data = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...data, frontend: frontends } });
    });
  }
  const startup = page.waitForResponse((answer) => answer.url().startsWith(`${backend}login?`));
  await page.goto(options.frontend ?? '/');
  await startup;
  await expect(page.locator('.notification-bar')).toHaveCount(0);
}

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function textFile(name: string, text = `content of ${name}`, mimeType = 'text/plain'): FilePayload {
  return { name, mimeType, buffer: Buffer.from(text) };
}

/** The Send button opens the chooser; the files are chosen in it. */
export async function choose(page: Page, files: FilePayload[] | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#send').click();
  await (await chooser).setFiles(files);
}

/** The box of a kind that is on screen now (boxes that slid aside are inert). */
export function current(page: Page, kind: string): Locator {
  return page.locator(`.${kind}:not([inert]):not([data-closing])`);
}

export const options = (page: Page) => current(page, 'send-options-box');
export const result = (page: Page) => current(page, 'upload-result-box');
export const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');

export function isRegistration(request: Request, backend = backendUrl): boolean {
  return request.method() === 'POST' && request.url() === `${backend}upload`;
}

/** The text fields of a multipart form, as the backend reads them. */
export function formFields(request: Request): Record<string, string> {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const fields: Record<string, string> = {};
  if (!boundary) return fields;
  for (const part of body.split(`--${boundary}`)) {
    const match = /name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    if (match?.[1]) fields[match[1]] = match[2] ?? '';
  }
  return fields;
}

/** Clicks Upload and gives the registration's fields. */
export async function uploadAndRegister(page: Page, backend = backendUrl): Promise<Record<string, string>> {
  const registration = page.waitForRequest((request) => isRegistration(request, backend));
  await options(page).locator('.send-main-btn').click();
  return formFields(await registration);
}

/** Reads a stored object back with the upload's own grant. */
export async function storedSha256(grant: Grant, name: string): Promise<string> {
  const { content } = await storeClient(grant).get(objectKey(grant, name));
  return sha256(content as Buffer);
}

/** Whether the backend offers the upload of this code for download, asked with the uploader's proof. */
export async function finishedState(
  request: APIRequestContext,
  grant: Pick<Grant, 'code' | 'finish'>,
  backend = backendUrl,
) {
  const query = new URLSearchParams({ finish: grant.finish });
  const answer = await request.get(`${backend}finished/${grant.code}?${query}`);
  return (await answer.json()) as { ok?: true; error?: string };
}
