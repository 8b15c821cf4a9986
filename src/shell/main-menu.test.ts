/*
 * Checks `menuPlan` as a pure function: a state goes in, and the resulting items come out as one
 * string. A row gives only the fields that differ from the `web` base, and `names` merges them and
 * flattens the plan, so a single string comparison covers which items are present, their order and
 * the place of the separators.
 */
import { describe, expect, test } from 'vitest';
import { type MenuState, menuPlan } from './main-menu';

/**
 * The base is a guest on the web page with the backend up. `ipKnown` is false here and Wi-Fi
 * Transfer is still expected, since the address counts only in the phone app.
 */
const web: MenuState = {
  hasLogin: true,
  signedIn: false,
  isPhoneApp: false,
  isApp: false,
  isLocalHost: false,
  ipKnown: false,
  hasAppLink: true,
  links: undefined,
};
/**
 * Two links, so that a row shows their order kept and one separator for the whole group.
 */
const two = [
  { text: 'FAQ', url: 'https://k.example/faq' },
  { text: 'Blog', url: 'https://k.example/blog' },
];

/** The items in order, a link by its text, a separator as `|`. */
const names = (state: Partial<MenuState>) =>
  menuPlan({ ...web, ...state })
    .map((item) => (item.kind === 'link' ? item.link.text : item.kind === 'separator' ? '|' : item.kind))
    .join(' ');

describe('the main menu items', () => {
  // The local-host row with links starts with `|`: that plan has two items, so the place two
  // before the end is its beginning.
  test.each<[string, Partial<MenuState>, string]>([
    ['web page, guest', {}, 'login myFiles settings contact sendText wifi downloadApp | selectServer'],
    [
      'web page, signed in',
      { signedIn: true },
      'logOut myFiles settings contact sendText wifi downloadApp | selectServer',
    ],
    ['web page, backend down', { hasLogin: false, hasAppLink: false }, 'settings wifi'],
    [
      'web page without the app link',
      { hasAppLink: false },
      'login myFiles settings contact sendText wifi | selectServer',
    ],
    ['desktop shell', { isApp: true }, 'login myFiles settings about contact sendText wifi | selectServer'],
    [
      'phone app before its LAN address is known',
      { isApp: true, isPhoneApp: true },
      'login myFiles settings about contact sendText | selectServer',
    ],
    [
      'phone app with its LAN address',
      { isApp: true, isPhoneApp: true, ipKnown: true },
      'login myFiles settings about contact sendText wifi | selectServer',
    ],
    ['phone app, backend down', { isApp: true, isPhoneApp: true, hasLogin: false }, 'settings about'],
    ['local-host mode', { isLocalHost: true }, 'leave sendText'],
    ['local-host mode with links', { isLocalHost: true, links: two }, '| FAQ Blog leave sendText'],
    [
      'links two places before the end',
      { links: two },
      'login myFiles settings contact sendText wifi downloadApp | FAQ Blog | selectServer',
    ],
    [
      'no separator for an empty list of links',
      { links: [], hasLogin: false, hasAppLink: false },
      'settings wifi',
    ],
  ])('%s', (_case, state, expected) => {
    expect(names(state)).toBe(expected);
  });
});
