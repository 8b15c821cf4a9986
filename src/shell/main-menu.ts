// The main menu: the account, My Files, settings, About, contact, sending text, Wi-Fi Transfer, the app,
// the server choice and the backend's links. Built anew at every opening, from the state of that time.
import './main-menu.css';
import { openAccount } from '../account/account-page';
import { loginDialog } from '../account/login-dialog';
import { showMyFiles } from '../account/my-files';
import { loadExpTime } from '../account/premium';
import { logOut } from '../account/sign-in';
import { buysHere, hasOwnPremium } from '../core/account-kinds';
import { type MessageKey, t } from '../core/catalogue';
import { frontend } from '../core/config';
import { getLogin, isLoggedIn } from '../core/session/login';
import { hasPremium, premiumStatus, watchPremiumStatus } from '../core/session/premium-status';
import { chooseServer, chosenServer } from '../core/session/server-choice';
import { type MenuLink, type ServerEntry, startupData } from '../core/session/startup-data';
import { showAbout, showContact } from '../menu/info-popups';
import { type IconName, menuIcon } from '../menu/menu-icons';
import { showSettings } from '../menu/settings';
import { $_GET, env } from '../platform/env';
import { openUrl } from '../platform/open-url';
import { sendText } from '../send/send-text';
import { showWelcome } from '../send/welcome';
import { deviceIp } from '../transfer/device-ip';
import { appRequired, showDialog } from '../ui/dialog';
import { append, el } from '../ui/el';
import { isClosing } from '../ui/elements';
import { keyboardClick } from '../ui/keyboard';
import { whileLive } from '../ui/lifetime';
import { showMask } from '../ui/mask';
import { closeMenu, getMainMenu, setMainMenu } from '../ui/menu';
import { notify } from '../ui/notify';
import { getIp, startWifiTransfer } from '../wifi/wifi-transfer';

/**
 * The items that need no data of their own. A new kind needs a label in `labels`, a case in
 * `action` and an icon of the same name, because `iconOf` returns the kind itself.
 */
export type ItemKind =
  | 'leave'
  | 'sendText'
  | 'logOut'
  | 'login'
  | 'myFiles'
  | 'settings'
  | 'about'
  | 'contact'
  | 'wifi'
  | 'downloadApp'
  | 'selectServer';

export type PlanItem = { kind: ItemKind } | { kind: 'link'; link: MenuLink } | { kind: 'separator' };

/**
 * A snapshot of what the menu depends on, so that `menuPlan` reads no session or platform state
 * itself.
 */
export interface MenuState {
  /** The start-up data (with the `login` record) has arrived. */
  hasLogin: boolean;
  /**
   * `menuPlan` looks at it only once `hasLogin` is true; before that, neither logging in nor
   * logging out is listed.
   */
  signedIn: boolean;
  isPhoneApp: boolean;
  isApp: boolean;
  isLocalHost: boolean;
  /**
   * Matters only when `isPhoneApp` is true: elsewhere Wi-Fi Transfer is listed without an address.
   */
  ipKnown: boolean;
  hasAppLink: boolean;
  links: readonly MenuLink[] | undefined;
}

/** The menu's items, in order, for a state. */
export function menuPlan(state: MenuState): PlanItem[] {
  const items: PlanItem[] = [];
  // Appends at once, so the order of the calls below is the order of the menu.
  const add = (kind: ItemKind, when = true) => {
    if (when) items.push({ kind });
  };
  // On a LAN host's page the sign-in, app and address fields are not consulted; only `links` can
  // still add to these two items.
  if (state.isLocalHost) {
    add('leave');
    add('sendText');
  } else {
    const web = !state.isApp;
    add('logOut', state.hasLogin && state.signedIn);
    add('login', state.hasLogin && !state.signedIn);
    add('myFiles', state.hasLogin);
    add('settings');
    add('about', state.isApp);
    add('contact', state.hasLogin);
    add('sendText', state.hasLogin);
    add('wifi', !state.isPhoneApp || state.ipKnown);
    add('downloadApp', web && state.hasAppLink);
    // The separator and the server choice go in as a pair at the very end; the insertion of the
    // links counts on these being the last two items.
    if (state.hasLogin) items.push({ kind: 'separator' }, { kind: 'selectServer' });
  }
  if (state.links?.length) {
    // The links go in front of the last two items. The guest's web page has 9 items, so `at` is 7
    // and the links land before the closing separator and the server choice; with the 2 items of
    // local-host mode `at` is 0 and they come first.
    const at = Math.max(0, items.length - 2);
    items.splice(
      at,
      0,
      { kind: 'separator' },
      ...state.links.map((link) => ({ kind: 'link' as const, link })),
    );
  }
  return items;
}

/**
 * The `Record` type makes a kind without a label a compile error. Some keys differ from their
 * kind, such as `back` for `leave`.
 */
const labels: Record<ItemKind, MessageKey> = {
  leave: 'back',
  sendText: 'sendText',
  logOut: 'logOut',
  login: 'login',
  myFiles: 'myFiles',
  settings: 'settings',
  about: 'about',
  contact: 'contactUs',
  wifi: 'wifiTransfer',
  downloadApp: 'downloadApp',
  selectServer: 'selectServer',
};

function leave(): void {
  if (env.desktopShell) {
    window.history.back();
  } else if ($_GET.connect !== undefined) {
    // A history of one entry has no page to go back to, so the query is cleared instead, which
    // loads the same page without `connect`.
    if (window.history.length <= 1) window.location.search = '';
    else window.history.back();
  } else {
    window.location.href = frontend[0] ?? '/';
  }
}

/**
 * The menu closes before the question appears, and logging out starts only from `ok`; cancelling
 * leaves the session as it is.
 */
function confirmLogOut(): void {
  closeMenu();
  showDialog(t('confirmLogOut'), {
    cancel: null,
    ok: () => {
      notify(t('loggingOut'), false);
      void logOut();
    },
  });
}

/**
 * The plan lists this item on the web page too, where the click leads to `appRequired` instead of
 * a transfer.
 */
function openWifiTransfer(): void {
  closeMenu();
  if (env.isApp) startWifiTransfer();
  else appRequired();
}

/**
 * Returns the handler for an item without running it. Only a separator gives undefined, which
 * `showMainMenu` uses to draw a line instead of an entry. `menu` is needed just for the server
 * choice, whose list lies elsewhere in the same menu.
 */
function action(item: PlanItem, menu: HTMLElement): ((event: Event, entry: HTMLElement) => void) | undefined {
  switch (item.kind) {
    case 'separator':
      return undefined;
    case 'link':
      return () => {
        closeMenu();
        openUrl(item.link.url);
      };
    case 'leave':
      return leave;
    case 'sendText':
      // The wrapper keeps the event and the entry, which `entry` passes to each handler, from
      // reaching `sendText` as arguments.
      return () => sendText();
    case 'logOut':
      return confirmLogOut;
    case 'login':
      return () => {
        closeMenu();
        showWelcome(loginDialog);
      };
    case 'myFiles':
      return () => showMyFiles();
    case 'settings':
      return () => showSettings();
    case 'about':
      return () => showAbout();
    case 'contact':
      return () => showContact();
    case 'wifi':
      return openWifiTransfer;
    case 'downloadApp':
      return () => {
        closeMenu();
        // The link is read again at the click, as the plan holds only the fact that there was one;
        // without a link the menu just closes.
        const link = startupData()?.appDlLink;
        if (link) openUrl(link);
      };
    case 'selectServer':
      return (_event, entry) => revealServers(menu, entry);
    default: {
      // Compiles only while the cases above cover each kind, so a new kind without a handler is
      // caught by the type checker.
      const unknown: never = item;
      return unknown;
    }
  }
}

function iconOf(item: PlanItem): IconName | undefined {
  if (item.kind === 'separator') return undefined;
  return item.kind;
}

/**
 * Builds a focusable `div` that answers to mouse and keyboard with the same `run`. `attrs` is
 * spread after the defaults and before the handlers, so a caller can change the role, as the
 * server list does, but not the handlers.
 */
function entry(
  content: (Node | string)[],
  run: (event: Event, entry: HTMLElement) => void,
  attrs: Record<string, string | number> = {},
): HTMLElement {
  const node: HTMLElement = el('div.main-menu-entry', {
    role: 'menuitem',
    tabIndex: 0,
    ...attrs,
    onclick: (event: MouseEvent) => run(event, node),
    onkeydown: (event: KeyboardEvent) => keyboardClick(event, () => run(event, node)),
  });
  append(node, content);
  return node;
}

// One function, so that a second click before the page comes back adds no second listener and request.
function reloadPremiumWhenBack(): void {
  // The event also fires when the page is being hidden. That call returns early and keeps the
  // listener, which is removed only once the page is visible again.
  if (document.visibilityState !== 'visible') return;
  document.removeEventListener('visibilitychange', reloadPremiumWhenBack);
  void loadExpTime();
}

/**
 * Reads the login and the premium status afresh at each call, so `showMainMenu` can build a
 * replacement when the status changes.
 */
function accountLine(): HTMLElement {
  const login = getLogin();
  const status = premiumStatus();
  const lines: (Node | string)[] = [el('span.account-name', [login?.display || login?.username || ''])];
  // Undefined adds no status line, false shows the text for no premium, and any other status is
  // shown as it is.
  if (status !== undefined)
    lines.push(el('span.account-status', [status === false ? t('noPremium') : status]));
  // a managed account's page is its organisation's: its line says who is signed in and does nothing
  if (!buysHere(login)) {
    // It keeps the entry class and a tab stop, so the arrow keys and a screen reader still reach
    // it, though it has no handler.
    return el(
      'div.main-menu-entry.account-line.account-line-inert',
      {
        role: 'menuitem',
        tabIndex: 0,
        'aria-disabled': 'true',
        'aria-label': `${t('myAccount')} ${login?.display ?? ''}`,
      },
      lines,
    );
  }
  return entry(
    lines,
    () => {
      document.addEventListener('visibilitychange', reloadPremiumWhenBack);
      closeMenu();
      openAccount('premium');
    },
    { 'aria-label': `${t('myAccount')} ${login?.display ?? ''}`, class: 'main-menu-entry account-line' },
  );
}

function markServers(list: HTMLElement, id: string): void {
  for (const item of list.querySelectorAll<HTMLElement>('[data-server]')) {
    item.setAttribute('aria-checked', String(item.dataset.server === id));
  }
}

/**
 * A premium server picked without premium leaves the earlier choice in place: a guest gets the
 * login dialog, an account that `hasOwnPremium` accepts gets a notice, and for others the menu
 * only closes.
 */
function pickServer(server: ServerEntry, list: HTMLElement): void {
  if (server.premium && !hasPremium()) {
    closeMenu();
    if (!isLoggedIn()) loginDialog();
    else if (hasOwnPremium(getLogin())) notify(t('thisServerIsForPremiumOnly'));
    return;
  }
  chooseServer(server.id);
  markServers(list, server.id);
  closeMenu();
}

function serverList(servers: readonly ServerEntry[]): HTMLElement {
  const list = el('div.server-list.hidden', { role: 'group', 'aria-label': t('selectServer') });
  // With no choice made yet the first server is ticked; with an empty list nothing is.
  const current = chosenServer() ?? servers[0]?.id;
  for (const server of servers) {
    const item = entry(
      [el('span.server-tick', { 'aria-hidden': 'true' }), server.name],
      () => pickServer(server, list),
      {
        role: 'menuitemradio',
        'data-server': server.id,
        'aria-checked': String(server.id === current),
      },
    );
    append(list, [item]);
  }
  return list;
}

/**
 * Opens the list and never folds it again: a further click finds it open and only moves the focus
 * back to the ticked server.
 */
function revealServers(menu: HTMLElement, entry: HTMLElement): void {
  const list = menu.querySelector<HTMLElement>('.server-list');
  if (!list) return;
  entry.classList.add('revealed');
  entry.setAttribute('aria-expanded', 'true');
  list.classList.remove('hidden');
  list.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
}

// Up and down walk the entries that can be seen.
function walk(menu: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  // The servers are entries too, so they are left out while their list is hidden and join the walk
  // once it is revealed.
  const entries = Array.from(menu.querySelectorAll<HTMLElement>('.main-menu-entry')).filter(
    (item) => !item.closest('.hidden'),
  );
  const at = entries.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  // Adding the length keeps the index from going negative: with 9 entries, Up from the first gives
  // (0 - 1 + 9) % 9 = 8, the last, and Down from the last gives 0. When the menu itself has the
  // focus, `at` is -1 and Down goes to the first entry.
  entries[(at + step + entries.length) % entries.length]?.focus();
}

export function currentMenuState(): MenuState {
  const data = startupData();
  // Asks for the phone's address while it is unknown. `ipKnown` is read after this call, so an
  // address that arrives later shows its item only at the next opening.
  if (env.isPhoneApp && !deviceIp()) getIp();
  return {
    hasLogin: data !== undefined,
    signedIn: isLoggedIn(),
    isPhoneApp: env.isPhoneApp,
    isApp: env.isApp,
    isLocalHost: env.isLocalHost,
    ipKnown: Boolean(deviceIp()),
    hasAppLink: Boolean(data?.appDlLink),
    links: data?.links,
  };
}

/**
 * Takes one snapshot of the state, turns its plan into entries and puts the finished menu into the
 * page. The account line and the server list are added around the plan, not by it.
 */
export function showMainMenu(): void {
  const open = getMainMenu();
  // A menu that is still fading out does not count as open, so a new one can be built meanwhile.
  if (open?.isConnected && !isClosing(open)) return;
  showMask();
  const state = currentMenuState();
  const menu = el('div.menu.menu-card.main-menu.fade-in#main-menu', {
    role: 'menu',
    tabIndex: -1,
    'aria-label': t('menu'),
  });
  menu.addEventListener('keydown', (event) => walk(menu, event));
  if (state.signedIn) {
    append(menu, [accountLine()]);
    // the status may arrive while the menu is open: its line follows, keeping the focus where it was
    watchPremiumStatus(() => {
      const line = menu.querySelector('.account-line');
      // Must be read before the replacement, because removing the focused line from the page takes
      // the focus away.
      const focused = line === document.activeElement;
      const next = accountLine();
      line?.replaceWith(next);
      if (focused) next.focus({ preventScroll: true });
    }, whileLive(menu));
  }
  const withIcons = state.hasLogin || state.isLocalHost;
  for (const item of menuPlan(state)) {
    const run = action(item, menu);
    if (item.kind === 'separator' || !run) {
      append(menu, [el('div.main-menu-separator', { role: 'separator' })]);
      continue;
    }
    const label = item.kind === 'link' ? item.link.text : t(labels[item.kind]);
    const icon = iconOf(item);
    const content: (Node | string)[] = [];
    if (withIcons && icon) content.push(menuIcon(icon));
    content.push(el('span.main-menu-label', [label]));
    if (item.kind === 'selectServer') content.push(el('span.main-menu-arrow', { 'aria-hidden': 'true' }));
    const node = entry(content, run);
    if (item.kind === 'selectServer') node.setAttribute('aria-expanded', 'false');
    append(menu, [node]);
  }
  // Appended last, so it sits right below the server choice, which ends the plan on an ordinary
  // page.
  if (state.hasLogin) append(menu, [serverList(startupData()?.servers ?? [])]);
  append(document.body, [menu]);
  setMainMenu(menu);
  // The menu first enters the page without `shown`, which gives a transition a state to start
  // from. Focusing the menu itself lets the arrow keys work before an entry is chosen.
  setTimeout(() => {
    menu.classList.add('shown');
    menu.focus({ preventScroll: true });
  }, 10);
}
