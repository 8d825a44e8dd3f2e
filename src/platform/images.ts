/** A loaded picture that can be drawn on; drawing never changes the source it was loaded from. */
export interface ImageCanvas {
  readonly width: number;
  readonly height: number;
  fillRoundedRect(rect: { x: number; y: number; width: number; height: number; radius: number }, color: string): void;
  /**
   * Draws one line of text at (x, y): its top-left corner, or with `baseline: 'alphabetic'` its left end on the
   * baseline. `font` is a CSS font shorthand.
   */
  drawText(
    text: string,
    at: { x: number; y: number },
    style: { font: string; color: string; baseline?: 'top' | 'alphabetic' },
  ): void;
  measureText(text: string, font: string): { width: number; height: number };
  /** How far the font reaches above and below its baseline, whatever the text; both positive. */
  fontMetrics(font: string): { ascent: number; descent: number };
  /** Encodes as JPEG with quality 0-100 and gives Base64 without a prefix. */
  toJpegBase64(quality: number): Promise<string>;
}

export interface ImagesPort {
  /** Loads a picture from Base64 JPEG/PNG (with or without a data-URL prefix), optionally scaled to fit. */
  load(base64: string, fit?: { maxWidth: number; maxHeight: number }): Promise<ImageCanvas>;
  /** Device pixels per CSS pixel of the screen, for sizes drawn into pictures; 1 when it cannot be read. */
  screenDensity(): number;
}
