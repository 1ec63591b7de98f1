// Where a dump came from, on the user's machine: locations inside a container or on an SSH host are
// mapped to the local project folder they mirror, so that "open in editor" finds the file.
import type { OsName } from '../../platform/api';
import type { TabRecord } from '../../core/store/code';

export type LocationTab = Partial<
  Pick<
    TabRecord,
    | 'workingDirectory'
    | 'useDocker'
    | 'dockerWorkingDirectory'
    | 'useKubernetes'
    | 'kubernetesPod'
    | 'kubernetesWorkingDirectory'
    | 'useLaravelCloud'
    | 'connectionId'
    | 'connected'
    | 'localPath'
  >
>;

export interface MappedLocation {
  /** What the location label shows. */
  location: string;
  /** False when the file lives only on a remote host, with no local copy to open. */
  openable: boolean;
}

function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
}

/** The part of `location` after `folder` when it lies inside it (a leading "/" is added first). */
function restAfterFolder(location: string, folder: string): string | null {
  const base = withoutTrailingSlash(folder);
  const at = location.indexOf(base);
  if (at < 0) return null;
  const rest = location.slice(at + base.length);
  // "/var/www/html2/x.php" is not inside "/var/www/html".
  return rest === '' || rest.startsWith('/') || rest.startsWith(':') ? rest : null;
}

function isSshTab(tab: LocationTab): boolean {
  return filled(tab.connectionId ?? null) || tab.connected === true;
}

/**
 * The location as the label shows it (`getTrueLineLocation`). A plain line number or a tab that
 * runs on this machine keeps the location as it is.
 */
export function getTrueLineLocation(line: string, tab: LocationTab | null | undefined): MappedLocation {
  if (!tab || !line.includes(':')) return { location: line, openable: true };
  const kubernetes = tab.useKubernetes === true && filled(tab.kubernetesPod) && filled(tab.kubernetesWorkingDirectory);
  const docker = !kubernetes && tab.useDocker === true && filled(tab.dockerWorkingDirectory);
  if ((kubernetes || docker) && filled(tab.workingDirectory)) {
    const located = line.startsWith('/') ? line : `/${line}`;
    const container = kubernetes ? tab.kubernetesWorkingDirectory! : tab.dockerWorkingDirectory!;
    const rest = restAfterFolder(located, container);
    if (rest === null) return { location: line, openable: true };
    if (kubernetes) return { location: `${tab.kubernetesPod}:${withoutTrailingSlash(tab.kubernetesWorkingDirectory!)}${rest}`, openable: true };
    return { location: `${withoutTrailingSlash(tab.workingDirectory)}${rest}`, openable: true };
  }
  if (isSshTab(tab) && filled(tab.workingDirectory)) {
    const remote = withoutTrailingSlash(tab.workingDirectory);
    const rest = line.startsWith(`${remote}/`) ? line.slice(remote.length) : null;
    if (rest === null) return { location: line, openable: true };
    if (!filled(tab.localPath)) return { location: line, openable: false };
    return { location: `${withoutTrailingSlash(tab.localPath)}${rest}`, openable: true };
  }
  return { location: line, openable: true };
}

/** File and line of "file:line", split at the last colon (Windows drive colons stay in the file). */
export function splitDumpLocation(location: string): { file: string; line: number } | null {
  const at = location.lastIndexOf(':');
  if (at <= 0) return null;
  const lineText = location.slice(at + 1);
  if (!/^\d+$/.test(lineText)) return null;
  return { file: location.slice(0, at), line: Number(lineText) };
}

/** A relative file joined to the tab's folder with exactly one separator. */
export function joinWorkingDirectory(folder: string, file: string, os: OsName): string {
  const separator = os === 'win32' ? '\\' : '/';
  return folder.replace(/[\\/]+$/, '') + separator + file.replace(/^[\\/]+/, '');
}

/** Whether the location label is shown: a line that is present and does not read as the number 0. */
export function hasLocation(line: unknown): line is number | string {
  if (line === null || line === undefined || line === '') return false;
  return Number.parseInt(String(line), 10) !== 0;
}

/**
 * The file and line to open for a mapped location: split at the last colon; on macOS an absolute
 * path is made of a file without its leading "/"; a file that does not exist is taken relative to
 * the tab's folder.
 */
export async function fileToOpen(
  location: string,
  tab: LocationTab | null | undefined,
  os: OsName,
  exists: (path: string) => Promise<boolean>,
): Promise<{ file: string; line: number } | null> {
  const split = splitDumpLocation(location);
  if (!split) return null;
  let file = split.file;
  if (os === 'darwin' && !file.startsWith('/')) file = `/${file}`;
  let found = false;
  try {
    found = await exists(file);
  } catch {
    found = false;
  }
  if (!found && filled(tab?.workingDirectory)) file = joinWorkingDirectory(tab.workingDirectory, split.file.replace(/^\/+/, ''), os);
  return { file, line: split.line };
}
