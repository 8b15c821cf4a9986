// The web app manifests that make the page installable: one per language and theme. Browsers take no
// translations inside one manifest, and a manifest has one background (the splash screen's) colour, so the
// page links the one of its reader's language and theme; index.html names the zh-CN light one, the page's
// built-in language. All of them are one app (one `id`), with the share target taken by the worker.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { appIcons, renderIcon } from './app-icons.ts';
import { shareFields, shareTargetPath } from './page-paths.ts';

export const manifestLangs = ['zh-CN', 'zh-TW', 'en-US'] as const;
export type ManifestLang = (typeof manifestLangs)[number];
export const manifestThemes = ['light', 'dark'] as const;
export type ManifestTheme = (typeof manifestThemes)[number];

// The page's own description in each language (index.html's and the catalogue's).
const descriptions: Record<ManifestLang, string> = {
  'zh-CN': 'Kestrova 是一个可以在任意设备之间传输文件的网页应用。',
  'zh-TW': '一款讓您在任何裝置之間傳輸檔案的網頁應用程式。',
  'en-US': 'A web app that allows you to transfer files between any devices.',
};

/** The theme colour is the same in both themes; the page's background differs. */
export const themeColour = '#4191f5';
const backgrounds: Record<ManifestTheme, string> = { light: '#fafafa', dark: '#323232' };

export function manifestFile(lang: ManifestLang, theme: ManifestTheme): string {
  return `manifest-${lang}-${theme}.webmanifest`;
}

export function webManifest(lang: ManifestLang, theme: ManifestTheme, base: string): Record<string, unknown> {
  return {
    id: base,
    name: 'Kestrova',
    short_name: 'Kestrova',
    description: descriptions[lang],
    lang,
    dir: 'ltr',
    start_url: base,
    scope: base,
    display: 'standalone',
    theme_color: themeColour,
    background_color: backgrounds[theme],
    icons: appIcons
      .filter((icon) => icon.inManifest)
      .map((icon) => ({
        src: `${base}${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    share_target: {
      action: `${base}${shareTargetPath}`,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { ...shareFields, files: [{ name: shareFields.files, accept: ['*/*'] }] },
    },
  };
}

/** The Vite plugin: the manifests and icons beside the page, and the page's links to them. */
export function webManifestPlugin(): Plugin {
  // the build's base, where the front end serves the built files
  let base = '/';
  let root = process.cwd();
  return {
    name: 'kestrova-web-manifest',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (resolve(context.filename) !== resolve(root, 'index.html')) return undefined;
        const apple = appIcons.find((icon) => !icon.inManifest);
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: `${base}${manifestFile('zh-CN', 'light')}` } },
          ...(apple
            ? [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}${apple.file}` } }]
            : []),
        ];
      },
    },
    async generateBundle() {
      const logo = await readFile(resolve(root, 'public/logo.svg'), 'utf8');
      for (const icon of appIcons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(logo, icon) });
      }
      for (const lang of manifestLangs) {
        for (const theme of manifestThemes) {
          this.emitFile({
            type: 'asset',
            fileName: manifestFile(lang, theme),
            source: `${JSON.stringify(webManifest(lang, theme, base), null, 2)}\n`,
          });
        }
      }
    },
  };
}
