// The content of the sign-in, account and verification pages; their scripts fill in the rest.

import { passwordMin } from '../backend/account-routes';
import type { User } from '../backend/users';
import { type Html, html } from './html';
import type { PageTexts } from './texts';

/** A text with one `{$name}` put as markup (the user name in bold, say) in the escaped rest. */
function withMarkup(text: string, name: string, value: Html): Html {
  // With `Signed in as {$name}.` the parts are `Signed in as ` and `.`, and the value goes between
  // them. A text without the placeholder gets the value at its end; after a second placeholder,
  // the rest would be lost. The caller must fetch the text without giving this value, since
  // pageTexts leaves an unfilled placeholder as it stands.
  const [before = '', after = ''] = text.split(`{$${name}}`);
  return html`${before}${value}${after}`;
}

/**
 * Used by both the login page and the signed-out account page. The two rules are in the markup in
 * either mode, only hidden when signing in, so switching modes needs no new request. The fixed ids
 * allow one such form on a page.
 */
function signInForm(register: boolean, t: PageTexts): Html {
  // The rules are said before the first try; they matter only when an account is made. The button waits
  // for the page's script: before it, the browser would send the form itself, password in the address.
  return html`<form id="signin-form" novalidate>
  <label for="username">${t('userName')}</label>
  <input id="username" name="username" autofocus autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="32" aria-describedby="username-rule">
  <p id="username-rule" class="field-rule"${register ? '' : html` hidden`}>${t('userNameRule')}</p>
  <label for="password">${t('password')}</label>
  <input id="password" name="password" type="password" autocomplete="${register ? 'new-password' : 'current-password'}" required maxlength="256" aria-describedby="password-rule">
  <p id="password-rule" class="field-rule"${register ? '' : html` hidden`}>${t('passwordRule', { min: passwordMin })}</p>
  <p id="message" class="message" role="alert"></p>
  <div class="buttons">
    <button type="button" id="switch" class="secondary">${register ? t('toLogin') : t('toRegister')}</button>
    <button type="submit" id="submit" disabled>${register ? t('createAccount') : t('logIn')}</button>
  </div>
</form>`;
}

/** What the sign-in form's script shows as it switches modes and answers. */
export const signInScriptKeys = [
  'loginTitle',
  'registerTitle',
  'logIn',
  'createAccount',
  'toRegister',
  'toLogin',
  'enterBoth',
  'failed',
  'unreachable',
  'loggedIn',
] as const;

/**
 * The server renders the chosen mode completely, while the route passes the same mode in the
 * page's data for the script. Both must come from the same flag, or the first switch would start
 * from the wrong state.
 */
export function loginBody(register: boolean, t: PageTexts): Html {
  return html`<main class="card">
<h1 id="title">${register ? t('registerTitle') : t('loginTitle')}</h1>
${signInForm(register, t)}
<p id="done" class="done" hidden></p>
</main>`;
}

/**
 * What the account page needs, gathered by the route so that rendering looks nothing up. Without a
 * user, the other fields are not used.
 */
export interface AccountView {
  user: User | undefined;
  premium: boolean;
  /** The pickup code to buy extra downloads for, or empty. */
  code: string;
  /**
   * `extdl` puts the extra downloads first; any other value puts premium first.
   */
  page: string;
}

/**
 * The expiry is in seconds and Date wants milliseconds, hence the factor: 1700000000 gives
 * 2023-11-14, a UTC date that can differ from the reader's own. Gigabytes are 1024³ bytes rounded
 * down, so 5905580032 bytes, which is 5.5, shows as 5.
 */
function premiumLine(user: User, premium: boolean, t: PageTexts): string {
  if (!premium) return t('noPremium');
  const until = new Date(user.premiumExpiry * 1000).toISOString().slice(0, 10);
  const gigabytes = Math.floor(user.dataLeft / 1024 ** 3);
  return t('premiumActive', { until, gigabytes });
}

/**
 * Takes in the sign-in keys because the same script also serves the signed-out page, which shows
 * the sign-in form.
 */
export const accountScriptKeys = [
  ...signInScriptKeys,
  'premiumActive',
  'premiumThanks',
  'typeCode',
  'downloadsLeft',
] as const;

/**
 * Chooses between two pages: the sign-in form when there is no user, else the premium and extra
 * download sections in the order the view asks for.
 */
export function accountBody(view: AccountView, t: PageTexts): Html {
  const { user } = view;
  if (!user) {
    return html`<main class="card">
<h1 id="title">${t('accountLoginTitle')}</h1>
${signInForm(false, t)}
</main>`;
  }
  const premium = html`<section id="premium" aria-labelledby="premium-title">
  <h2 id="premium-title">${t('premium')}</h2>
  <p id="premium-status">${premiumLine(user, view.premium, t)}</p>
  <p class="secondary-text">${t('premiumAbout')}</p>
  <div class="buttons"><button type="button" id="buy-premium">${t('buyPremium')}</button></div>
</section>`;
  // The limit of 8 characters matches the longest code the route lets through from the address.
  // The form has novalidate, so `required` does not stop an empty submit in the browser.
  const extra = html`<section id="extdl" aria-labelledby="extdl-title">
  <h2 id="extdl-title">${t('extraDownloads')}</h2>
  <form id="extdl-form" novalidate>
    <label for="code">${t('pickupCode')}</label>
    <input id="code" name="code" inputmode="numeric" autocomplete="off" maxlength="8" value="${view.code}" required>
    <label for="count">${t('downloadsToAdd')}</label>
    <select id="count" name="count">
      <option value="1">1</option><option value="5" selected>5</option><option value="10">10</option><option value="20">20</option>
    </select>
    <div class="buttons"><button type="submit" id="buy-downloads">${t('addDownloads')}</button></div>
  </form>
</section>`;
  // t('signedInAs') is called without a name on purpose: its placeholder must survive for
  // withMarkup to replace. The user name is escaped by the inner template before the bold tag is
  // treated as markup.
  return html`<main class="card">
<h1>${t('accountTitle')}</h1>
<p class="secondary-text">${withMarkup(t('signedInAs'), 'name', html`<strong>${user.username}</strong>`)} <button type="button" id="log-out" class="link">${t('logOut')}</button></p>
${view.page === 'extdl' ? [extra, premium] : [premium, extra]}
<p id="message" class="message" role="status"></p>
</main>`;
}

export const verifyScriptKeys = ['verifyFailed', 'verifyUnreachable', 'verifyCannotRun'] as const;

/**
 * The widget element does nothing until a script defines it. Its challenge address starts at the
 * root, outside /pages/, so it is asked from the service's own origin.
 */
export function verifyBody(t: PageTexts): Html {
  return html`<main class="card compact">
<h1>${t('verifyHeading')}</h1>
<p>${t('verifyIntro')}</p>
<altcha-widget id="altcha" challenge="/verify/challenge" name="altcha" workers="2"></altcha-widget>
<p id="message" class="message" role="alert"></p>
</main>`;
}
