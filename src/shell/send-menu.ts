// The Send button's context menu: right click, Android long press, iOS long press, and hover.

import { t } from '../core/catalogue';
import { isLoggedIn } from '../core/session/login';
import { env } from '../platform/env';
import type { PlatformHost } from '../platform/host';
import { selectLocalFile } from '../send/select-file';
import { openSendText } from '../send/text-screen';
import { byId } from '../ui/el';
import { cancelScheduledClose, closeMenu, isMainBtnMenuShown, scheduleClose, showMenu } from '../ui/menu';
import { isPopupShown } from '../ui/popup';

const longPressMs = 500;

/**
 * The missing event marks the hover form. With an event, a phone or a local host skips the menu
 * and goes straight to the text screen; elsewhere `showMenu` offers text and folder.
 */
export function onSendMenu(event?: MouseEvent | TouchEvent): void {
  // Comes before the sign-in check, so the browser's own menu stays away even when nothing opens
  // in its place. The touch listeners are passive and could not prevent a default anyway.
  if (event?.cancelable && event.type === 'contextmenu') event.preventDefault();
  if (!isLoggedIn() && !env.isLocalHost) return;
  if (event && (env.isLocalHost || env.isMobile)) {
    openSendText({ rebound: true });
    return;
  }
  const hoverForm = !event && !env.isMobile;
  // Only the shortcut's prefix is swapped on a Mac: "Ctrl+V" within the translated text becomes
  // "⌘V".
  const ctrlV = env.isMac ? t('canPressCtrlVToSend').replace('Ctrl+', '⌘') : t('canPressCtrlVToSend');
  showMenu(
    event instanceof MouseEvent ? event : undefined,
    [
      { text: t('or'), if: hoverForm },
      { text: t('text'), onclick: () => openSendText({ rebound: true }) },
      {
        text: t('folder'),
        if: !env.isLocalHost && !env.isMobile,
        onclick: () => {
          selectLocalFile({ multiple: false, webkitdirectory: true });
          closeMenu();
        },
      },
    ],
    { isForMainBtn: true, tips: hoverForm ? [t('canDragAndDropToSend'), ctrlV] : undefined },
  );
}

/** The hover form opens when the pointer enters the Send button on a window wider than 500 px. */
export function installSendHover(host: PlatformHost): void {
  const send = byId('send');
  if (!send) return;
  send.addEventListener('mouseenter', () => {
    // Returning from the menu to the button lands here, as a menu is already open. Cancelling the
    // scheduled close keeps that menu instead of building a second one.
    if (host.windowWidth() <= 500 || isPopupShown() || document.querySelector('.menu')) {
      cancelScheduledClose();
      return;
    }
    cancelScheduledClose();
    onSendMenu();
  });
  send.addEventListener('mouseleave', () => {
    // Closing is only scheduled, so the pointer can come back to the button in time to cancel it.
    if (isMainBtnMenuShown() && host.windowWidth() > 500) scheduleClose();
  });
}

/** iOS raises no context menu on a long touch, so the press is timed. */
export function installIosLongPress(): void {
  const send = byId('send');
  if (!send) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  send.addEventListener(
    'touchstart',
    () => {
      send.classList.add('pressed');
      // Without this reset, a short tap after a long press would still count as long.
      long = false;
      // A second `touchstart` may come before any `touchend`; the earlier timer must not mark the
      // new touch as long.
      clearTimeout(timer);
      timer = setTimeout(() => {
        long = true;
      }, longPressMs);
    },
    { passive: true },
  );
  send.addEventListener(
    'touchend',
    (event) => {
      send.classList.remove('pressed');
      clearTimeout(timer);
      // The menu opens when the finger lifts, not at the moment the 500 ms have passed.
      if (long) onSendMenu(event);
    },
    { passive: true },
  );
}
