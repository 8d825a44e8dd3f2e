import type { CameraPort, Picture, TakePictureOptions } from '../camera';

/** A still taken from the live stream, at the stream's own resolution. */
export interface CapturedFrame {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/**
 * The full-screen view that shows the live camera and lets the user take (or give up on) a picture. The screen
 * layer supplies it; this adapter only opens and closes the camera around it.
 */
export interface CaptureView {
  capture(stream: MediaStream, options: { camera: TakePictureOptions['camera'] }): Promise<CapturedFrame | null>;
}

type MediaSource = Pick<MediaDevices, 'getUserMedia'>;

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** Indonesian for the reasons getUserMedia gives. */
export function describeCameraError(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Izin kamera tidak diberikan.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Kamera tidak ditemukan pada perangkat ini.';
    case 'NotReadableError':
    case 'AbortError':
      return 'Kamera sedang dipakai aplikasi lain atau tidak dapat dibuka.';
    default:
      return 'Gagal membuka kamera.';
  }
}

/** Where a frame of `width` × `height` is drawn so that it fills `target` (cropped) or fits inside it. */
export function frameLayout(
  width: number,
  height: number,
  options: Pick<TakePictureOptions, 'width' | 'height' | 'keepAspect'>,
): { canvasWidth: number; canvasHeight: number; sx: number; sy: number; sw: number; sh: number } {
  if (options.keepAspect) {
    const scale = Math.min(1, options.width / width, options.height / height);
    return {
      canvasWidth: Math.max(1, Math.round(width * scale)),
      canvasHeight: Math.max(1, Math.round(height * scale)),
      sx: 0,
      sy: 0,
      sw: width,
      sh: height,
    };
  }
  const scale = Math.max(options.width / width, options.height / height);
  const sw = options.width / scale;
  const sh = options.height / scale;
  return {
    canvasWidth: options.width,
    canvasHeight: options.height,
    sx: (width - sw) / 2,
    sy: (height - sh) / 2,
    sw,
    sh,
  };
}

function videoConstraints(options: TakePictureOptions): MediaTrackConstraints {
  const size = { width: { ideal: Math.max(options.width, 640) }, height: { ideal: Math.max(options.height, 480) } };
  return options.camera === 'front' ? { ...size, facingMode: 'user' } : size;
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function encode(frame: CapturedFrame, options: TakePictureOptions): Picture {
  const layout = frameLayout(frame.width, frame.height, options);
  const canvas = document.createElement('canvas');
  canvas.width = layout.canvasWidth;
  canvas.height = layout.canvasHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Foto tidak berhasil diproses.');
  ctx.drawImage(frame.source, layout.sx, layout.sy, layout.sw, layout.sh, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', Math.max(0, Math.min(100, options.quality)) / 100);
  if (!url.startsWith('data:image/jpeg')) throw new Error('Foto tidak berhasil diproses.');
  return { base64: url.slice(url.indexOf(',') + 1), width: canvas.width, height: canvas.height };
}

/**
 * The camera through getUserMedia, the same in a browser and in the Android WebView (where the app's camera
 * permission answers the WebView's request). Pictures stay in memory; nothing reaches the gallery.
 */
export function createWebCamera(
  view: CaptureView,
  media: () => MediaSource = () => navigator.mediaDevices,
): CameraPort {
  return {
    async requestPermission() {
      const devices = media();
      if (!devices?.getUserMedia) return false;
      try {
        stop(await devices.getUserMedia({ video: true, audio: false }));
        return true;
      } catch (error) {
        const reason = errorName(error);
        // No camera at all is not a refusal; taking the picture then says what is missing.
        return reason !== 'NotAllowedError' && reason !== 'SecurityError';
      }
    },

    async takePicture(options) {
      const devices = media();
      if (!devices?.getUserMedia) throw new Error('Kamera tidak tersedia pada perangkat ini.');
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ video: videoConstraints(options), audio: false });
      } catch (error) {
        throw new Error(describeCameraError(error), { cause: error });
      }
      try {
        const frame = await view.capture(stream, { camera: options.camera });
        return frame ? encode(frame, options) : null;
      } finally {
        stop(stream);
      }
    },
  };
}
