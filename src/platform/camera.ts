export interface TakePictureOptions {
  width: number;
  height: number;
  /** Scale inside width × height instead of cropping to it. */
  keepAspect: boolean;
  /** "front" forces the selfie camera; "default" lets the platform choose (usually the back camera). */
  camera: 'front' | 'default';
  /** JPEG quality 0-100 of the picture handed back. */
  quality: number;
}

/** A picture taken by the user; never saved to the gallery. */
export interface Picture {
  /** Base64 JPEG without a data-URL prefix. */
  base64: string;
  width: number;
  height: number;
}

export interface CameraPort {
  /** Asks for camera permission; resolves whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Shows the capture view; null when the user cancels. */
  takePicture(options: TakePictureOptions): Promise<Picture | null>;
}
