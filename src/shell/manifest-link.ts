// The page's manifest link: the build has a manifest for each language and theme (one background colour
// each), and index.html names the zh-CN light one, the page's built-in language.

/** Points the page's manifest at its reader's language and theme (the build has one of each pair). */
export function linkManifest(lang: string, dark: boolean): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) return;
  const href = link.getAttribute('href') ?? '';
  const wanted = href.replace(
    /manifest-[A-Za-z-]+?-(?:light|dark)\.webmanifest$/,
    `manifest-${lang}-${dark ? 'dark' : 'light'}.webmanifest`,
  );
  if (wanted !== href) link.setAttribute('href', wanted);
}
