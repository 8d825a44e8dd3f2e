export const BarcodeFormat = {
  QR_CODE: 'qr_code',
  EAN_13: 'ean_13',
} as const;
export type BarcodeFormat = (typeof BarcodeFormat)[keyof typeof BarcodeFormat];

export interface ScanOptions {
  formats: readonly BarcodeFormat[];
  /** Text shown over the camera view. */
  prompt: string;
  /** Label of the control that ends the scan without a result. */
  cancelLabel: string;
  showTorchButton: boolean;
  showFlipCameraButton: boolean;
  beepOnSuccess: boolean;
}

export interface ScanResult {
  text: string;
  format: BarcodeFormat;
}

/** Full-screen code scanner over the camera stream. */
export interface ScannerPort {
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Resolves the first code read, or null when the user cancels. */
  scan(options: ScanOptions): Promise<ScanResult | null>;
}
