import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Chromium's fake camera plays a y4m file (a text header, then raw 4:2:0 frames) in a loop. These helpers make
 * one from pixels or from a picture, for the QR scan and selfie journeys.
 */
export function writeY4m(
  path: string,
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
  frames = 15,
): void {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('y4m frames need an even width and height');
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      y[row * width + col] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A picture (PNG or JPEG bytes) centred on a white 640×480 frame, scaled to `size` pixels. */
export async function writeY4mFromImage(path: string, image: Buffer, size = 400): Promise<void> {
  const [width, height] = [640, 480];
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const picture = await loadImage(image);
  const scale = size / Math.max(picture.width, picture.height);
  const [w, h] = [picture.width * scale, picture.height * scale];
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
  writeY4m(path, width, height, ctx.getImageData(0, 0, width, height).data);
}
