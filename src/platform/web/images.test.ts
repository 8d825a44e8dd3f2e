import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { ContextImageCanvas, type Context2D } from './images';

/** The rounded box drawn on a fresh canvas, by an engine with or without `roundRect`; gives the pixels. */
function drawBox(
  withRoundRect: boolean,
  rect: { x: number; y: number; width: number; height: number; radius: number },
) {
  const canvas = createCanvas(120, 80);
  const native = canvas.getContext('2d');
  const ctx = withRoundRect
    ? native
    : new Proxy(native, {
        get: (target, key) => {
          if (key === 'roundRect') return undefined;
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
        set: (target, key, value) => Reflect.set(target, key, value, target),
      });
  new ContextImageCanvas(120, 80, ctx as unknown as Context2D, async () => '').fillRoundedRect(rect, '#0f766e');
  return native.getImageData(0, 0, 120, 80).data;
}

describe('a rounded box on an engine without roundRect', () => {
  it.each([
    { what: 'a caption box', rect: { x: 10, y: 10, width: 100, height: 60, radius: 12 } },
    { what: 'a radius larger than half the box', rect: { x: 5, y: 20, width: 110, height: 30, radius: 40 } },
    { what: 'square corners', rect: { x: 0, y: 0, width: 120, height: 80, radius: 0 } },
  ])('$what looks as it does with roundRect', ({ rect }) => {
    const expected = drawBox(true, rect);
    const actual = drawBox(false, rect);
    let differing = 0;
    for (let i = 0; i < expected.length; i++) if (Math.abs(expected[i] - actual[i]) > 40) differing++;
    // Edge smoothing may differ by a few pixels along the arcs, never the box.
    expect(differing).toBeLessThan(expected.length / 400);
    // The corner outside the arc stays empty, the middle is filled.
    const at = (x: number, y: number) => actual[(y * 120 + x) * 4 + 3];
    expect(at(rect.x + rect.width / 2, rect.y + rect.height / 2)).toBe(255);
    if (rect.radius > 0) expect(at(rect.x, rect.y)).toBe(0);
  });
});
