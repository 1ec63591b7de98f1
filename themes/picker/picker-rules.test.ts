// The picker's variant and cancel rules, with the system scheme read at the moment of the choice.
import { describe, expect, it } from 'vitest';
import type { ThemeSpecification } from '../theme-specification';
import { filteredThemes, themeAfterCancel, themeAfterChoice, type ReturnPoint } from './picker-rules';

/**
 * The three themes differ, so a result shows which field it was taken from.
 */
const single: ReturnPoint = { activeTheme: 'nord', syncTheme: false, lightTheme: 'github', darkTheme: 'dracula' };
const following: ReturnPoint = { ...single, syncTheme: true };

describe('the theme left applied', () => {
  it.each([
    ['default', 'dark', single, null],
    ['dark', 'dark', single, null],
    ['dark', 'light', single, 'nord'],
    ['light', 'dark', single, 'nord'],
    ['light', 'dark', following, 'dracula'],
    ['dark', 'light', following, 'github'],
  ] as const)('after choosing for %s while the system is %s', (variant, scheme, point, back) => {
    // Null means the chosen theme stays applied. For "dark" chosen under a light scheme, the
    // result is "nord" from `activeTheme` without following and "github" from `lightTheme` with
    // it.
    expect(themeAfterChoice(variant, scheme, point)).toBe(back);
  });

  it.each([
    ['solarized-light', single, 'dark', 'nord'],
    ['nord', single, 'dark', null],
    // The scheme flipped while the list was open: the theme of the scheme now in force comes back.
    ['dracula', following, 'light', 'github'],
    ['github', following, 'light', null],
  ] as const)('after cancelling a preview of %s', (previewed, point, scheme, back) => {
    // Null means the previewed theme already is the one to return to, so nothing needs applying
    // again.
    expect(themeAfterCancel(previewed, point, scheme)).toBe(back);
  });
});

describe('the listed themes', () => {
  // Without an argument the flag is left out altogether. Such a document matches neither "light"
  // nor "dark", because undefined equals neither true nor false, so "mine" is listed only under
  // "all".
  const doc = (isLight?: boolean) => ({ custom: isLight === undefined ? {} : { 'theme.isLight': isLight } }) as unknown as ThemeSpecification;
  // The user's "scrivolant-light" is flagged dark and replaces the built-in in the merged list but
  // keeps its second place. That is why "all" with "light" finds nothing, while "builtin" with
  // "light" still finds the shipped one.
  const set = { builtin: { 'scrivolant-dark': doc(false), 'scrivolant-light': doc(true) }, custom: { mine: doc(), 'scrivolant-light': doc(false) } };

  it.each([
    ['all', 'all', ['scrivolant-dark', 'scrivolant-light', 'mine']],
    ['builtin', 'light', ['scrivolant-light']],
    ['all', 'light', []],
    ['all', 'dark', ['scrivolant-dark', 'scrivolant-light']],
    ['custom', 'all', ['mine', 'scrivolant-light']],
  ] as const)('source %s, appearance %s', (source, appearance, ids) => {
    expect(filteredThemes(set, source, appearance).map(([id]) => id)).toEqual(ids);
  });

  it('lists nothing before the set is loaded', () => {
    expect(filteredThemes(null, 'all', 'all')).toEqual([]);
  });
});
