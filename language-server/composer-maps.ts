// Where a project's classes live, as Composer describes them: composer.json's autoload sections and
// the maps Composer generated under vendor/composer. Read as data; nothing of the project is run.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { isRecord, readDataFile, type PhpValue } from './php-data';

export interface AutoloadMaps {
  /** Namespace prefix ("App\\") and its folders. */
  psr4: [string, string[]][];
  psr0: [string, string[]][];
  classmap: Map<string, string>;
  /** Files loaded on every request (helpers). */
  files: string[];
  /** Folders and files of a classmap section, to be listed. */
  classmapPaths: string[];
}

export function emptyMaps(): AutoloadMaps {
  return { psr4: [], psr0: [], classmap: new Map(), files: [], classmapPaths: [] };
}

function strings(value: PhpValue): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  if (isRecord(value)) return Object.values(value).filter((v): v is string => typeof v === 'string');
  return [];
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether a file may be read: the caller's scope rule (a link out of the root may not). */
export type ReadCheck = (path: string) => boolean;
const anything: ReadCheck = () => true;

/** The autoload and autoload-dev sections of composer.json, or null without a readable one. */
export function readComposerJson(root: string, canRead: ReadCheck = anything): AutoloadMaps | null {
  const file = join(root, 'composer.json');
  if (!canRead(file)) return null;
  const json = readJson(file);
  if (!json || typeof json !== 'object') return null;
  const maps = emptyMaps();
  const at = (path: string) => (isAbsolute(path) ? path : resolve(root, path));
  for (const section of ['autoload', 'autoload-dev']) {
    const autoload = (json as Record<string, unknown>)[section];
    if (!autoload || typeof autoload !== 'object') continue;
    const sections = autoload as Record<string, unknown>;
    for (const [kind, target] of [['psr-4', maps.psr4], ['psr-0', maps.psr0]] as const) {
      const map = sections[kind];
      if (!map || typeof map !== 'object') continue;
      for (const [prefix, paths] of Object.entries(map as Record<string, unknown>)) {
        const list = (Array.isArray(paths) ? paths : [paths]).filter((p): p is string => typeof p === 'string');
        target.push([prefix, list.map(at)]);
      }
    }
    for (const path of Array.isArray(sections.classmap) ? sections.classmap : []) if (typeof path === 'string') maps.classmapPaths.push(at(path));
    for (const path of Array.isArray(sections.files) ? sections.files : []) if (typeof path === 'string') maps.files.push(at(path));
  }
  return maps;
}

function readMapFile(path: string, canRead: ReadCheck): PhpValue {
  if (!existsSync(path) || !canRead(path)) return undefined;
  try {
    return readDataFile(readFileSync(path, 'utf8'), path).returned;
  } catch {
    return undefined;
  }
}

/** The maps of vendor/composer (autoload_psr4.php, _namespaces, _classmap, _files). */
export function readComposerMaps(root: string, canRead: ReadCheck = anything): AutoloadMaps {
  const maps = emptyMaps();
  const folder = join(root, 'vendor', 'composer');
  for (const [file, target] of [['autoload_psr4.php', maps.psr4], ['autoload_namespaces.php', maps.psr0]] as const) {
    const value = readMapFile(join(folder, file), canRead);
    if (!isRecord(value)) continue;
    for (const [prefix, paths] of Object.entries(value)) target.push([prefix, strings(paths)]);
  }
  const classmap = readMapFile(join(folder, 'autoload_classmap.php'), canRead);
  if (isRecord(classmap)) for (const [name, path] of Object.entries(classmap)) if (typeof path === 'string') maps.classmap.set(name, path);
  maps.files.push(...strings(readMapFile(join(folder, 'autoload_files.php'), canRead)));
  return maps;
}
