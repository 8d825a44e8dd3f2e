import type { ImageCanvas, ImagesPort } from '../images';

/** The part of a 2D context the pictures need; the browser's and @napi-rs/canvas's both have it. */
export interface Context2D {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  beginPath(): void;
  /** Chromium has it from 99 only; older WebViews get the same outline from arcs. */
  roundRect?(x: number, y: number, w: number, h: number, radii: number): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): {
    width: number;
    actualBoundingBoxAscent: number;
    actualBoundingBoxDescent: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
  save(): void;
  restore(): void;
}

/** The size a picture of `width` × `height` takes inside `fit`, aspect kept, never enlarged. */
export function fitInside(
  width: number,
  height: number,
  fit?: { maxWidth: number; maxHeight: number },
): { width: number; height: number } {
  if (!fit || width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, fit.maxWidth / width, fit.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Base64 without a data-URL prefix, and the picture type its first bytes tell. */
export function splitPictureBase64(text: string): { base64: string; mime: 'image/jpeg' | 'image/png' } {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const base64 = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  return { base64, mime: base64.startsWith('iVBOR') ? 'image/png' : 'image/jpeg' };
}

function roundedOutline(
  ctx: Context2D,
  { x, y, width, height }: { x: number; y: number; width: number; height: number },
  radius: number,
): void {
  const right = x + width;
  const bottom = y + height;
  ctx.moveTo(x + radius, y);
  ctx.arcTo(right, y, right, bottom, radius);
  ctx.arcTo(right, bottom, x, bottom, radius);
  ctx.arcTo(x, bottom, x, y, radius);
  ctx.arcTo(x, y, right, y, radius);
  ctx.closePath();
}

/** Drawing on a 2D context; encoding is left to the canvas that owns it. */
export class ContextImageCanvas implements ImageCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly ctx: Context2D,
    private readonly encodeJpeg: (quality: number) => Promise<string>,
  ) {}

  fillRoundedRect(rect: { x: number; y: number; width: number; height: number; radius: number }, color: string): void {
    const radius = Math.max(0, Math.min(rect.radius, rect.width / 2, rect.height / 2));
    this.ctx.save();
    this.ctx.fillStyle = color;
    this.ctx.beginPath();
    if (typeof this.ctx.roundRect === 'function') {
      this.ctx.roundRect(rect.x, rect.y, rect.width, rect.height, radius);
    } else {
      roundedOutline(this.ctx, rect, radius);
    }
    this.ctx.fill();
    this.ctx.restore();
  }

  drawText(
    text: string,
    at: { x: number; y: number },
    style: { font: string; color: string; baseline?: 'top' | 'alphabetic' },
  ): void {
    this.ctx.save();
    this.ctx.font = style.font;
    this.ctx.fillStyle = style.color;
    this.ctx.textBaseline = style.baseline ?? 'top';
    this.ctx.fillText(text, at.x, at.y);
    this.ctx.restore();
  }

  measureText(text: string, font: string): { width: number; height: number } {
    this.ctx.save();
    this.ctx.font = font;
    this.ctx.textBaseline = 'top';
    const m = this.ctx.measureText(text);
    this.ctx.restore();
    return { width: m.width, height: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent };
  }

  fontMetrics(font: string): { ascent: number; descent: number } {
    this.ctx.save();
    this.ctx.font = font;
    this.ctx.textBaseline = 'alphabetic';
    // "Mg" reaches the cap height and the descender when the engine lacks the font's own box.
    const m = this.ctx.measureText('Mg');
    this.ctx.restore();
    return {
      ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent,
      descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent,
    };
  }

  toJpegBase64(quality: number): Promise<string> {
    return this.encodeJpeg(Math.max(0, Math.min(100, quality)));
  }
}

function decodeInBrowser(base64: string, mime: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Gambar tidak dapat dibaca.'));
    img.src = `data:${mime};base64,${base64}`;
  });
}

/** Pictures on a browser canvas (also inside the Android WebView). */
export function createWebImages(): ImagesPort {
  return {
    screenDensity() {
      const ratio = typeof window === 'undefined' ? NaN : window.devicePixelRatio;
      return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    },
    async load(text, fit) {
      const { base64, mime } = splitPictureBase64(text);
      if (base64 === '') throw new Error('Gambar kosong.');
      const img = await decodeInBrowser(base64, mime);
      const size = fitInside(img.naturalWidth, img.naturalHeight, fit);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('Kanvas gambar tidak tersedia.');
      ctx.drawImage(img, 0, 0, size.width, size.height);
      return new ContextImageCanvas(size.width, size.height, ctx, async (quality) => {
        const url = canvas.toDataURL('image/jpeg', quality / 100);
        // A canvas that cannot encode JPEG hands back PNG or "data:,"; neither is what the caller asked for.
        return url.startsWith('data:image/jpeg') ? url.slice(url.indexOf(',') + 1) : '';
      });
    },
  };
}
