// The settings popup: the dark theme, the synced switch kept on the backend, and the desktop shell's
// stay-in-background and save-location rows.
import './menu-popups.css';
import { error } from '../backend/error';
import { isSettingOn, requireLoginKey, setSetting, writeSetting } from '../backend/settings-record';
import { type MessageKey, t } from '../core/catalogue';
import { dlPath, setDlPath } from '../core/session/dl-path';
import { isLoggedIn } from '../core/session/login';
import { desktopFunctions } from '../platform/desktop-functions';
import { env } from '../platform/env';
import { storage, storageKeys } from '../platform/storage';
import { el } from '../ui/el';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { notify } from '../ui/notify';
import { closePopup, showPopup } from '../ui/popup';
import { screens } from '../ui/screens';
import { isDark, setDark, updateStatusBarStyle } from '../ui/theme';

export const settingsPopupId = 'settings-popup';
const savedMs = 1500;

/**
 * The id ties the label to the switch, so a click on the text toggles it too. The handler gets the
 * input itself and can read its state or turn it back.
 */
function switchRow(id: string, label: MessageKey, on: boolean, change: (input: HTMLInputElement) => void) {
  const input = el(`input.switch#${id}`, { type: 'checkbox', role: 'switch', checked: on });
  input.addEventListener('change', () => change(input));
  return el('li.settings-row', [el('label', { for: id }, [t(label)]), input]);
}

function saved(): void {
  notify(t('settingsSaved'), savedMs);
}

function changeTheme(input: HTMLInputElement): void {
  setDark(input.checked);
  // A stored choice, either way, means that start-up no longer follows the system.
  storage().set(storageKeys.theme, input.checked ? 'Dark' : 'Light');
  updateStatusBarStyle();
  saved();
}

async function changeSynced(input: HTMLInputElement): Promise<void> {
  // The key comes from the data-key attribute that showSettings puts on the input, so this handler
  // is not bound to one setting.
  const key = input.dataset.key ?? '';
  if (!isLoggedIn()) {
    // Without a login the switch goes back to off, whichever way it was turned. Setting checked
    // from code fires no change event, so this handler is not entered again.
    input.checked = false;
    screens.loginDialog();
    return;
  }
  // The local record takes the new value before the request, so it holds while the answer is
  // awaited; the message that it was saved waits for a successful response.
  setSetting(key, input.checked);
  try {
    const response = await writeSetting(key, input.checked);
    if (response.ok) saved();
    else error(response);
  } catch (failure) {
    error(failure);
  }
}

function desktopRows(): HTMLElement[] {
  const shell = desktopFunctions(env.shellRemote);
  // The rows need both the shell handle and its remote functions; otherwise the empty list adds
  // nothing to the popup.
  if (!env.desktopShell || !shell) return [];
  const rows: HTMLElement[] = [];
  if (!env.isMac) {
    // The row starts as off because the real state is known only when the main process answers.
    const row = switchRow('stay-background', 'stayInBackgroundToAccelerateStartup', false, (input) => {
      void shell.stayBackground(input.checked);
      // Off removes the key instead of storing a second value, so the key's mere presence means
      // on.
      if (input.checked) storage().set(storageKeys.stayBackground, '1');
      else storage().remove(storageKeys.stayBackground);
      saved();
    });
    // the switch starts where the main process stands
    void shell.stayBackground().then((on) => {
      const input = row.querySelector('input');
      if (input) input.checked = on === true;
    });
    rows.push(row);
  }
  // Read-only, so the path changes through the chooser alone and cannot be mistyped.
  const folder = el('input.kit-field#save-folder', {
    type: 'text',
    readOnly: true,
    value: dlPath() ?? '',
    'aria-label': t('fileSaveLocation'),
  });
  const choose = el('button.kit-btn', { type: 'button', 'aria-label': t('selectFileSaveLocation') }, [
    t('suspensionPoints'),
  ]);
  choose.addEventListener('click', () => {
    void shell.chooseFolder().then((paths) => {
      const [first] = paths;
      // A cancelled chooser gives an empty list, so first is undefined: the old folder stays and
      // nothing is announced as saved.
      if (!first) return;
      folder.value = first;
      // The session value is what getFilePath builds on, so the next received file already goes to
      // the new folder; the stored value is kept apart from it.
      setDlPath(first);
      storage().set(storageKeys.saveFolder, first);
      saved();
    });
  });
  rows.push(el('li.settings-row.settings-folder', [el('span', [t('fileSaveLocation')]), folder, choose]));
  return rows;
}

export function showSettings(): void {
  if (document.getElementById(settingsPopupId)) return;
  const navId = `settings-nav-${Date.now()}`;
  const rows: HTMLElement[] = [];
  // In the iOS app this row is missing and the login switch becomes rows[0], which gets the focus
  // at the end.
  if (!env.isIosApp) rows.push(switchRow('dark-mode', 'darkMode', isDark(), changeTheme));
  const synced = switchRow(
    'require-login',
    'requireLoginWhenReceivingMyFiles',
    isSettingOn(requireLoginKey),
    (input) => {
      void changeSynced(input);
    },
  );
  // Must be set before the switch can be used: changeSynced reads it as dataset.key and would
  // otherwise write under an empty key.
  synced.querySelector('input')?.setAttribute('data-key', requireLoginKey);
  rows.push(synced, ...desktopRows());
  const done = el('button.kit-btn.positive-btn.settings-done', { type: 'button' }, [t('done')]);
  showPopup(
    el('div.settings', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [t('settings')]),
      el('ul.settings-rows', rows),
      el('div.popup-actions', [done]),
    ]),
    null,
    settingsPopupId,
  );
  loadNavBtn(navId, null, 'close', () => void closePopup(settingsPopupId));
  done.addEventListener('click', () => void closePopup(settingsPopupId));
  // Done after showPopup, since an element outside the document cannot take the focus.
  rows[0]?.querySelector('input')?.focus();
}
