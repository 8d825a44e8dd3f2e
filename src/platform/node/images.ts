import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { ImagesPort } from '../images';
import { ContextImageCanvas, fitInside, splitPictureBase64, type Context2D } from '../web/images';

/** The same drawing as on the phone, on @napi-rs/canvas, for tests and tools. */
export function createNodeImages(density = 1): ImagesPort {
  return {
    screenDensity: () => density,
    async load(text, fit) {
      const { base64 } = splitPictureBase64(text);
      if (base64 === '') throw new Error('Gambar kosong.');
      // A Buffer, never a text: loadImage would treat a text as a path or an address.
      const img = await loadImage(Buffer.from(base64, 'base64'));
      const size = fitInside(img.width, img.height, fit);
      const canvas = createCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, size.width, size.height);
      return new ContextImageCanvas(size.width, size.height, ctx as unknown as Context2D, async (quality) =>
        (await canvas.encode('jpeg', quality)).toString('base64'),
      );
    },
  };
}

/** A real JPEG of one colour with a lighter square in it, as Base64 without prefix. */
export async function createTestJpeg(width: number, height: number, color = '#2e7d32', quality = 90): Promise<string> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(Math.round(width / 4), Math.round(height / 4), Math.round(width / 2), Math.round(height / 2));
  return (await canvas.encode('jpeg', quality)).toString('base64');
}
