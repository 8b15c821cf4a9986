// Draws the QR code of a text into an element, 130 by 130 px.
import './qr-code.css';
import { facility } from '../platform/facilities';
import { darkThemeQrColours, lightThemeQrColours } from '../platform/qr-colours';
import { byId, el } from '../ui/el';
import { isDark } from '../ui/theme';

export const qrSize = 130;

/** Draws into the element with that id; completes when the code is drawn (nothing when the element is gone). */
export async function getQrCode(text: string, elementId: string, label?: string): Promise<void> {
  const holder = byId(elementId);
  if (!holder) return;
  const colours = isDark() ? darkThemeQrColours : lightThemeQrColours;
  const canvas = el('canvas.qr-canvas', {
    width: qrSize,
    height: qrSize,
    role: 'img',
    'aria-label': label ?? text,
  });
  canvas.style.width = `${qrSize}px`;
  canvas.style.height = `${qrSize}px`;
  holder.replaceChildren(canvas);
  const renderer = await facility('qrRenderer');
  await renderer.render(canvas, text, colours, qrSize);
}
