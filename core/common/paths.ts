// Path text for the page side, which has no path module, and for the rules it shares with the host:
// the user-data folder and project folders come from the host as plain text in the separator style of
// the machine the app runs on. Paths are built for the OS they are meant for, which is not always the
// one this code runs on.
import type { OsName } from '../../platform/api';

export function pathSeparator(os: OsName): string {
  return os === 'win32' ? '\\' : '/';
}

function isSeparator(char: string, os: OsName): boolean {
  return char === '/' || (os === 'win32' && char === '\\');
}

/** Joins path pieces with the OS's separator: empty pieces are skipped and no separator is doubled at a seam. */
export function joinPath(os: OsName, ...parts: string[]): string {
  const sep = pathSeparator(os);
  const trailing = os === 'win32' ? /[\\/]+$/ : /\/+$/;
  const leading = os === 'win32' ? /^[\\/]+/ : /^\/+/;
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    out = out === '' ? part : `${out.replace(trailing, '')}${sep}${part.replace(leading, '')}`;
  }
  return out;
}

/** Last segment of a path, trailing separators ignored ("" for a root or empty path). */
export function baseName(path: string, os: OsName): string {
  let end = path.length;
  while (end > 0 && isSeparator(path.charAt(end - 1), os)) end -= 1;
  let start = end;
  while (start > 0 && !isSeparator(path.charAt(start - 1), os)) start -= 1;
  return path.slice(start, end);
}

export function withTrailingSeparator(path: string, os: OsName): string {
  return path !== '' && isSeparator(path.charAt(path.length - 1), os) ? path : `${path}${pathSeparator(os)}`;
}

/**
 * The path with the home folder shown as "~"; only a whole folder counts, so "/home/ada2" is not
 * under "/home/ada". Any other path comes back unchanged.
 */
export function abbreviateHomePath(path: string, home: string): string {
  if (typeof path !== 'string' || typeof home !== 'string' || home === '') return path;
  const trimmedHome = home.length > 1 ? home.replace(/[\\/]+$/, '') : home;
  if (path === trimmedHome) return '~';
  if (!path.startsWith(trimmedHome)) return path;
  const next = path.charAt(trimmedHome.length);
  if (next !== '/' && next !== '\\') return path;
  return `~${path.slice(trimmedHome.length)}`;
}
