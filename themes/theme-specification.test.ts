/*
 * Exercises the theme document validator and the small helpers for hex codes, ids and titles.
 * Validator cases mostly start from a freshly built complete document, damage it and compare the
 * resulting error text, so no case sees another's changes. The fixture takes its keys from the
 * validator's own tables, while the expected messages are written out in full. The helpers are
 * checked as plain tables of input and result.
 */
import { describe, it, expect } from 'vitest';
import {
  REQUIRED_COLOR_KEYS,
  REQUIRED_CUSTOM_KEYS,
  checkThemeSpecification,
  getReadableThemeTitle,
  isValidHexCode,
  normalizeThemeId,
} from './theme-specification';

/**
 * A key added to either table gets a valid colour here without further edits. "theme.isLight" is
 * filtered out of the colour fill because it must be a boolean.
 */
function validDocument(): Record<string, any> {
  return {
    base: 'vs-dark',
    inherit: true,
    rules: [],
    colors: Object.fromEntries(REQUIRED_COLOR_KEYS.map((key) => [key, '#123456'])),
    custom: {
      ...Object.fromEntries(REQUIRED_CUSTOM_KEYS.filter((key) => key !== 'theme.isLight').map((key) => [key, '#abc'])),
      'theme.isLight': false,
    },
  };
}

describe('theme validation', () => {
  it('accepts a document with every required colour', () => {
    expect(checkThemeSpecification(validDocument())).toBe(true);
  });

  // Each row makes one change to a valid document. A null flag is reported as "got object" because
  // that is what typeof gives for null.
  it.each([
    ['no colors section', (d: any) => delete d.colors, "Theme is missing 'colors' or 'custom' section."],
    ['no custom section', (d: any) => delete d.custom, "Theme is missing 'colors' or 'custom' section."],
    ['a colors key missing', (d: any) => delete d.colors['editor.selectionBackground'], "Theme is missing 'editor.selectionBackground' key in 'colors' section."],
    ['a custom key missing', (d: any) => delete d.custom['default.border'], "Theme is missing 'default.border' key in 'custom' section."],
    ['the light flag missing', (d: any) => delete d.custom['theme.isLight'], "Theme is missing 'theme.isLight' key in 'custom' section."],
    ['the light flag as text', (d: any) => (d.custom['theme.isLight'] = 'true'), "Theme has invalid value for 'theme.isLight' key in 'custom' section. Expected boolean, got string."],
    ['the light flag as a number', (d: any) => (d.custom['theme.isLight'] = 1), "Theme has invalid value for 'theme.isLight' key in 'custom' section. Expected boolean, got number."],
    ['the light flag as null', (d: any) => (d.custom['theme.isLight'] = null), "Theme has invalid value for 'theme.isLight' key in 'custom' section. Expected boolean, got object."],
    ['five hex digits', (d: any) => (d.custom['primary.background'] = '#12345'), "Theme has invalid hex code '#12345' for 'primary.background' key in 'custom' section."],
    ['a colour name', (d: any) => (d.colors['editor.background'] = 'red'), "Theme has invalid hex code 'red' for 'editor.background' key in 'colors' section."],
    ['a colour without "#"', (d: any) => (d.colors['editorCursor.foreground'] = 'ffcc00'), "Theme has invalid hex code 'ffcc00' for 'editorCursor.foreground' key in 'colors' section."],
  ])('refuses %s', (_case, change, message) => {
    const document = validDocument();
    change(document);
    // An Error as the expectation compares the whole message, whereas a plain string would also
    // match as a part of it.
    expect(() => checkThemeSpecification(document)).toThrow(new Error(message));
  });

  // Of the three faults, the missing custom key comes last because colors is checked first. Within
  // colors, the line highlight is the fourth key and the cursor the fifth, so the bad hex code is
  // reported before the missing key.
  it('reports the first failure in the documented order: colors before custom, keys in table order', () => {
    const document = validDocument();
    delete document.custom['primary.background'];
    document.colors['editor.lineHighlightBackground'] = 'nope';
    delete document.colors['editorCursor.foreground'];
    expect(() => checkThemeSpecification(document)).toThrow(
      "Theme has invalid hex code 'nope' for 'editor.lineHighlightBackground' key in 'colors' section.",
    );
  });

  it('takes only own keys, not inherited ones', () => {
    const document = validDocument();
    // The prototype carries a valid '#fff', so a plain read of the key would succeed and only the
    // own-key check can refuse it. The copied descriptors stay configurable, which the delete on
    // the next line needs.
    document.colors = Object.create({ 'editor.foreground': '#fff' }, Object.getOwnPropertyDescriptors({ ...document.colors, 'editor.foreground': undefined }));
    delete document.colors['editor.foreground'];
    expect(() => checkThemeSpecification(document)).toThrow("Theme is missing 'editor.foreground' key in 'colors' section.");
  });

  // Null, numbers, text and lists are treated as an empty document, and a colors section that is
  // text counts as missing, so all of them end in the same message.
  it.each([null, 42, 'text', [], { colors: 'x', custom: {} }])('refuses %j without crashing', (value) => {
    expect(() => checkThemeSpecification(value)).toThrow("Theme is missing 'colors' or 'custom' section.");
  });
});

describe('hex codes, ids and titles', () => {
  // The pattern is anchored at both ends, so one trailing blank is enough to fail, as are four or
  // five digits.
  it.each([
    ['#fff', true],
    ['#FFCC00', true],
    ['#ffcc0080', true],
    ['#AbC', true],
    ['#ffff', false],
    ['#12345', false],
    ['fff', false],
    ['#ggg', false],
    ['#ffcc00 ', false],
    ['', false],
  ])('isValidHexCode(%j) is %s', (text, expected) => {
    expect(isValidHexCode(text)).toBe(expected);
  });

  // Each whitespace character becomes its own dash and runs are not merged, so the two blanks in
  // the last row give "--".
  it.each([
    ['Night Owl', 'night-owl'],
    ['GitHub', 'github'],
    ['Solarized-dark', 'solarized-dark'],
    ['My\tTheme  Two', 'my-theme--two'],
  ])('the id of %j is %j', (name, id) => {
    expect(normalizeThemeId(name)).toBe(id);
  });

  // Titles are built from the id alone: the first letter of each word is raised and the rest
  // lowered, so "github" gives "Github", not "GitHub".
  it.each([
    ['night-owl', 'Night Owl'],
    ['shades-of-purple', 'Shades Of Purple'],
    ['github', 'Github'],
    ['christmas-with-snow', 'Christmas With Snow'],
    ['MY-THEME', 'My Theme'],
  ])('the title of %j is %j', (id, title) => {
    expect(getReadableThemeTitle(id)).toBe(title);
  });
});
