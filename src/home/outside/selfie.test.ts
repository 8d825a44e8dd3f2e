/*
 * Builds plain white JPEGs, stamps them with `addWatermarkToImageSource`, encodes them at quality
 * 75 and reads single pixels back. Since the pictures start white, a darkened pixel can only come
 * from the caption box, and a pixel near 255 shows that nothing was drawn there.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { createNodeImages } from '../../platform/node/images';
import { addWatermarkToImageSource } from './selfie';

async function whitePicture(width: number, height: number): Promise<string> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return (await canvas.encode('jpeg', 95)).toString('base64');
}

/**
 * Decodes the picture once; the returned reader drops alpha and gives red, green and blue of one
 * point.
 */
async function pixels(base64: string) {
  const img = await loadImage(Buffer.from(base64, 'base64'));
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
}

const LINES = ['Tanggal: 05 Jan 2026 14:05', 'Lokasi: IPA Kalendra', 'GPS: -6.902500, 107.618700', 'Akurasi: +/- 13 m'];

describe('stamping the caption box', () => {
  it.each([1, 2.75])('at density %s the box fills the lower left corner and leaves the rest', async (d) => {
    const image = await createNodeImages().load(await whitePicture(960, 720));
    addWatermarkToImageSource(image, LINES, d);
    const at = await pixels(await image.toJpegBase64(75));

    // Inside the box's left padding, clear of its rounded corner: the fill over white (alpha 175 of 15, 23, 42).
    const [r, g, b] = at(Math.round(22 * d), 720 - Math.round(36 * d));
    // Red: 15 × 175/255 + 255 × 80/255 is about 90. The 12 either way leaves room for JPEG loss.
    expect(r).toBeGreaterThan(90 - 12);
    expect(r).toBeLessThan(90 + 12);
    expect(b).toBeGreaterThan(g);
    // The margins and the top right stay white.
    for (const [x, y] of [
      [4, 716],
      [950, 10],
      [Math.round(8 * d), 720 - Math.round(40 * d)],
    ] as const) {
      // The smallest channel is tested, so a tint in just one colour fails too.
      expect(Math.min(...at(x, y))).toBeGreaterThan(240);
    }
  });

  it('without lines the picture stays as it is', async () => {
    const image = await createNodeImages().load(await whitePicture(100, 100));
    addWatermarkToImageSource(image, [], 1);
    const at = await pixels(await image.toJpegBase64(75));
    expect(Math.min(...at(30, 80))).toBeGreaterThan(240);
  });
});
