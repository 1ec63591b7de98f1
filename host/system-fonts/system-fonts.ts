// The installed font files of this machine and their family names, for the preferences' font list.
import { readdir } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';

// Loaded when the font list is asked for: the package and its tables cost the host's start tens of
// milliseconds. Its Node build has openSync; its types are chosen by the bundler condition, which lacks it.
const loadFontReader = async () => ((await import('fontkit')) as unknown as { openSync(path: string): unknown }).openSync;

/** The file kinds that are listed; only TrueType and OpenType files have their names read. */
const FONT_FILE_EXTENSIONS = new Set(['.ttf', '.otf', '.ttc']);

export interface FontFolderEnvironment {
  platform: NodeJS.Platform;
  home: string;
  env: Record<string, string | undefined>;
}

/** The folders fonts are installed in: the user's own first, then the system's. */
export function fontFolders({ platform, home, env }: FontFolderEnvironment): string[] {
  if (platform === 'darwin') return [join(home, 'Library', 'Fonts'), '/Library/Fonts', '/System/Library/Fonts'];
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA ?? join(home, 'AppData', 'Local');
    return [join(local, 'Microsoft', 'Windows', 'Fonts'), join(env.WINDIR ?? 'C:\\Windows', 'Fonts')];
  }
  const dataHome = env.XDG_DATA_HOME && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return [join(dataHome, 'fonts'), join(home, '.fonts'), '/usr/local/share/fonts', '/usr/share/fonts'];
}

/** Every font file under the folders, each folder walked in name order; missing folders give none. */
export async function listFontFiles(folders: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const seen = new Set<string>();
  const walk = async (folder: string, depth: number): Promise<void> => {
    // Font folders are shallow; the bound keeps a link loop from walking for ever.
    if (depth > 8) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path, depth + 1);
      else if ((entry.isFile() || entry.isSymbolicLink()) && FONT_FILE_EXTENSIONS.has(extname(entry.name).toLowerCase()) && !seen.has(path)) {
        seen.add(path);
        found.push(path);
      }
    }
  };
  for (const folder of folders) await walk(folder, 0);
  return found;
}

/** A font file's family name from its naming data, or its file name without extension when it cannot be read. */
export async function fontFamilyName(path: string): Promise<string> {
  const fallback = basename(path, extname(path));
  const kind = extname(path).toLowerCase();
  if (kind !== '.ttf' && kind !== '.otf') return fallback;
  const openFont = await loadFontReader();
  try {
    const font = openFont(path) as { familyName?: unknown };
    const family = font.familyName;
    return typeof family === 'string' && family.trim() !== '' ? family : fallback;
  } catch {
    return fallback;
  }
}

/** The family names of the installed font files, one per file, in path order. */
export async function systemFontNames(folders: readonly string[]): Promise<string[]> {
  return Promise.all((await listFontFiles(folders)).map(fontFamilyName));
}
