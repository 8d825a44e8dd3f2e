import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerPort } from '../scanner';
import { createZxingDecoder } from './barcodeDecoder';
import {
  beep,
  createWebScanner,
  grabVideoFrame,
  onDocumentHidden,
  queryCameraPermission,
  type ScanView,
} from './scanner';

/** The scanner of the app: the decoder's wasm is the file bundled with the app, never one from the network. */
export function createBrowserScanner(view: ScanView): ScannerPort {
  return createWebScanner(view, {
    media: () => navigator.mediaDevices,
    permission: queryCameraPermission,
    decoder: createZxingDecoder({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    }),
    grabFrame: grabVideoFrame,
    beep,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    onHidden: onDocumentHidden,
  });
}
