// Keyboard, context-menu and drag handling of the whole page.
import { byId } from '../ui/el';
import { focusCancelBtn, getCancelBtn } from '../ui/elements';
import { keyboardClick } from '../ui/keyboard';
import { trapTab } from '../ui/layers';
import { closeMenu } from '../ui/menu';
import { onSendMenu } from './send-menu';

// The menu and My Files load on first use, so the start-up bundle stays small.
function showMainMenu(): void {
  void import('./main-menu').then((menu) => menu.showMainMenu());
}

export function showMyFiles(): void {
  void import('../account/my-files').then((files) => files.showMyFiles());
}

export function installGlobalHandlers(): void {
  document.addEventListener('contextmenu', (event) => {
    if (event.target !== document.body) return;
    event.preventDefault();
    showMainMenu();
  });
  // Files may be dropped anywhere on the page.
  document.addEventListener('dragover', (event) => event.preventDefault());
  document.addEventListener('dragenter', (event) => event.preventDefault());
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.keyCode === 27) {
      const cancel = getCancelBtn();
      const inDialog = cancel?.closest('.dialog') != null;
      if (cancel) cancel.click();
      else if (document.querySelector('.menu')) closeMenu();
      // a dialog's button places the focus itself (its next focus, or what is then on top)
      if (!inDialog) focusCancelBtn();
    } else if (event.key === 'Tab' || event.keyCode === 9) {
      document.body.classList.add('keyboard');
      trapTab(event);
    }
  });

  const menuIcon = byId('menu-icon');
  menuIcon?.addEventListener('click', () => showMainMenu());
  menuIcon?.addEventListener('keydown', (event) => keyboardClick(event, () => showMainMenu()));

  const mask = byId('mask');
  mask?.addEventListener('contextmenu', (event) => event.preventDefault());
  mask?.addEventListener('click', () => closeMenu());
  mask?.addEventListener('keydown', (event) => keyboardClick(event, () => closeMenu()));

  byId('receive')?.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    showMyFiles();
  });
  byId('send')?.addEventListener('contextmenu', (event) => onSendMenu(event));
}
