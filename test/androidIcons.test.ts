/*
 * Runs the icon script once, then holds its output against the PNG files and XML colours committed
 * under the res folder. The tests share `generated`, which is filled before the first of them and
 * keyed by paths relative to that folder. Pictures are decoded to RGBA bytes first, so the
 * comparison is of pixels and not of PNG encoding.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the Android steps, without types
import { androidIcons, BRAND, RES } from '../scripts/androidIcons.mjs';

let generated: Record<string, Buffer>;
beforeAll(async () => {
  generated = (await androidIcons()) as Record<string, Buffer>;
}, 60000);

/** Every launcher icon and splash picture the Android project holds, relative to its res folder. */
function committedPictures(): string[] {
  // The recursive listing gives paths relative to `RES`, the same form as the keys of `generated`,
  // so the two sorted lists can be compared directly.
  return readdirSync(RES as string, { recursive: true, encoding: 'utf8' })
    .filter((path) => /(^|\/)(ic_launcher[a-z_]*|splash)\.png$/.test(path))
    .sort();
}

async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  // Four bytes per pixel, row after row: in a picture 10 wide, `at(2, 1)` starts at (1 * 10 + 2) *
  // 4 = 48 and takes bytes 48 to 51.
  const at = (x: number, y: number) => Array.from(data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));
  return { width: img.width, height: img.height, data, at };
}

/**
 * Alpha is dropped and the digits are lower case, so [0, 10, 255, 255] gives
 * `#00000affff`.slice-free text `#000aff`; without the padding, small values would shorten it.
 */
const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
const res = (path: string) => readFileSync(join(RES as string, path), 'utf8');

describe("the Android app's icon and splash", () => {
  it('come from the script for every picture and density the project has, as committed', async () => {
    expect(Object.keys(generated).sort()).toEqual(committedPictures());
    for (const [path, png] of Object.entries(generated)) {
      const committed = await pixels(readFileSync(join(RES as string, path)));
      const fresh = await pixels(png);
      // Equal sizes are required first, because the loop below uses one byte offset for both
      // pictures.
      expect([committed.width, committed.height], path).toEqual([fresh.width, fresh.height]);
      let differing = 0;
      for (let i = 0; i < fresh.data.length; i += 4) if (Math.abs(fresh.data[i] - committed.data[i]) > 8) differing++;
      // Run `npm run android:icons` after changing the mark or the colour.
      expect(differing, path).toBe(0);
    }
  });

  it.each([
    { path: 'mipmap-xxxhdpi/ic_launcher.png', body: [20, 96] },
    { path: 'mipmap-mdpi/ic_launcher_round.png', body: [24, 4] },
    { path: 'drawable-port-xxhdpi/splash.png', body: [10, 10] },
    { path: 'drawable-land-hdpi/splash.png', body: [790, 470] },
  ])('$path is the mark on the app colour', async ({ path, body }) => {
    const picture = await pixels(generated[path]);
    expect(hex(picture.at(body[0], body[1]))).toBe(BRAND);
    const colours = new Set<string>();
    // Steps 388 bytes, so it samples one pixel in 97 and stays on a pixel's first byte.
    for (let i = 0; i < picture.data.length; i += 4 * 97) colours.add(hex(Array.from(picture.data.slice(i, i + 4))));
    expect(colours).toContain('#ffffff');
  });

  it("gives the theme and the adaptive icon the app's colours, not the library's", () => {
    // The match is case-sensitive and the XML writes its colours in upper case, hence the
    // conversion.
    expect(res('values/colors.xml')).toContain(`<color name="colorPrimary">${(BRAND as string).toUpperCase()}</color>`);
    expect(res('values/ic_launcher_background.xml')).toContain((BRAND as string).toUpperCase());
    expect(res('values/styles.xml')).toContain('<item name="windowSplashScreenBackground">@color/colorPrimary</item>');
    for (const file of ['values/colors.xml', 'values/styles.xml', 'values/ic_launcher_background.xml']) {
      expect(res(file)).not.toMatch(/#3F51B5|#303F9F|#FF4081/i);
    }
  });
});
