// Opening an address outside the client: a new tab on the web page, the system browser in the apps.

export type UrlOpener = (href: string) => void;

const platformOpener: UrlOpener = (href) => {
  window.open(href, '_blank', 'noopener');
};
let opener: UrlOpener = platformOpener;

/** The phone runtime and the desktop shell install their own way of opening addresses. */
export function setUrlOpener(next: UrlOpener): void {
  opener = next;
}

/** True while addresses still open the platform's own way (no app or shell installed another). */
export function isOwnUrlOpener(): boolean {
  return opener === platformOpener;
}

export function resetUrlOpener(): void {
  opener = platformOpener;
}

/** True for http and https addresses: the only ones that text from the network may open. */
export function isWebAddress(href: string): boolean {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openUrl(href: string): void {
  opener(href);
}
