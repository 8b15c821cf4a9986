// My Files: the signed-in user's uploads that the backend still keeps, and in the phone app the files
// this device saved. Deleting is optimistic: an item leaves the list before the server answers.
import './my-files.css';
import { encodeData, getPostData } from '../backend/encode';
import { error } from '../backend/error';
import { backendFetch, readJson } from '../backend/request';
import { buysHere } from '../core/account-kinds';
import { formatBytes } from '../core/byte-size';
import { fill, lang, t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { backend, fetchGetInit, frontend } from '../core/config';
import { BadAnswerError } from '../core/errors';
import { displayName } from '../core/plain-name';
import { rawurldecode } from '../core/query';
import { getLogin } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { env } from '../platform/env';
import { savedFiles } from '../platform/saved-files';
import { openFile } from '../transfer/saving';
import { copy } from '../ui/copy';
import { showDialog } from '../ui/dialog';
import { append, byId, el, reset } from '../ui/el';
import { keyboardClick } from '../ui/keyboard';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { closePopup, showPopup } from '../ui/popup';
import { screens } from '../ui/screens';
import { openAccount } from './account-page';

export const myFilesPopupId = 'my-files-popup';
export const myFilesListUrl = `${backend}files`;
export const myFilesDeleteUrl = `${backend}files/delete`;
const listId = 'my-files-list';
/**
 * `refresh` and `deleteUpload` hand the element with this id to `error`.
 */
const placeholderId = 'lbl-placeholder';

export interface UploadRecord {
  code: number;
  key: string;
  /** URL-encoded, as it comes. */
  name: string;
  /**
   * At 0 the item shows its code as plain text instead of a link.
   */
  downloads: number;
  /** What the service knows of the upload: its bytes, and when it expires (seconds since 1970). */
  size?: number;
  /**
   * `factsOf` multiplies this by 1000 for the date formatter.
   */
  expires?: number;
}

/**
 * Zero passes, so an empty file keeps its size.
 */
const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Reads the list answer; an answer of another shape is a failure, never a partial list. */
export function parseUploads(data: unknown): UploadRecord[] {
  // A list that is not an array stops here, and `refresh` reports it like a failed request.
  if (!Array.isArray(data)) throw new BadAnswerError(ownText('unreadableAnswer'));
  return data.map((entry) => {
    // An entry that is no object becomes an empty one, so it fails the check below instead of
    // throwing a TypeError here.
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const { code, key, name, downloads } = record;
    if (
      typeof code !== 'number' ||
      !Number.isInteger(code) ||
      typeof key !== 'string' ||
      typeof name !== 'string' ||
      typeof downloads !== 'number'
    ) {
      throw new BadAnswerError(ownText('unreadableAnswer'));
    }
    const { size, expires } = record;
    // A bad size or expiry costs just that field, while a bad code, key, name or count above fails
    // the whole list. The field is omitted, and `factsOf` then says nothing of it.
    return {
      code,
      key,
      name,
      downloads,
      ...(wholeNumber(size) ? { size } : {}),
      ...(wholeNumber(expires) ? { expires } : {}),
    };
  });
}

/**
 * Prefers the second front-end address and falls back to the first. Code 1234 with key "k" ends
 * the link in "1234/k".
 */
export function shareLink(record: UploadRecord): string {
  return `${frontend[1] ?? frontend[0]}${record.code}/${record.key}`;
}

function list(): HTMLElement | null {
  return byId(listId);
}

export function lblPlaceholder(): HTMLElement | null {
  return byId(placeholderId);
}

/**
 * Writes into an empty list only, so callers can call it freely after a removal, but must reset
 * the list before they want a message shown.
 */
function placeholder(message: string = t('noAnyFiles')): void {
  const area = list();
  if (!area || area.childElementCount > 0) return;
  append(area, [el(`li.my-files-placeholder.faded-text#${placeholderId}`, [message])]);
}

/**
 * Clicking asks first; `remove` is handed to the dialog as its OK action and is not called here.
 */
function deleteButton(label: string, ask: string, remove: () => void): HTMLElement {
  const confirm = () =>
    showDialog(ask, {
      cancel: null,
      ok: remove,
    });
  return el('div.my-files-delete', {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    title: t('delete'),
    onclick: confirm,
    // A div gets no click from the keyboard by itself, whatever its role says.
    onkeydown: (event: KeyboardEvent) => keyboardClick(event, confirm),
  });
}

function removeItem(item: HTMLElement): void {
  // Has to come before `placeholder`, which does nothing while the list still has a child.
  item.remove();
  placeholder();
}

/** "1.2 MB · expires 5 Jan 2027, 14:30", from what the record holds; empty when it holds neither. */
export function factsOf(record: UploadRecord): string {
  const facts: string[] = [];
  if (record.size !== undefined) facts.push(formatBytes(record.size));
  if (record.expires !== undefined) {
    // The formatter takes milliseconds: 1,800,000,000 seconds become 1,800,000,000,000. Date and
    // time follow the client's language and the device's time zone.
    const time = new Intl.DateTimeFormat(lang(), { dateStyle: 'medium', timeStyle: 'short' }).format(
      record.expires * 1000,
    );
    facts.push(ownText('expiresAt', { time }));
  }
  return facts.join(' · ');
}

/**
 * Builds one upload's row. With downloads left, the code is a link; with none it is plain text,
 * and an account that can buy here is offered more.
 */
function uploadItem(record: UploadRecord): HTMLElement {
  // The decoded name is what the row, its labels and the delete question show; the record keeps
  // the encoded one.
  const name = displayName(rawurldecode(record.name));
  const left = el('span.my-files-left', [fill(t('downloadsLeft'), { downloads: record.downloads })]);
  const title = el('div.my-files-title');
  const line = el('div.my-files-name', [name]);
  if (record.downloads > 0) {
    const href = shareLink(record);
    const link = el('a.my-files-code.tabular', {
      href,
      target: '_blank',
      rel: 'noopener noreferrer',
      title: t('copyLinkIntoBrowserToOpen'),
      'aria-label': `${t('download')} ${name} ${t('code')} ${record.code}`,
    });
    append(link, [String(record.code)]);
    // A click receives the file inside the client and closes this popup, so the link's own address
    // is not followed. The address remains for copying.
    link.addEventListener('click', (event) => {
      event.preventDefault();
      screens.receiveFile(String(record.code));
      void closePopup(myFilesPopupId);
    });
    if (env.desktopShell) {
      link.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        copy(`${href} ${t('copyLinkIntoBrowserToOpen')}`);
      });
    }
    append(title, [link, left]);
  } else {
    append(title, [el('span.my-files-code.tabular', [String(record.code)]), left]);
    if (buysHere(getLogin())) {
      // Opens the account page with this upload's code, so that the purchase is tied to it.
      const buy = () => openAccount('extdl', record.code);
      append(line, [
        ' ',
        el(
          'span.my-files-buy',
          {
            role: 'button',
            tabIndex: 0,
            onclick: buy,
            onkeydown: (event: KeyboardEvent) => keyboardClick(event, buy),
          },
          [`[${t('buyExtraDownloads')}]`],
        ),
      ]);
    }
  }
  const item = el('li.my-files-item', [title, line]);
  const facts = factsOf(record);
  if (facts) append(item, [el('div.my-files-facts.tabular', [facts])]);
  append(item, [
    deleteButton(
      `${t('delete')} ${name} ${t('code')} ${record.code}`,
      fill(t('confirmDeleteFromServer'), { name }),
      () => {
        // The row goes at once, and a failed request does not bring it back; the next refresh
        // lists the upload again if the server still has it.
        removeItem(item);
        void deleteUpload(record.code);
      },
    ),
  ]);
  return item;
}

/**
 * A row for a file saved on this device, known by its name alone; it opens the file and has
 * neither code nor facts.
 */
function localItem(name: string): HTMLElement {
  const open = () => void openFile(name);
  const item = el('li.my-files-item', [
    el('div.my-files-title', [
      el(
        'span.my-files-local',
        {
          role: 'link',
          tabIndex: 0,
          onclick: open,
          onkeydown: (event: KeyboardEvent) => keyboardClick(event, open),
        },
        [name],
      ),
    ]),
    el('div.my-files-name.faded-text', [t('downloadedFile')]),
  ]);
  append(item, [
    deleteButton(`${t('delete')} ${name}`, fill(t('confirmDeleteFromStorage'), { name }), () => {
      // Unlike an upload, a local file leaves the list only after its removal succeeded. On
      // failure the row stays, without a message.
      void savedFiles()
        ?.remove(name)
        .then(
          () => removeItem(item),
          () => {},
        );
    }),
  ]);
  return item;
}

/**
 * The caller has already removed the row, so this only reports. A refusal by the server and a
 * request that throws end in the same `error` call.
 */
async function deleteUpload(code: number): Promise<void> {
  const login = getLogin();
  try {
    const response = await backendFetch(
      myFilesDeleteUrl,
      getPostData({ code, token: login?.token, username: login?.username }),
    );
    // The placeholder exists only once the list is empty; while other rows remain, `error` gets
    // null here.
    if (!response.ok) error(response, lblPlaceholder());
  } catch (failure) {
    error(failure, lblPlaceholder());
  }
}

/**
 * Fills the list, local files before uploads and each group reversed: local x, y and uploads a, b,
 * c show as y, x, c, b, a.
 */
function render(records: UploadRecord[] | undefined, local: string[]): void {
  const area = list();
  // The popup may have closed while the answers were awaited. Undefined records mean that the
  // request failed, and the list is then left as it is, unlike an empty array, which shows the "no
  // files" text.
  if (!area || !records) return;
  if (records.length === 0 && local.length === 0) {
    // Clears the "loading" text first, because `placeholder` leaves a list with content alone.
    reset(area);
    placeholder();
    return;
  }
  // `reverse` works in place, so copies are reversed and the caller's arrays keep their order.
  const items = [...local].reverse().map(localItem);
  items.push(...[...records].reverse().map(uploadItem));
  reset(area, ...items);
  // Focus goes to the first row that can be opened. An upload with no downloads left has neither
  // an `a` nor a link role, so it is passed over.
  area.querySelector<HTMLElement>('a, [role="link"]')?.focus();
}

/**
 * Empty outside the phone app, and also when reading fails, so that trouble with the storage does
 * not hide the uploads.
 */
async function localFiles(): Promise<string[]> {
  const files = env.isPhoneApp ? savedFiles() : undefined;
  if (!files) return [];
  try {
    return await files.list();
  } catch {
    return [];
  }
}

/**
 * Reloads the whole list: clear it, show "loading", fetch the uploads, then render them with the
 * local files.
 */
async function refresh(): Promise<void> {
  const area = list();
  if (!area) return;
  // Must precede the "loading" text, which needs an empty list; that text is also the element that
  // `error` receives below.
  reset(area);
  placeholder(t('loading'));
  const login = getLogin();
  let records: UploadRecord[] | undefined;
  try {
    const response = await backendFetch(
      `${myFilesListUrl}?${encodeData({ token: login?.token, username: login?.username })}`,
      fetchGetInit,
    );
    // A parse failure throws into the catch below and leaves `records` undefined, as a refused
    // request does.
    if (response.ok) records = parseUploads(await readJson(response));
    else error(response, lblPlaceholder());
  } catch (failure) {
    error(failure, lblPlaceholder());
  }
  // Local files are read only when the uploads came, since `render` shows nothing without them.
  render(records, records ? await localFiles() : []);
}

export function showMyFiles(): void {
  // Nothing opens before the start-up data is there, and a second call while the popup is open
  // does nothing, so the fixed list id stays unique.
  if (!startupData() || byId(myFilesPopupId)) return;
  const navId = `my-files-nav-${Date.now()}`;
  const refreshButton = el('button.kit-btn.my-files-refresh', { type: 'button' }, [t('refresh')]);
  showPopup(
    el('div.my-files', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [t('myFiles')]),
      el('div.my-files-bar', [refreshButton]),
      el(`ul.my-files-list#${listId}`, { 'aria-label': t('myFiles'), 'aria-live': 'polite' }),
    ]),
    null,
    myFilesPopupId,
  );
  loadNavBtn(navId, null, 'close', () => void closePopup(myFilesPopupId));
  refreshButton.addEventListener('click', () => void refresh());
  // Has to come after `showPopup`: `refresh` finds the list by its id and gives up when there is
  // none.
  void refresh();
}
