/*
 * Draws known codes as PNG pictures, paints them on a white 640 × 480 frame and checks that the
 * decoder gives back their text and format, or null. The reader and the writer each get their wasm
 * bytes from the installed package before their first use, so nothing is fetched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { createZxingDecoder } from './barcodeDecoder';

const require = createRequire(import.meta.url);
const wasm = (file: string) => {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${file}`));
  // A Buffer can be a view into a larger ArrayBuffer, so exactly the file's own bytes are cut out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};
const decoder = createZxingDecoder({ wasmBinary: wasm('reader/zxing_reader.wasm') });
prepareWriter({ overrides: { wasmBinary: wasm('writer/zxing_writer.wasm') } });

const UNIT_12 = '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor';

/** A picture on a white camera-sized frame, as the scanner hands frames to the decoder. */
async function frame(png: Uint8Array, size = 300): Promise<ImageData> {
  const canvas = createCanvas(640, 480);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 640, 480);
  const picture = await loadImage(Buffer.from(png));
  // The longer side becomes `size` pixels: a picture 280 wide at 300 is scaled by about 1.07. Size
  // 0 draws nothing and leaves the frame white.
  const scale = size / Math.max(picture.width, picture.height);
  // Keeps the edges between dark and light hard when the picture is scaled.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(
    picture,
    (640 - picture.width * scale) / 2,
    (480 - picture.height * scale) / 2,
    picture.width * scale,
    picture.height * scale,
  );
  return ctx.getImageData(0, 0, 640, 480) as unknown as ImageData;
}

const qrPng = (text: string) => QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
const eanPng = async (digits: string) => {
  const { image } = await writeBarcode(digits, { format: 'EAN13', scale: 3 });
  return new Uint8Array(await image!.arrayBuffer());
};

describe('barcode decoder (bundled wasm, no download)', () => {
  it("reads the unit's QR code", async () => {
    expect(await decoder.decode(await frame(await qrPng(UNIT_12)), ['qr_code', 'ean_13'])).toEqual({
      text: UNIT_12,
      format: 'qr_code',
    });
  });

  it('reads an EAN-13 barcode', async () => {
    // The last digit must be a correct check digit: 37 + 3 × 34 = 139, and 1 more makes 140.
    expect(await decoder.decode(await frame(await eanPng('8991234567891'), 400), ['qr_code', 'ean_13'])).toEqual({
      text: '8991234567891',
      format: 'ean_13',
    });
  });

  // The second frame holds a readable code, so its null comes from the formats asked for.
  it.each([
    ['a blank frame', async () => frame(await qrPng(UNIT_12), 0), ['qr_code', 'ean_13'] as const],
    ['a QR code when only EAN-13 is asked for', async () => frame(await qrPng(UNIT_12)), ['ean_13'] as const],
  ])('gives nothing for %s', async (_case, make, formats) => {
    expect(await decoder.decode(await make(), formats)).toBeNull();
  });
});
