/*
 * Checks the colour helpers by measuring what they return: contrast against the background and,
 * where a hue must survive, its distance from the hue it came from. Fixed pairs cover each route
 * through `readableTextOn`, and a property test over random pairs covers the rest.
 */
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CardColor } from '../schedule/cards';
import { LIGHT_SURFACE, readableOnLightSurface, readableTextOn, TEXT_CONTRAST } from './themeContrast';

// `contrast` is not in colord's core: this plugin adds it, so it must be registered before any
// measurement.
extend([a11yPlugin]);

const contrast = (a: string, b: string) => colord(a).contrast(colord(b));
const hueOf = (color: string) => colord(color).toHsl().h;

describe('readableTextOn', () => {
  // The tightest pair is red on white, about 4.83 against the limit of 4.5.
  it.each([
    ['#263238', '#ffffff'],
    ['#0f766e', '#ffffff'],
    ['#ffffff', '#0f766e'],
    ['#dc2626', '#ffffff'],
  ])('keeps %s on %s, which reads already', (text, background) => {
    expect(readableTextOn(text, background)).toBe(text);
  });

  it('draws the white title of the amber confirmation in a dark shade of the amber', () => {
    const title = readableTextOn('#FFFFFF', '#F39C12');
    expect(contrast(title, '#F39C12')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // White is lighter than the amber, so darkening starts from the background's hue, about 37
    // degrees. The six degrees leave room for the shift that mixing and hex rounding cause.
    expect(Math.abs(hueOf(title) - hueOf('#F39C12'))).toBeLessThan(6);
  });

  it.each([CardColor.AMBER, CardColor.GREEN, CardColor.RED, CardColor.GREY])(
    'darkens the card note colour %s within its own hue until it reads on the light cards',
    (color) => {
      const shown = readableOnLightSurface(color);
      expect(contrast(shown, LIGHT_SURFACE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrast(shown, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(Math.abs(hueOf(shown) - hueOf(color))).toBeLessThan(6);
    },
  );

  it('lightens text on a dark background', () => {
    const shown = readableTextOn('#5b6b80', '#0f172a');
    expect(contrast(shown, '#0f172a')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(colord(shown).brightness()).toBeGreaterThan(colord('#5b6b80').brightness());
  });

  it('gives what it was given when either colour cannot be read', () => {
    expect(readableTextOn('var(--ion-color-primary)', '#ffffff')).toBe('var(--ion-color-primary)');
    expect(readableTextOn('#ffffff', 'not a colour')).toBe('#ffffff');
  });

  it('always ends with a pair that reads, whatever the two colours', () => {
    const hex = fc
      .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }))
      .map(([r, g, b]) => colord({ r, g, b }).toHex());
    fc.assert(
      fc.property(hex, hex, (text, background) => {
        // A reading colour exists for every background: black or white always reaches at least
        // √21, about 4.58, which is why the final fallback can hold the 4.5 limit.
        expect(contrast(readableTextOn(text, background), background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }),
      { numRuns: 2000 },
    );
  });
});
