import type { ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';
import { BarcodeFormat, type ScanResult } from '../scanner';

/** Reads codes from camera frames. */
export interface BarcodeDecoder {
  decode(frame: ImageData, formats: readonly BarcodeFormat[]): Promise<ScanResult | null>;
}

const READER_FORMATS: Record<BarcodeFormat, NonNullable<ReaderOptions['formats']>[number]> = {
  [BarcodeFormat.QR_CODE]: 'QRCode',
  [BarcodeFormat.EAN_13]: 'EAN13',
};

function toBarcodeFormat(format: string): BarcodeFormat | null {
  if (format.startsWith('QRCode')) return BarcodeFormat.QR_CODE;
  if (format === 'EAN13' || format === 'EAN-13') return BarcodeFormat.EAN_13;
  return null;
}

/**
 * ZXing in WebAssembly. The module fetches its wasm from a CDN unless told where it is, so the caller always
 * hands in the bundled file (a URL in the app, the bytes in Node): a scan must work without a connection.
 */
export function createZxingDecoder(overrides: ZXingModuleOverrides): BarcodeDecoder {
  // The reader's code is fetched on the first scan, not with the app's first page.
  let reader: Promise<typeof import('zxing-wasm/reader')> | null = null;
  return {
    async decode(frame, formats) {
      reader ??= import('zxing-wasm/reader').then((module) => {
        module.prepareZXingModule({ overrides, fireImmediately: false });
        return module;
      });
      const { readBarcodes } = await reader;
      const results = await readBarcodes(frame, {
        formats: formats.map((format) => READER_FORMATS[format]),
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      for (const result of results) {
        const format = toBarcodeFormat(result.format);
        if (result.isValid && format && formats.includes(format) && result.text !== '') {
          return { text: result.text, format };
        }
      }
      return null;
    },
  };
}
