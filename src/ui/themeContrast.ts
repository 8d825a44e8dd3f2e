import { colord, extend, type Colord } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';

extend([a11yPlugin, mixPlugin]);

/** The least contrast of normal-sized text against what lies behind it. */
export const TEXT_CONTRAST = 4.5;

/** The darkest of the light surfaces text stands on (the page's grey); what reads on it reads on white too. */
export const LIGHT_SURFACE = '#f1f5f9';

/**
 * The colour in which text meant to be `text` is drawn on `background`: `text` itself when it reads, else the
 * nearest shade that does. On a light background the shade darkens the text's hue, or, for light text (white on
 * an amber header), the background's own hue, so the pair still looks of one family; on a dark one it lightens.
 */
export function readableTextOn(text: string, background: string, minimum = TEXT_CONTRAST): string {
  const ink = colord(text);
  const ground = colord(background);
  if (!ink.isValid() || !ground.isValid()) return text;
  if (ink.contrast(ground) >= minimum) return text;
  const darken = ground.isLight();
  const inkIsOnTheWay = darken ? ink.brightness() < ground.brightness() : ink.brightness() > ground.brightness();
  const hue: Colord = inkIsOnTheWay ? ink.alpha(1) : ground.alpha(1);
  const toward = darken ? '#000000' : '#ffffff';
  // The engine rounds ratios to two places: a small margin keeps a shade from passing only by the rounding.
  const target = minimum + 0.05;
  for (let step = 1; step < 20; step++) {
    const shade = colord(hue.mix(toward, step / 20).toHex());
    if (shade.contrast(ground) >= target) return shade.toHex();
  }
  return colord('#000000').contrast(ground) >= colord('#ffffff').contrast(ground) ? '#000000' : '#ffffff';
}

/** A status colour of the app's palette as text on the app's light cards and page. */
export function readableOnLightSurface(text: string): string {
  return readableTextOn(text, LIGHT_SURFACE);
}
