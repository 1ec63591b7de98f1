/*
 * Pins down the wizard's rules as tables of inputs and outcomes, where an expected null means that
 * nothing is applied or stored.
 */
import { describe, expect, it } from 'vitest';
import { binaryToStore, isPhpVersionText, openingThemeMode, themeForMode } from './onboarding-rules';

describe('the first-run wizard', () => {
  // The stored theme only decides whether a mode is applied at all; which one comes from the
  // system, so a stored dark theme under a light system gives "light".
  it.each<[unknown, boolean, string | null]>([
    ['scrivolant-dark', false, 'light'],
    ['Scrivolant Light', true, 'dark'],
    ['', true, 'dark'],
    [undefined, false, 'light'],
    ['nebula', false, null],
    ['Solarized Dark', true, null],
  ])('opening with the theme %s (system dark: %s) applies %s', (theme, dark, mode) => {
    expect(openingThemeMode(theme, dark)).toBe(mode);
  });

  it('theme choices', () => {
    expect(themeForMode('dark', false)).toBe('scrivolant-dark');
    expect(themeForMode('light', true)).toBe('scrivolant-light');
    expect(themeForMode('auto', true)).toBe('scrivolant-dark');
    expect(themeForMode('auto', false)).toBe('scrivolant-light');
  });

  // A stored "php" or empty text gives way to the detected path at once, while "/opt/php/bin/php"
  // does so only after the step was used. The last row shows that the path is stored without a
  // check that it works.
  it.each<[string, unknown, boolean, string | null]>([
    ['', 'php', true, null],
    ['/usr/bin/php', 'php', false, '/usr/bin/php'],
    ['/usr/bin/php', '', false, '/usr/bin/php'],
    ['/usr/bin/php', '/opt/php/bin/php', false, null],
    ['/usr/bin/php', '/opt/php/bin/php', true, '/usr/bin/php'],
    ['/not/working', 'php', true, '/not/working'],
  ])('closing with %s over the stored %s (step used: %s) stores %s', (path, stored, used, expected) => {
    expect(binaryToStore(path, stored, used)).toBe(expected);
  });

  it('version texts', () => {
    expect(isPhpVersionText('PHP 8.3.12 (cli)')).toBe(true);
    expect(isPhpVersionText('bash: no such file')).toBe(false);
    expect(isPhpVersionText(null)).toBe(false);
  });
});
