/*
 * Checks the Node picture adapter by encoding real JPEGs and decoding them again, and with it the
 * size and base64 helpers from the web code and the simulated camera. `createTestJpeg` supplies
 * the inputs, `pixel` reads one point of an encoded result, and `near` compares colours loosely.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { fitInside, splitPictureBase64 } from '../web/images';
import { pictureFromStill } from './camera';
import { createNodeImages, createTestJpeg } from './images';

/**
 * Decodes the whole picture onto a canvas of its own size, so x and y are pixels of the encoded
 * image; alpha is dropped.
 */
async function pixel(base64: string, x: number, y: number): Promise<[number, number, number]> {
  const img = await loadImage(Buffer.from(base64, 'base64'));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
  return [r, g, b];
}

/**
 * JPEG is lossy, so each channel may be off by up to 24: 250, 3, 10 passes for 255, 0, 0. On a
 * mismatch it returns a text instead of false, so `toBe(true)` fails with both colours in its
 * message.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 24) || `${actual} is not near ${expected}`;

describe('node images', () => {
  const images = createNodeImages();

  it('loads a JPEG with or without a data-URL prefix, scaled to fit with the aspect kept', async () => {
    const jpeg = await createTestJpeg(800, 400);
    const plain = await images.load(jpeg);
    expect([plain.width, plain.height]).toEqual([800, 400]);
    const fitted = await images.load(`data:image/jpeg;base64,${jpeg}`, { maxWidth: 420, maxHeight: 420 });
    // The width is the tighter limit: 420 / 800 is 0.525, and 400 times that is 210.
    expect([fitted.width, fitted.height]).toEqual([420, 210]);
  });

  it('draws a rounded box and text on a copy and encodes JPEG that decodes to what was drawn', async () => {
    const jpeg = await createTestJpeg(200, 200, '#000000');
    const canvas = await images.load(jpeg);
    // The box covers y from 150 to 200, so the point (100, 180) checked below lies inside it,
    // while (5, 100) lies above it and clear of the text and must still be black.
    canvas.fillRoundedRect({ x: 0, y: 150, width: 200, height: 50, radius: 8 }, '#ff0000');
    canvas.drawText('Presensi', { x: 10, y: 10 }, { font: 'bold 20px sans-serif', color: '#00ff00' });
    const size = canvas.measureText('Presensi', 'bold 20px sans-serif');
    expect(size.width).toBeGreaterThan(40);
    expect(size.height).toBeGreaterThan(8);

    const out = await canvas.toJpegBase64(90);
    // Every JPEG begins with the bytes FF D8 FF, which read `/9j/` in base64.
    expect(out).toMatch(/^\/9j\//);
    expect(near(await pixel(out, 100, 180), [255, 0, 0])).toBe(true);
    expect(near(await pixel(out, 5, 100), [0, 0, 0])).toBe(true);
    // The source it came from is untouched.
    expect(near(await pixel(jpeg, 100, 180), [0, 0, 0])).toBe(true);
  });

  it('gives smaller output at a lower quality and refuses an empty or broken picture', async () => {
    const canvas = await images.load(await createTestJpeg(420, 420));
    // The same canvas is encoded twice, so only the quality can account for the difference in
    // length.
    expect((await canvas.toJpegBase64(20)).length).toBeLessThan((await canvas.toJpegBase64(95)).length);
    await expect(images.load('')).rejects.toThrow();
    await expect(images.load('bukan-gambar')).rejects.toThrow();
  });
});

describe('picture sizes', () => {
  it.each([
    [640, 480, { maxWidth: 420, maxHeight: 420 }, [420, 315]],
    [480, 640, { maxWidth: 420, maxHeight: 420 }, [315, 420]],
    [300, 200, { maxWidth: 420, maxHeight: 420 }, [300, 200]],
    [1000, 10, { maxWidth: 420, maxHeight: 420 }, [420, 4]],
    [640, 480, undefined, [640, 480]],
  ] as const)('%i x %i fits %j as %j', (w, h, fit, expected) => {
    // Covers both orientations, a picture that already fits and is not enlarged, a very flat one
    // (10 x 0.42 = 4.2 becomes 4) and a call without limits.
    const size = fitInside(w, h, fit);
    expect([size.width, size.height]).toEqual(expected);
  });

  it.each([
    ['/9j/4AAQ', '/9j/4AAQ', 'image/jpeg'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K', 'image/png'],
    ['data:image/jpeg;base64,/9j/\n4AAQ', '/9j/4AAQ', 'image/jpeg'],
  ])('%j splits into %j (%s)', (text, base64, mime) => {
    // Without a prefix the type is taken to be JPEG, and a line break inside the base64 is
    // removed.
    expect(splitPictureBase64(text)).toEqual({ base64, mime });
  });

  it('takes a camera picture inside 420 x 420 with the aspect kept', async () => {
    const still = await createTestJpeg(640, 480);
    const picture = await pictureFromStill(still, {
      width: 420,
      height: 420,
      keepAspect: true,
      camera: 'default',
      quality: 58,
    });
    // The scale is the smaller of 420 / 640 and 420 / 480, that is 0.65625, which gives 420 x 315.
    expect([picture.width, picture.height]).toEqual([420, 315]);
    const cropped = await pictureFromStill(still, {
      width: 300,
      height: 300,
      keepAspect: false,
      camera: 'front',
      quality: 58,
    });
    // With `keepAspect` off the result has exactly the size asked for, although the still is 4:3.
    expect([cropped.width, cropped.height]).toEqual([300, 300]);
    // The centre square of the still is white and stays in the middle of the crop.
    expect(near(await pixel(cropped.base64, 150, 150), [255, 255, 255])).toBe(true);
  });
});
