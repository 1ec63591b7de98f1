// Texts of the watched-file bar.

/** The folder of a path, with the home folder written as "~". */
export function watchedFolderLabel(path: string, home: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  // A file directly under the root has its slash at 0, and that slash is kept: `/run.php` gives
  // `/`. Without a separator the folder is empty.
  const folder = cut > 0 ? path.slice(0, cut) : cut === 0 ? path.slice(0, 1) : '';
  const base = home.replace(/[\\/]+$/, '');
  // A separator must follow the home path, or `/home/annie` would become `~ie` under `/home/ann`.
  if (base !== '' && (folder === base || folder.startsWith(`${base}/`) || folder.startsWith(`${base}\\`))) return `~${folder.slice(base.length)}`;
  return folder;
}

export function watchedFileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export type WatchStatus = { kind: 'error'; text: string } | { kind: 'running' } | { kind: 'ran'; at: Date } | { kind: 'waiting' };

export function watchStatus(error: string | null | undefined, busy: boolean, ranAt: Date | number | string | null | undefined): WatchStatus {
  if (error) return { kind: 'error', text: error };
  // Compared with null and undefined, since a truthiness test would take a time of 0 for no run.
  if (ranAt !== null && ranAt !== undefined) {
    if (busy) return { kind: 'running' };
    return { kind: 'ran', at: new Date(ranAt) };
  }
  return { kind: 'waiting' };
}
