/*
 * Checks the colour helpers with tables of input and expected result, from reading hex text to
 * choosing black or white text for a background.
 */
import { describe, it, expect } from 'vitest';
import { colorContrast, contrastTextColorOf, expandHexColor } from './color-contrast';

describe('colour contrast', () => {
  it.each([
    ['#AB3EBA', { r: 171, g: 62, b: 186 }],
    ['ab3eba', { r: 171, g: 62, b: 186 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#fff', null],
    ['#ffcc0080', null],
    ['#ggg000', null],
    ['', null],
  ])('hexToRgb(%j) gives %j', (text, rgb) => {
    expect(colorContrast.hexToRgb(text)).toEqual(rgb);
  });

  // Short and alpha forms are expanded before the brightness is taken: `#1118` becomes `#111111`,
  // whose brightness of 17 gives white text.
  it.each([
    // round((299*255 + 587*204 + 114*0)/1000) = 196
    ['#FFCC00', '#000'],
    ['#192436', '#fff'],
    ['#fff', '#000'],
    ['#000', '#fff'],
    ['#ffffff80', '#000'],
    ['#1118', '#fff'],
    // exactly 125 is not above the threshold
    ['#7d7d7d', '#fff'],
    ['#7e7e7e', '#000'],
  ])('the text colour on %s is %s', (background, text) => {
    expect(contrastTextColorOf(background)).toBe(text);
  });

  // The values may come from a theme document, so non-strings must give null as well.
  it.each([undefined, null, 'red', '#12345', 42])('no contrast colour for %j, and no crash', (value) => {
    expect(contrastTextColorOf(value)).toBeNull();
  });

  // Alpha is dropped in both lengths, so `#abcd` and `#abc` give the same colour, and the case of
  // the digits is kept.
  it.each([
    ['#abc', '#aabbcc'],
    ['#abcd', '#aabbcc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#a1b2c3d4', '#a1b2c3'],
    ['abc', null],
    ['#abcde', null],
  ])('expandHexColor(%j) is %j', (text, expanded) => {
    expect(expandHexColor(text)).toBe(expanded);
  });
});
