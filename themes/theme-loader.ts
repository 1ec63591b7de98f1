import type { editor } from 'monaco-editor';
import { hasPlatform, platform, type Platform } from '../platform/api';
import { logger } from '../core/common/logger';
import { builtinThemeNames, loadBuiltinThemeDocument, shippedThemeIds } from './builtin-themes';
import { DEFAULT_THEME_ID, normalizeThemeId, type ThemeSpecification } from './theme-specification';

export interface EditorThemeSet {
  /** Built-in id to document, in list order. */
  builtin: Record<string, ThemeSpecification>;
  /** User theme name (file name less ".json") to document, for each file that parsed. */
  custom: Record<string, ThemeSpecification>;
}

/** What the loader needs of the editor kit: `monaco.editor` fits, and tests pass a recorder. */
export interface EditorThemeRegistry {
  defineTheme(themeName: string, themeData: editor.IStandaloneThemeData): void;
}

// Names the editor kit treats as its own base themes; a user file under one of them would silently
// replace the base that every built-in inherits from.
const EDITOR_BASE_THEME_IDS = new Set(['vs', 'vs-dark', 'hc-black', 'hc-light']);

/** "<home>/.config/scrivolant/themes", with backslashes on Windows. */
export function userThemesDirectory(p: Platform = platform()): string {
  const windows = p.boot.platform === 'win32';
  const separator = windows ? '\\' : '/';
  const home = p.boot.paths.home.replace(/[\\/]+$/, '');
  return [home, '.config', 'scrivolant', 'themes'].join(separator);
}

/**
 * The themes-folder file for an id, or null when the id could name something outside the folder.
 * Ids come from preferences and host messages, so they are normalised and checked before they
 * become part of a path.
 */
export function userThemeFilePath(id: string, p: Platform = platform()): string | null {
  const normalized = normalizeThemeId(id);
  if (!isSafeThemeFileStem(normalized)) return null;
  const separator = p.boot.platform === 'win32' ? '\\' : '/';
  return `${userThemesDirectory(p)}${separator}${normalized}.json`;
}

function isSafeThemeFileStem(stem: string): boolean {
  return stem.length > 0 && !/[\\/\0]/.test(stem) && !stem.includes('..');
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * The user theme names in the order the folder lists them: every entry not starting with "." whose
 * name ends in ".json". A missing folder gives no names; other listing failures reject.
 */
export async function listUserThemeNames(p: Platform = platform()): Promise<string[]> {
  const folder = userThemesDirectory(p);
  if (!(await p.files.exists(folder))) return [];
  let entries;
  try {
    entries = await p.files.list(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return entries
    .map((entry) => entry.name)
    .filter((name) => !name.startsWith('.') && name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
}

/** Built-in names as written, then the user theme names; without a readable folder, the built-ins alone. */
export async function getEditorThemeNames(platformOverride?: Platform): Promise<string[]> {
  try {
    return [...builtinThemeNames(), ...(await listUserThemeNames(platformOverride))];
  } catch (error) {
    // An unreadable folder must not make the start-up check reset a stored built-in theme.
    logger.debug('[Themes] Listing the user themes failed', error);
    return builtinThemeNames();
  }
}

function isDocumentObject(value: unknown): value is ThemeSpecification {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readUserThemeFile(path: string, p: Platform): Promise<ThemeSpecification | null> {
  try {
    const parsed: unknown = JSON.parse(await p.files.readText(path));
    return isDocumentObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function userThemeFileOfName(name: string, p: Platform): string | null {
  if (!isSafeThemeFileStem(name)) return null;
  const separator = p.boot.platform === 'win32' ? '\\' : '/';
  return `${userThemesDirectory(p)}${separator}${name}.json`;
}

/**
 * Loads every built-in and user theme and, given the editor kit, defines each under its id.
 * A built-in that cannot be loaded fails the call; a user file that cannot be listed, read, parsed or
 * defined is left out on its own.
 */
export async function loadEditorThemes(registry?: EditorThemeRegistry, platformOverride?: Platform): Promise<EditorThemeSet> {
  const set: EditorThemeSet = { builtin: {}, custom: {} };
  for (const name of builtinThemeNames()) {
    const id = normalizeThemeId(name);
    const document = await loadBuiltinThemeDocument(`./${id}.json`);
    registry?.defineTheme(id, document as editor.IStandaloneThemeData);
    set.builtin[id] = document;
  }

  const p = platformOverride ?? (hasPlatform() ? platform() : null);
  let names: string[] = [];
  try {
    if (p !== null) names = await listUserThemeNames(p);
  } catch (error) {
    logger.debug('[Themes] Listing the user themes failed', error);
  }
  const taken = new Set([...shippedThemeIds(), ...EDITOR_BASE_THEME_IDS]);
  for (const name of names) {
    const path = p === null ? null : userThemeFileOfName(name, p);
    const document = path === null || p === null ? null : await readUserThemeFile(path, p);
    if (document === null) continue;
    set.custom[name] = document;
    // Editors and lookups select by normalised id, so the definition uses that id too; a shipped id
    // keeps the shipped document, which is what a lookup of that id returns.
    const id = normalizeThemeId(name);
    if (registry === undefined || taken.has(id)) continue;
    try {
      registry.defineTheme(id, document as editor.IStandaloneThemeData);
    } catch (error) {
      // The editor kit refuses names outside [a-z0-9-] and unknown bases by throwing.
      logger.debug(`[Themes] The user theme "${name}" could not be defined`, error);
    }
  }
  return set;
}

/** A user document for an id: its own file, else a listed file whose name normalises to the id. */
async function loadUserThemeSpecification(id: string, p: Platform): Promise<ThemeSpecification | null> {
  const path = userThemeFilePath(id, p);
  if (path === null) return null;
  const direct = await readUserThemeFile(path, p);
  if (direct !== null) return direct;
  let names: string[];
  try {
    names = await listUserThemeNames(p);
  } catch {
    return null;
  }
  const name = names.find((candidate) => candidate !== id && normalizeThemeId(candidate) === id);
  const other = name === undefined ? null : userThemeFileOfName(name, p);
  return other === null ? null : readUserThemeFile(other, p);
}

/**
 * One document by id, as a deep copy the caller may change: a shipped document, else the user's file,
 * else the default theme. A non-text id gives {}.
 */
export async function loadThemeSpecification(id: unknown, platformOverride?: Platform): Promise<ThemeSpecification | Record<string, never>> {
  if (typeof id !== 'string') return {};
  const normalized = normalizeThemeId(id);
  let document: ThemeSpecification | null = null;
  try {
    document = await loadBuiltinThemeDocument(`./${normalized}.json`);
  } catch {
    const p = platformOverride ?? (hasPlatform() ? platform() : null);
    document = p === null ? null : await loadUserThemeSpecification(normalized, p);
  }
  document ??= await loadBuiltinThemeDocument(`./${DEFAULT_THEME_ID}.json`);
  return JSON.parse(JSON.stringify(document)) as ThemeSpecification;
}
