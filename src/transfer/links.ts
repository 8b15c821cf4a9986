// In the iOS app, links open in the app's in-app browser rather than in the web view itself.

import { env } from '../platform/env';
import { openUrl } from '../platform/open-url';

const wiredMark = 'linkWired';

export function loadLinks(root: ParentNode = document): void {
  if (!env.isIosApp) return;
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[href]:not([data-link-wired])')) {
    link.dataset[wiredMark] = '';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openUrl(link.href);
    });
  }
}
