// The content of the sign-in, account and verification pages; their scripts fill in the rest.
import type { User } from '../backend/users';
import { type Html, html } from './html';

function signInForm(register: boolean): Html {
  return html`<form id="signin-form" novalidate>
  <label for="username">User name</label>
  <input id="username" name="username" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="32">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="${register ? 'new-password' : 'current-password'}" required maxlength="256">
  <p id="message" class="message" role="alert"></p>
  <div class="buttons">
    <button type="button" id="switch" class="secondary">${register ? 'I have an account' : 'Create an account'}</button>
    <button type="submit" id="submit">${register ? 'Create account' : 'Log in'}</button>
  </div>
</form>`;
}

export function loginBody(register: boolean): Html {
  return html`<main class="card">
<h1 id="title">${register ? 'Create a Kestrova account' : 'Log in to Kestrova'}</h1>
${signInForm(register)}
<p id="done" class="done" hidden></p>
</main>`;
}

export interface AccountView {
  user: User | undefined;
  premium: boolean;
  /** The pickup code to buy extra downloads for, or empty. */
  code: string;
  page: string;
}

function premiumLine(user: User, premium: boolean): string {
  if (!premium) return 'You do not have Premium.';
  const until = new Date(user.premiumExpiry * 1000).toISOString().slice(0, 10);
  const gigabytes = Math.floor(user.dataLeft / 1024 ** 3);
  return `Premium is active until ${until}, with ${gigabytes} GB of data left.`;
}

export function accountBody(view: AccountView): Html {
  const { user } = view;
  if (!user) {
    return html`<main class="card">
<h1 id="title">Log in to your Kestrova account</h1>
${signInForm(false)}
</main>`;
  }
  const premium = html`<section id="premium" aria-labelledby="premium-title">
  <h2 id="premium-title">Premium</h2>
  <p id="premium-status">${premiumLine(user, view.premium)}</p>
  <p class="secondary-text">Premium: batch uploads, files kept up to 7 days, the Premium server, 100 GB of data for 30 days. This local service simulates the purchase.</p>
  <div class="buttons"><button type="button" id="buy-premium">Get 30 days of Premium</button></div>
</section>`;
  const extra = html`<section id="extdl" aria-labelledby="extdl-title">
  <h2 id="extdl-title">Extra downloads</h2>
  <form id="extdl-form" novalidate>
    <label for="code">Pickup code</label>
    <input id="code" name="code" inputmode="numeric" autocomplete="off" maxlength="8" value="${view.code}" required>
    <label for="count">Downloads to add</label>
    <select id="count" name="count">
      <option value="1">1</option><option value="5" selected>5</option><option value="10">10</option><option value="20">20</option>
    </select>
    <div class="buttons"><button type="submit" id="buy-downloads">Add downloads</button></div>
  </form>
</section>`;
  return html`<main class="card">
<h1>Kestrova account</h1>
<p class="secondary-text">Logged in as <strong>${user.username}</strong>. <button type="button" id="log-out" class="link">Log out</button></p>
${view.page === 'extdl' ? [extra, premium] : [premium, extra]}
<p id="message" class="message" role="status"></p>
</main>`;
}

export function verifyBody(): Html {
  return html`<main class="card compact">
<h1>Quick check</h1>
<p>Tick the box: your device then does a little work that is cheap for one person and costly for a program.</p>
<altcha-widget id="altcha" challenge="/verify/challenge" name="altcha" workers="2"></altcha-widget>
<p id="message" class="message" role="alert"></p>
</main>`;
}
