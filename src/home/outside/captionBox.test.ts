/*
 * Pins the caption's geometry with numbers that can be worked out by hand, because a fixed-width
 * font takes the place of a real canvas. Lines are first shortened to the width the picture
 * leaves; then the widest one sets the box width and the line count its height. The wording, built
 * from a capture moment, a place and a fix, is checked apart from the layout.
 */
import { describe, expect, it } from 'vitest';
import { buildCaptionLines, ellipsizeTextForPaint, layoutCaptionBox } from './captionBox';

/** A monospaced font: 7 px per character at density 1, ascent 13 and descent 3. */
const font = (d: number) => ({
  metrics: { ascent: 13 * d, descent: 3 * d },
  measure: (text: string) => text.length * 7 * d,
});

const FOUR_LINES = [
  'Tanggal: 05 Jan 2026 14:05',
  'Lokasi: IPA Kalendra',
  'GPS: -6.911390, 107.609310',
  'Akurasi: +/- 8 m',
];

describe('caption box layout', () => {
  // In the first row the line height is 13 + 3 = 16 and the step 16 + 6 = 22, so the box is 24 +
  // 16 + 3 · 22 = 106 high, its top is 720 - 16 - 106 = 598 and the first baseline 598 + 12 + 13 =
  // 623. On the picture 100 high the top stays at 16, so the bottom, 122, runs past the edge.
  it.each([
    {
      name: 'four lines on a normal picture',
      lines: FOUR_LINES,
      picture: { width: 960, height: 720 },
      d: 1,
      box: { left: 16, top: 598, right: 16 + 26 * 7 + 24, bottom: 704, radius: 14 },
      texts: FOUR_LINES,
      baselines: [623, 645, 667, 689],
    },
    {
      name: 'one line',
      lines: ['Tanggal: 05 Jan 2026 14:05'],
      picture: { width: 960, height: 720 },
      d: 1,
      box: { left: 16, top: 664, right: 222, bottom: 704, radius: 14 },
      texts: ['Tanggal: 05 Jan 2026 14:05'],
      baselines: [689],
    },
    {
      name: 'density 2.75',
      lines: FOUR_LINES.slice(0, 2),
      picture: { width: 960, height: 960 },
      d: 2.75,
      // margin 44, padding 33, line height 44, line step 60.5, box 66 + 44 + 60.5 high
      box: { left: 44, top: 960 - 44 - 170.5, right: 44 + 26 * 7 * 2.75 + 66, bottom: 916, radius: 38.5 },
      texts: FOUR_LINES.slice(0, 2),
      baselines: [745.5 + 33 + 35.75, 745.5 + 33 + 35.75 + 60.5],
    },
    {
      name: 'a picture narrower than the least text width: 40 px of text, box cut at the right margin',
      lines: ['Tanggal: 05 Jan 2026 14:05', 'GPS'],
      picture: { width: 60, height: 200 },
      d: 1,
      box: { left: 16, top: 122, right: 44, bottom: 184, radius: 14 },
      texts: ['Ta...', 'GPS'],
      baselines: [147, 169],
    },
    {
      name: 'a box taller than the picture starts at the top margin',
      lines: FOUR_LINES,
      picture: { width: 400, height: 100 },
      d: 1,
      box: { left: 16, top: 16, right: 16 + 26 * 7 + 24, bottom: 122, radius: 14 },
      texts: FOUR_LINES,
      baselines: [41, 63, 85, 107],
    },
  ])('$name', ({ lines, picture, d, box, texts, baselines }) => {
    const { metrics, measure } = font(d);
    const layout = layoutCaptionBox(lines, picture, d, metrics, measure);
    expect(layout?.box.left).toBeCloseTo(box.left);
    expect(layout?.box.top).toBeCloseTo(box.top);
    expect(layout?.box.right).toBeCloseTo(box.right);
    expect(layout?.box.bottom).toBeCloseTo(box.bottom);
    expect(layout?.box.radius).toBeCloseTo(box.radius);
    expect(layout?.lines.map((line) => line.text)).toEqual(texts);
    // Strict equality holds because margin and padding are exact at these densities, such as 44 +
    // 33 at 2.75.
    expect(layout?.lines.every((line) => line.x === box.left + 12 * d)).toBe(true);
    layout?.lines.forEach((line, i) => expect(line.baseline).toBeCloseTo(baselines[i]!));
  });

  it('ends a place name too long for the picture in "..." and keeps the other lines whole', () => {
    const place = `Lokasi: ${'Gedung Sate '.repeat(6).trim()}`;
    const { metrics, measure } = font(1);
    // 360 - 2·16 - 2·12 = 304 px of text: 43 characters
    const layout = layoutCaptionBox([FOUR_LINES[0]!, place], { width: 360, height: 640 }, 1, metrics, measure);
    const shortened = layout!.lines[1]!.text;
    expect(shortened).toBe(`${place.slice(0, 40)}...`);
    expect(measure(shortened)).toBeLessThanOrEqual(304);
    expect(layout!.lines[0]!.text).toBe(FOUR_LINES[0]);
    // The box follows the shortened text, not the space on offer: 43 characters are 301 px, so the
    // right edge is 341, short of the margin at 344.
    expect(layout!.box.right).toBeCloseTo(16 + 43 * 7 + 24);
  });

  it('gives nothing to draw without lines', () => {
    const { metrics, measure } = font(1);
    expect(layoutCaptionBox([], { width: 960, height: 960 }, 1, metrics, measure)).toBeNull();
  });

  // Ten characters fill 70 px exactly and stay whole; an eleventh forces a cut to seven plus the
  // dots. At 20 px even the dots, 21 px wide, don't fit, yet they are returned.
  it.each([
    ['pendek', 100, 'pendek'],
    ['abcdefghij', 70, 'abcdefghij'],
    ['abcdefghijk', 70, 'abcdefg...'],
    ['abcdef', 20, '...'],
    ['abcdef', 0, '...'],
  ])('%j in %i px → %j', (text, width, expected) => {
    expect(ellipsizeTextForPaint(text, width, font(1).measure)).toBe(expected);
  });
});

describe('caption lines', () => {
  // Months count from 0, so this is 6 January in local time; the 33 seconds don't appear in the
  // caption.
  const capturedAt = new Date(2026, 0, 6, 14, 5, 33);

  // An accuracy of 7.5 is rounded up to 8. A latitude that can't be read drops the whole GPS line
  // but leaves the accuracy.
  it.each([
    [
      { latitude: -6.91139, longitude: 107.60931, accuracy: 7.5 },
      ['Tanggal: 06 Jan 2026 14:05', 'Lokasi: IPA Kalendra', 'GPS: -6.911390, 107.609310', 'Akurasi: +/- 8 m'],
    ],
    [
      { latitude: -6.2, longitude: 106.8, accuracy: undefined },
      ['Tanggal: 06 Jan 2026 14:05', 'Lokasi: IPA Kalendra', 'GPS: -6.200000, 106.800000'],
    ],
    [
      { latitude: 'x', longitude: 106.8, accuracy: 4 },
      ['Tanggal: 06 Jan 2026 14:05', 'Lokasi: IPA Kalendra', 'Akurasi: +/- 4 m'],
    ],
  ])('fix %j → %j', (fix, lines) => {
    expect(buildCaptionLines(capturedAt, '  IPA Kalendra ', fix)).toEqual(lines);
  });
});
