// Small text rules of the tab labels and titles.

/** The text content of a label that may hold markup (the SSH colour dot). */
export function plainTextOf(label: unknown): string {
  if (typeof label !== 'string') return '';
  return label
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/** The last segment of a folder path, with trailing separators ignored. */
export function baseName(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index >= 0 ? trimmed.slice(index + 1) : trimmed;
}

/** A tab's label when it uses no runtime of its own: its folder's name, or "Sandbox". */
export function folderLabel(folder: string | null | undefined): string {
  if (typeof folder !== 'string' || folder === '') return 'Sandbox';
  return baseName(folder) || 'Sandbox';
}
