// The installed page's icons, rendered from the logo at build time, so that they never drift from it.
// "any" icons are the logo as it is; maskable ones put it on a full square of its own colour, since the
// platform cuts them to its own shape (a circle, a squircle) and keeps only the middle 80 % for sure.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { initWasm, Resvg } from '@resvg/resvg-wasm';

export interface AppIcon {
  /** Path below the front end's base. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  /** Listed in the manifest; the Apple touch icon is named by a link of the page instead. */
  inManifest: boolean;
}

export const appIcons: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', inManifest: true },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', inManifest: true },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', inManifest: true },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', inManifest: true },
  // iOS takes no manifest icon and rounds the corners itself: a full square
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable', inManifest: false },
];

let ready: Promise<void> | undefined;

function initRenderer(): Promise<void> {
  ready ??= readFile(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm'))
    .then((wasm) => initWasm(wasm))
    .catch((failure: unknown) => {
      // a second build in one process loads this module anew, but the renderer is there already
      if (!String(failure).includes('Already initialized')) throw failure;
    });
  return ready;
}

/** The logo's background colour: the fill of its first shape, which spans the whole logo. */
export function logoColour(logoSvg: string): string {
  const colour = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"/.exec(logoSvg)?.[1];
  if (!colour) throw new Error('the logo has no <rect> with a fill colour to put a maskable icon on');
  return colour;
}

/** The logo on a full square of its colour. The logo's drawing lies within the safe circle as it is. */
export function maskableSvg(logoSvg: string): string {
  const [, viewBox = '0 0 64 64'] = /viewBox="([^"]+)"/.exec(logoSvg) ?? [];
  const inner = logoSvg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect x="-1000" y="-1000" width="3000" height="3000" fill="${logoColour(logoSvg)}"/>${inner}</svg>`;
}

export async function renderIcon(logoSvg: string, icon: AppIcon): Promise<Uint8Array> {
  await initRenderer();
  const svg = icon.purpose === 'maskable' ? maskableSvg(logoSvg) : logoSvg;
  const renderer = new Resvg(svg, {
    fitTo: { mode: 'width', value: icon.size },
    font: { loadSystemFonts: false },
  });
  try {
    const image = renderer.render();
    try {
      return image.asPng();
    } finally {
      image.free();
    }
  } finally {
    renderer.free();
  }
}
