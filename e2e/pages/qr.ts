// window.qrPage renders a text with the renderer as the client loads it and hands back the canvas's pixels.
import { facilityLoaders } from '../../src/platform/facility-kinds';
import type { QrColours } from '../../src/platform/qr-colours';

export interface RenderedQr {
  width: number;
  height: number;
  cssWidth: string;
  cssHeight: string;
  /** RGBA, row by row. */
  pixels: number[];
}

async function render(text: string, colours: QrColours, size: number): Promise<RenderedQr> {
  const canvas = document.querySelector<HTMLCanvasElement>('#qr');
  if (!canvas) throw new Error('no canvas');
  const renderer = await facilityLoaders.qrRenderer();
  await renderer.render(canvas, text, colours, size);
  const image = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
  return {
    width: canvas.width,
    height: canvas.height,
    cssWidth: canvas.style.width,
    cssHeight: canvas.style.height,
    pixels: Array.from(image?.data ?? []),
  };
}

Object.assign(window, { qrPage: { render } });
