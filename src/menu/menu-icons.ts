// The main menu's icon glyphs: one 24-unit line drawing each, in the text's colour.
const paths = {
  leave: 'M10 17l-5-5 5-5M5 12h11M14 4h5v16h-5',
  sendText: 'M5 6h14M5 11h14M5 16h9',
  logOut: 'M14 7l5 5-5 5M19 12H8M10 4H5v16h5',
  login: 'M10 7l5 5-5 5M15 12H4M14 4h5v16h-5',
  myFiles: 'M4 6h6l2 2h8v11H4z',
  settings:
    'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
  about: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v6M12 7.5v.5',
  contact: 'M4 6h16v11H8l-4 3z',
  wifi: 'M3 9a13 13 0 0 1 18 0M6 12.5a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.5v.5',
  downloadApp: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  selectServer: 'M4 5h16v5H4zM4 14h16v5H4zM8 7.5h.5M8 16.5h.5',
  envelope: 'M3.5 6.5h17v11h-17zM3.5 6.5l8.5 6.5 8.5-6.5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
} as const;

/**
 * Derived from the table, so a new entry in paths is at once a valid name and a misspelt one fails
 * to compile.
 */
export type IconName = keyof typeof paths;

const svgNs = 'http://www.w3.org/2000/svg';

export function menuIcon(name: IconName): SVGSVGElement {
  // SVG elements need their namespace; made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Screen readers skip the drawing, so the control that holds an icon needs a text or label of
  // its own.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // No stroke or fill is set here, so the look of the lines depends on the styles of this class.
  svg.classList.add('main-menu-icon');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', paths[name]);
  svg.append(path);
  return svg;
}
