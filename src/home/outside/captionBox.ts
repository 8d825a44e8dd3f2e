/**
 * The caption stamped into the lower left corner of an evidence selfie: its lines, and where the box and each
 * line go. The layout is pure (a text measure is handed in), so it is the same on every canvas.
 */
import { formatDisplayDate, readFix, roundHalfUp, type OutsideFix } from './outsideForm';
import { formatClockTime } from '../../values/calendar';

export const CAPTION = {
  margin: 16,
  padding: 12,
  lineGap: 6,
  radius: 14,
  textSize: 14,
  minTextWidth: 40,
  /** alpha 175, red 15, green 23, blue 42 */
  fill: 'rgba(15, 23, 42, 0.686)',
  textColor: '#ffffff',
  ellipsis: '...',
} as const;

/** The caption's font at a density: 14 px per density unit. */
export function captionFont(density: number): string {
  return `${CAPTION.textSize * density}px sans-serif`;
}

/** Lines of the caption: capture moment, place, and what the fix gives of position and accuracy. */
export function buildCaptionLines(capturedAt: Date, place: string, fix: OutsideFix | null | undefined): string[] {
  const lines = [`Tanggal: ${formatDisplayDate(capturedAt)} ${formatClockTime(capturedAt)}`, `Lokasi: ${place.trim()}`];
  const reading = fix ? readFix(fix) : {};
  if (reading.latitude !== undefined && reading.longitude !== undefined) {
    lines.push(`GPS: ${reading.latitude.toFixed(6)}, ${reading.longitude.toFixed(6)}`);
  }
  if (reading.accuracy !== undefined) lines.push(`Akurasi: +/- ${roundHalfUp(reading.accuracy)} m`);
  return lines;
}

/** Text width in pixels of the caption font. */
export type MeasureText = (text: string) => number;

/** The line as is when it fits; else shortened from its end until it fits with "..." behind it. */
export function ellipsizeTextForPaint(text: string, maxWidth: number, measure: MeasureText): string {
  if (measure(text) <= maxWidth) return text;
  for (let length = text.length - 1; length > 0; length--) {
    const shortened = text.slice(0, length) + CAPTION.ellipsis;
    if (measure(shortened) <= maxWidth) return shortened;
  }
  return CAPTION.ellipsis;
}

/** Distances of the font above and below its baseline, both positive. */
export interface FontMetrics {
  ascent: number;
  descent: number;
}

export interface CaptionLayout {
  box: { left: number; top: number; right: number; bottom: number; radius: number };
  lines: { text: string; x: number; baseline: number }[];
}

/**
 * Where the box and its lines go on a picture of `width` × `height`. The box sits at the left margin and rests
 * on the bottom margin (never above the top margin); a box wider than the picture allows is cut at the right
 * margin. Null when there is nothing to write.
 */
export function layoutCaptionBox(
  lines: readonly string[],
  picture: { width: number; height: number },
  density: number,
  metrics: FontMetrics,
  measure: MeasureText,
): CaptionLayout | null {
  if (lines.length === 0) return null;
  const d = Number.isFinite(density) && density > 0 ? density : 1;
  const margin = CAPTION.margin * d;
  const padding = CAPTION.padding * d;
  const lineHeight = metrics.descent + metrics.ascent;
  const lineStep = lineHeight + CAPTION.lineGap * d;
  const textWidth = Math.max(picture.width - 2 * margin - 2 * padding, CAPTION.minTextWidth * d);

  const shortened = lines.map((line) => ellipsizeTextForPaint(line, textWidth, measure));
  const widest = Math.max(...shortened.map(measure));
  const boxWidth = widest + 2 * padding;
  const boxHeight = 2 * padding + lineHeight + lineStep * (shortened.length - 1);

  const left = margin;
  const top = Math.max(margin, picture.height - margin - boxHeight);
  const right = Math.min(picture.width - margin, left + boxWidth);
  const bottom = top + boxHeight;
  const firstBaseline = top + padding + metrics.ascent;
  return {
    box: { left, top, right, bottom, radius: CAPTION.radius * d },
    lines: shortened.map((text, i) => ({ text, x: left + padding, baseline: firstBaseline + i * lineStep })),
  };
}
