/**
 * The evidence selfie: the front camera, the caption stamped into the picture, JPEG quality 75 as a data URL.
 * The picture stays in memory; it never reaches the gallery or a file.
 */
import { platform } from '../../platform';
import type { TakePictureOptions } from '../../platform/camera';
import type { ImageCanvas } from '../../platform/images';
import { buildCaptionLines, CAPTION, captionFont, layoutCaptionBox } from './captionBox';
import type { OutsideFix } from './outsideForm';

export const SELFIE_CAMERA: TakePictureOptions = {
  width: 960,
  height: 960,
  keepAspect: true,
  camera: 'front',
  // The camera's own still is encoded once more after stamping; it is kept near lossless until then.
  quality: 95,
};
export const SELFIE_JPEG_QUALITY = 75;
export const EVIDENCE_PREFIX = 'data:image/jpeg;base64,';

/** The user closed the camera without a picture. */
export class SelfieCancelled extends Error {
  constructor() {
    super('Foto selfie wajib diambil untuk presensi luar kantor.');
  }
}

/** Draws the caption box of `lines` on the picture; a picture without lines stays as it is. */
export function addWatermarkToImageSource(image: ImageCanvas, lines: readonly string[], density: number): ImageCanvas {
  const font = captionFont(density);
  const layout = layoutCaptionBox(
    lines,
    { width: image.width, height: image.height },
    density,
    image.fontMetrics(font),
    (text) => image.measureText(text, font).width,
  );
  if (!layout) return image;
  const { box } = layout;
  image.fillRoundedRect(
    { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, radius: box.radius },
    CAPTION.fill,
  );
  for (const line of layout.lines) {
    image.drawText(
      line.text,
      { x: line.x, y: line.baseline },
      { font, color: CAPTION.textColor, baseline: 'alphabetic' },
    );
  }
  return image;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.toLowerCase().includes('cancel');
}

/**
 * Takes a selfie with the front camera and stamps it with the capture moment, the place and the fix. Throws
 * `SelfieCancelled` when the user closes the camera, else an Error whose message is meant for the user.
 */
export async function captureEvidenceSelfie(place: string, fix: OutsideFix | null): Promise<string> {
  const { camera, images, clock } = platform();
  if (!(await camera.requestPermission())) throw new Error('Izin kamera tidak diberikan.');
  let picture;
  try {
    picture = await camera.takePicture(SELFIE_CAMERA);
  } catch (error) {
    if (isCancel(error)) throw new SelfieCancelled();
    throw error;
  }
  if (!picture) throw new SelfieCancelled();
  const image = await images.load(picture.base64);
  const lines = buildCaptionLines(clock.now(), place, fix);
  addWatermarkToImageSource(image, lines, images.screenDensity());
  const base64 = await image.toJpegBase64(SELFIE_JPEG_QUALITY);
  if (!base64) throw new Error('Foto selfie tidak berhasil diproses.');
  return EVIDENCE_PREFIX + base64;
}
