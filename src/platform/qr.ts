// The QR-code renderer, loaded on demand.
import { toCanvas } from 'qrcode';
import type { QrRenderer } from './oss-types';

/** Four modules of quiet zone, as scanners expect around the symbol. */
const margin = 4;

export const qrRenderer: QrRenderer = {
  async render(canvas, text, colours, size) {
    // drawn at the screen's pixel density and shown at `size` CSS pixels, so the modules stay sharp
    const density = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    await toCanvas(canvas, text, {
      errorCorrectionLevel: 'M',
      margin,
      width: size * density,
      color: { dark: colours.dark, light: colours.light },
    });
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
  },
};
