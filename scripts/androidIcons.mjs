#!/usr/bin/env node
// `npm run android:icons`: the launcher icons (square, round and the adaptive icon's foreground) and the splash
// screens of the Android project, in every density it has, drawn from one source, android/branding/mark.svg, on
// the app's colour. Run it again after changing the mark or the colour; the results are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RES = join(ROOT, 'android/app/src/main/res');
export const MARK = join(ROOT, 'android/branding/mark.svg');
/** The app's colour (the theme's primary). */
export const BRAND = '#0f766e';

/** Android's densities as pixels per dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash screen's size in pixels for each density, upright (landscape swaps them). */
export const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The mark as a picture of `size` pixels, drawn from its vectors at that size (never scaled up). */
async function mark(size) {
  const svg = readFileSync(MARK, 'utf8').replace(
    /<svg([^>]*?)width="\d+" height="\d+"/,
    `<svg$1width="${size}" height="${size}"`,
  );
  return loadImage(Buffer.from(svg));
}

async function picture(width, height, draw) {
  const canvas = createCanvas(width, height);
  await draw(canvas.getContext('2d'));
  return canvas.encode('png');
}

async function markAt(ctx, cx, cy, size) {
  const side = Math.round(size);
  ctx.drawImage(await mark(side), Math.round(cx - side / 2), Math.round(cy - side / 2), side, side);
}

/** Every file the script writes, relative to the res folder, with its content. */
export async function androidIcons() {
  const files = {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    // The square icon of launchers before adaptive icons: a rounded square with a little room around it.
    files[`mipmap-${density}/ic_launcher.png`] = await picture(icon, icon, async (ctx) => {
      const inset = 2 * scale;
      ctx.fillStyle = BRAND;
      ctx.beginPath();
      ctx.roundRect(inset, inset, icon - 2 * inset, icon - 2 * inset, 8 * scale);
      ctx.fill();
      await markAt(ctx, icon / 2, icon / 2, 28 * scale);
    });
    files[`mipmap-${density}/ic_launcher_round.png`] = await picture(icon, icon, async (ctx) => {
      ctx.fillStyle = BRAND;
      ctx.beginPath();
      ctx.arc(icon / 2, icon / 2, 22 * scale, 0, Math.PI * 2);
      ctx.fill();
      await markAt(ctx, icon / 2, icon / 2, 26 * scale);
    });
    // The adaptive icon's foreground (108 dp); launchers mask it to shapes as small as the middle 66 dp.
    const layer = Math.round(108 * scale);
    files[`mipmap-${density}/ic_launcher_foreground.png`] = await picture(layer, layer, (ctx) =>
      markAt(ctx, layer / 2, layer / 2, 44 * scale),
    );
    const [w, h] = SPLASH_SIZES[density];
    for (const [folder, width, height] of [
      [`drawable-port-${density}`, w, h],
      [`drawable-land-${density}`, h, w],
    ]) {
      files[`${folder}/splash.png`] = await picture(width, height, (ctx) => splash(ctx, width, height));
    }
  }
  files['drawable/splash.png'] = await picture(480, 320, (ctx) => splash(ctx, 480, 320));
  return files;
}

async function splash(ctx, width, height) {
  ctx.fillStyle = BRAND;
  ctx.fillRect(0, 0, width, height);
  await markAt(ctx, width / 2, height / 2, Math.min(width, height) * 0.3);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = await androidIcons();
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(RES, path)), { recursive: true });
    writeFileSync(join(RES, path), content);
  }
  console.log(`${Object.keys(files).length} pictures written under android/app/src/main/res.`);
}
