// The font list reads the real Debian font files (fonts-liberation, fonts-urw-base35) copied into a
// folder of the test's own, beside a file that only claims to be a font.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fontFamilyName, fontFolders, listFontFiles, systemFontNames } from './system-fonts';

const LIBERATION_MONO = '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf';
const NIMBUS_MONO = '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Regular.otf';

describe('the installed font files', () => {
  let home: string;
  let fonts: string;

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'scrivolant-fonts-'));
    // The Linux default for user fonts when XDG_DATA_HOME is unset, though the tests pass this
    // folder in directly, so fonts installed on the machine never enter the results.
    fonts = join(home, '.local', 'share', 'fonts');
    mkdirSync(join(fonts, 'mono'), { recursive: true });
    copyFileSync(LIBERATION_MONO, join(fonts, 'a-liberation.ttf'));
    copyFileSync(NIMBUS_MONO, join(fonts, 'mono', 'nimbus.otf'));
    // Same font under another path: `seen` is keyed by path, so both copies are listed and the
    // family name appears twice.
    copyFileSync(LIBERATION_MONO, join(fonts, 'mono', 'second-copy.ttf'));
    // Listed for its extension alone; opening it throws, which makes `fontFamilyName` fall back to
    // "broken".
    writeFileSync(join(fonts, 'broken.ttf'), 'not a font');
    writeFileSync(join(fonts, 'notes.txt'), 'not listed');
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('lists the font files of each folder in name order, a missing folder giving none', async () => {
    // Folders are sorted together with files, so what `mono` holds comes at its place in the
    // order, after `broken.ttf`. The failed `readdir` of `missing` is swallowed.
    expect(await listFontFiles([join(home, 'missing'), fonts])).toEqual([
      join(fonts, 'a-liberation.ttf'),
      join(fonts, 'broken.ttf'),
      join(fonts, 'mono', 'nimbus.otf'),
      join(fonts, 'mono', 'second-copy.ttf'),
    ]);
  });

  it('names each file by its family, or by its file name when it cannot be read', async () => {
    // Names keep the order of the paths, although the files are read concurrently.
    expect(await systemFontNames([fonts])).toEqual(['Liberation Mono', 'broken', 'Nimbus Mono PS', 'Liberation Mono']);
    expect(await fontFamilyName(join(home, 'gone.otf'))).toBe('gone');
  });

  // XDG_DATA_HOME replaces only the first folder; `/h/.fonts` is still searched. Platform, home
  // and environment are arguments, so the darwin case needs no Mac.
  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, ['/data/fonts', '/h/.fonts', '/usr/local/share/fonts', '/usr/share/fonts']],
    ['linux', {}, ['/h/.local/share/fonts', '/h/.fonts', '/usr/local/share/fonts', '/usr/share/fonts']],
    ['darwin', {}, ['/h/Library/Fonts', '/Library/Fonts', '/System/Library/Fonts']],
  ] as const)('looks in the %s font folders, the user\'s first', (platform, env, expected) => {
    expect(fontFolders({ platform, home: '/h', env })).toEqual(expected);
  });
});
