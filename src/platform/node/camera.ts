import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Picture, TakePictureOptions } from '../camera';
import { frameLayout } from '../web/camera';

/** What the phone's camera would hand back for this still: scaled or cropped as asked, JPEG at the quality. */
export async function pictureFromStill(stillBase64: string, options: TakePictureOptions): Promise<Picture> {
  const img = await loadImage(Buffer.from(stillBase64, 'base64'));
  const layout = frameLayout(img.width, img.height, options);
  const canvas = createCanvas(layout.canvasWidth, layout.canvasHeight);
  canvas
    .getContext('2d')
    .drawImage(img, layout.sx, layout.sy, layout.sw, layout.sh, 0, 0, layout.canvasWidth, layout.canvasHeight);
  const jpeg = await canvas.encode('jpeg', options.quality);
  return { base64: jpeg.toString('base64'), width: layout.canvasWidth, height: layout.canvasHeight };
}
