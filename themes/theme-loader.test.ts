/*
 * Exercises theme listing, bulk loading and single lookup against real files in a temporary home
 * folder. Each test starts with a new home in which the themes folder does not exist yet, writes
 * the files it needs, and passes the platform built on that home to the loader. A recording
 * registry takes the editor kit's place and shows which ids were defined, in which order and with
 * which document. Log output is captured as well, since some failures surface only there.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/api';
import { setLogSink, type LogLevel } from '../core/common/logger';
import { builtinThemeNames, loadBuiltinThemeDocument } from './builtin-themes';
import {
  getEditorThemeNames,
  listUserThemeNames,
  loadEditorThemes,
  loadThemeSpecification,
  userThemeFilePath,
  userThemesDirectory,
  type EditorThemeRegistry,
} from './theme-loader';
import { normalizeThemeId } from './theme-specification';

/**
 * Built-in themes are listed by title but defined by id. The order is kept, because several tests
 * compare whole lists.
 */
const BUILTIN_IDS = builtinThemeNames().map(normalizeThemeId);

/**
 * A minimal theme document. The background colour acts as a marker that tells which file a loaded
 * document came from.
 */
function userTheme(background: string): Record<string, unknown> {
  return { base: 'vs', inherit: true, rules: [], colors: { 'editor.background': background } };
}

/** Records definitions and refuses what the editor kit refuses (odd names, unknown bases). */
class RecordingRegistry implements EditorThemeRegistry {
  readonly defined: [string, unknown][] = [];
  defineTheme(themeName: string, themeData: { base: string }): void {
    // Blanks and accented letters are refused, so a theme called "Deep Sea" can only be defined
    // under a normalised id such as "deep-sea".
    if (!/^[a-z0-9-]+$/i.test(themeName)) throw new Error('Illegal theme name!');
    if (!['vs', 'vs-dark', 'hc-black', 'hc-light'].includes(themeData.base)) throw new Error('Illegal theme base!');
    // Reached only when both checks pass, so the list holds accepted themes alone. The document is
    // kept by reference, which the identity check on the first built-in relies on.
    this.defined.push([themeName, themeData]);
  }
  ids(): string[] {
    return this.defined.map(([id]) => id);
  }
}

let home: string;
let themesFolder: string;
let p: Platform;
let logged: [LogLevel, string][];
let restoreLog: () => void;

beforeEach(async () => {
  logged = [];
  restoreLog = setLogSink((level, message) => logged.push([level, message]));
  home = await mkdtemp(join(tmpdir(), 'scrivolant-themes-'));
  // Only the path is worked out here; the folder is not created, since its absence is a case of
  // its own.
  themesFolder = join(home, '.config', 'scrivolant', 'themes');
  p = createNodePlatform({ home, userData: join(home, 'data'), platform: 'linux' });
});

afterEach(async () => {
  // The log sink is put back before the awaited removal, so a failing clean-up cannot leave the
  // capturing sink in place.
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

async function writeThemes(files: Record<string, string>): Promise<void> {
  // The recursive option creates the missing parent folders too, and lets a test call this when
  // the folder already exists.
  await mkdir(themesFolder, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(themesFolder, name), text);
}

describe('themes folder', () => {
  it('lives under the home folder, with backslashes on Windows', () => {
    expect(userThemesDirectory(p)).toBe(themesFolder);
    // The home path ends in a backslash, and the expected result shows that it is not doubled when
    // the rest is appended.
    const windows = createNodePlatform({ home: 'C:\\Users\\ana\\', userData: 'C:\\data', platform: 'win32', env: {} });
    expect(userThemesDirectory(windows)).toBe('C:\\Users\\ana\\.config\\scrivolant\\themes');
  });

  // A missing folder counts as an empty list and not as an error, unlike a folder that exists in
  // the wrong form, which makes the listing reject.
  it('gives no user themes while the folder is missing', async () => {
    expect(await listUserThemeNames(p)).toEqual([]);
    expect(await getEditorThemeNames(p)).toEqual(builtinThemeNames());
  });

  it('lists the .json files that are not hidden', async () => {
    await writeThemes({ 'ocean.json': '{}', '.hidden.json': '{}', 'notes.txt': 'x', 'ocean.json.bak': '{}', 'Night Sky.json': '{}' });
    await mkdir(join(themesFolder, '.git'));
    // Sorted because the order of a folder listing is not guaranteed. "ocean.json.bak" drops out
    // since ".json" is not its ending, and the ".git" folder is left out as well.
    expect((await listUserThemeNames(p)).sort()).toEqual(['Night Sky', 'ocean']);
    // 19 is the number of built-in themes, which come before the user's. Adding a built-in means
    // changing this number here and in the two tests below that use it.
    expect((await getEditorThemeNames(p)).slice(0, 19)).toEqual(builtinThemeNames());
  });

  it.each(['../secret', '..', 'a/b', 'a\\b', '', 'x\0y'])('refuses to make a file name of the id %j', (id) => {
    // Null tells the caller that there is no file to read. Path separators, parent steps, an empty
    // id and a NUL character all end this way.
    expect(userThemeFilePath(id, p)).toBeNull();
  });

  it('makes a checked file name of a normalised id', () => {
    expect(userThemeFilePath('My Theme', p)).toBe(join(themesFolder, 'my-theme.json'));
  });
});

describe('loading every theme', () => {
  // A file that does not parse, and one that parses to a number, are missing from both the
  // returned set and the registry, and neither stops the files around them from loading.
  it('defines the built-ins in order under their ids, then each user theme that parsed', async () => {
    await writeThemes({
      'ocean.json': JSON.stringify(userTheme('#002244')),
      '.hidden.json': JSON.stringify(userTheme('#000000')),
      'broken.json': '{ "base": "vs", ',
      'plain.txt': 'not a theme',
      'number.json': '42',
    });
    const registry = new RecordingRegistry();
    const set = await loadEditorThemes(registry, p);
    // Object keys keep their insertion order here, so this checks the order as well as the
    // members.
    expect(Object.keys(set.builtin)).toEqual(BUILTIN_IDS);
    expect(Object.keys(set.custom)).toEqual(['ocean']);
    expect(registry.ids()).toEqual([...BUILTIN_IDS, 'ocean']);
    expect(set.builtin['night-owl']).toEqual(await loadBuiltinThemeDocument('./night-owl.json'));
    // The document reaches the editor as it is, interface section and all.
    expect(registry.defined[0]![1]).toBe(set.builtin['scrivolant-dark']);
    // "natty" can be looked up by id, as a later test shows, but it is not one of the themes
    // defined for the editors.
    expect(registry.ids()).not.toContain('natty');
  });

  it('defines a user theme under the id that editors select it by', async () => {
    await writeThemes({ 'Deep Sea.json': JSON.stringify(userTheme('#001133')) });
    const registry = new RecordingRegistry();
    const set = await loadEditorThemes(registry, p);
    // The returned set is keyed by the file's own name, while the registry uses the normalised id.
    // Code that goes from one to the other has to normalise the key first.
    expect(Object.keys(set.custom)).toEqual(['Deep Sea']);
    expect(registry.ids().at(-1)).toBe('deep-sea');
    // The checked path for this id would end in "deep-sea.json", yet the file is called "Deep
    // Sea.json", so the lookup cannot rest on that path alone.
    const looked = await loadThemeSpecification('Deep Sea', p);
    expect(looked).toEqual(userTheme('#001133'));
  });

  it('keeps loading when the editor kit refuses one user theme', async () => {
    await writeThemes({
      'a-bad-base.json': JSON.stringify({ ...userTheme('#111111'), base: 'solar' }),
      'caf\u00e9.json': JSON.stringify(userTheme('#222222')),
      'z-good.json': JSON.stringify(userTheme('#333333')),
    });
    const registry = new RecordingRegistry();
    const set = await loadEditorThemes(registry, p);
    // One file fails on its base and the other on its accented name, so the good theme is the only
    // one after the 19 built-ins.
    expect(registry.ids().slice(19)).toEqual(['z-good']);
    // Refused themes remain in the set, so being listed there does not mean that the editor knows
    // the theme.
    expect(Object.keys(set.custom).sort()).toEqual(['a-bad-base', 'caf\u00e9', 'z-good']);
  });

  // "nord" clashes with a shipped theme and "vs-dark" with a base theme of the editor. The id list
  // shows that neither file was defined, and the document check that "nord" still has its shipped
  // content.
  it('never lets a user file replace a shipped or base theme in the editor', async () => {
    await writeThemes({ 'nord.json': JSON.stringify(userTheme('#ff0000')), 'vs-dark.json': JSON.stringify(userTheme('#ff0000')) });
    const registry = new RecordingRegistry();
    await loadEditorThemes(registry, p);
    expect(registry.ids()).toEqual(BUILTIN_IDS);
    expect(registry.defined.find(([id]) => id === 'nord')![1]).toEqual(await loadBuiltinThemeDocument('./nord.json'));
  });

  it('drops only the user themes when the folder cannot be listed', async () => {
    await mkdir(join(home, '.config', 'scrivolant'), { recursive: true });
    // A plain file at the folder's path makes the listing fail with something other than "not
    // found". The listing function passes that error on, while the two callers below fall back to
    // the built-ins and leave a debug entry in the log.
    await writeFile(themesFolder, 'a file where the folder should be');
    await expect(listUserThemeNames(p)).rejects.toThrow();
    const registry = new RecordingRegistry();
    const set = await loadEditorThemes(registry, p);
    expect(Object.keys(set.builtin)).toEqual(BUILTIN_IDS);
    expect(set.custom).toEqual({});
    expect(await getEditorThemeNames(p)).toEqual(builtinThemeNames());
    expect(logged).toContainEqual(['debug', '[Themes] Listing the user themes failed']);
  });

  it('loads the built-ins while no platform is installed yet', async () => {
    const registry = new RecordingRegistry();
    // The platform argument is left out and this file installs none. User themes are then treated
    // as absent, so the lookup of "ocean" ends at the default theme.
    const set = await loadEditorThemes(registry);
    expect(registry.ids()).toEqual(BUILTIN_IDS);
    expect(set.custom).toEqual({});
    expect(await getEditorThemeNames()).toEqual(builtinThemeNames());
    expect(await loadThemeSpecification('ocean')).toEqual(await loadBuiltinThemeDocument('./scrivolant-dark.json'));
  });

  it('works without an editor kit', async () => {
    const set = await loadEditorThemes(undefined, p);
    expect(Object.keys(set.builtin)).toHaveLength(19);
  });
});

describe('looking one theme up', () => {
  // The user's "nord.json" has a red background, so getting the shipped document back proves which
  // source wins. "nowhere" is found in neither place and gives the default.
  it('prefers the shipped document, then the user file, then the default', async () => {
    await writeThemes({ 'ocean.json': JSON.stringify(userTheme('#002244')), 'nord.json': JSON.stringify(userTheme('#ff0000')) });
    expect(await loadThemeSpecification('ocean', p)).toEqual(userTheme('#002244'));
    expect(await loadThemeSpecification('Night Owl', p)).toEqual(await loadBuiltinThemeDocument('./night-owl.json'));
    expect(await loadThemeSpecification('nord', p)).toEqual(await loadBuiltinThemeDocument('./nord.json'));
    expect(await loadThemeSpecification('natty', p)).toEqual(await loadBuiltinThemeDocument('./natty.json'));
    expect(await loadThemeSpecification('nowhere', p)).toEqual(await loadBuiltinThemeDocument('./scrivolant-dark.json'));
  });

  // An id that is not text gives an empty object instead of the default theme, so callers must
  // cope with missing `colors` and `custom`.
  it.each([undefined, null, 7, { id: 'nord' }])('gives {} for the non-text id %j', async (id) => {
    expect(await loadThemeSpecification(id, p)).toEqual({});
  });

  it('falls back to the default for a broken or non-object user file', async () => {
    // The second file is valid JSON, but an array is no theme document, so it is treated like the
    // broken one.
    await writeThemes({ 'broken.json': '{ nope', 'list.json': '[1, 2]' });
    const fallback = await loadBuiltinThemeDocument('./scrivolant-dark.json');
    expect(await loadThemeSpecification('broken', p)).toEqual(fallback);
    expect(await loadThemeSpecification('list', p)).toEqual(fallback);
  });

  it('reads nothing outside the themes folder for an id with "../"', async () => {
    const outside = join(home, '.config', 'scrivolant', 'secret.json');
    await mkdir(themesFolder, { recursive: true });
    // The file outside the folder is a well-formed theme, so reading it would return its own
    // background and fail the comparison with the default.
    await writeFile(outside, JSON.stringify(userTheme('#5ec2e7')));
    const document = await loadThemeSpecification('../secret', p);
    expect(document).toEqual(await loadBuiltinThemeDocument('./scrivolant-dark.json'));
  });

  it('hands out a copy the caller may change', async () => {
    const first = (await loadThemeSpecification('nord', p)) as { colors: Record<string, string> };
    // The change is made inside the nested `colors` object. A copy of the top level alone would
    // share that object, and the second lookup would then return the changed colour.
    first.colors['editor.background'] = '#000000';
    const second = (await loadThemeSpecification('nord', p)) as { colors: Record<string, string> };
    expect(second.colors['editor.background']).not.toBe('#000000');
  });
});
