// Setting the address shown back to a plain path once a share link's code has been handled.
import { codeParam } from '../core/config';
import { $_GET, env } from '../platform/env';

// Browsers whose address bar misbehaves when the path changes without a load.
const skippedBrowsers = /\bQQ\/|MicroMessenger|UCBrowser/;

export function changePathname(path?: string): void {
  try {
    if (env.isApp || env.isLocalHost || $_GET[codeParam] === undefined) return;
    const { pathname, href } = window.location;
    if (pathname.length <= 1) return;
    if (path !== undefined && href.endsWith('/')) return;
    if (skippedBrowsers.test(navigator.userAgent)) return;
    window.history.replaceState(window.history.state, '', path ?? '/');
  } catch {
    // the address stays as it is
  }
}
