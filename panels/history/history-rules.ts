// The History panel's rules as plain functions: titles, paging and moving through the list.
export const ITEMS_PER_PAGE = 100;
export const PAGING_ABOVE = 1000;

// A title needs only the start of the code; a run of megabytes is not copied for it.
const TITLE_HEAD = 4096;

export function entryTitle(entry: { code?: string | null }, length: number): string {
  const full = typeof entry.code === 'string' ? entry.code : '';
  const large = full.length > TITLE_HEAD + length;
  // The tags can only move the first characters when they stand in the head; beyond it the rest
  // counts only as "more text follows" (unless it is blank).
  let code = (large ? full.slice(0, TITLE_HEAD) : full).trim();
  code = code.replace('<?php', '').replace('<?', '').trim();
  const more = large && /\S/.test(full.slice(TITLE_HEAD));
  return code.length > length || more ? `${code.slice(0, length)}...` : code;
}

export function fileName(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function totalPages(count: number): number {
  return Math.max(1, Math.ceil(count / ITEMS_PER_PAGE));
}

export function pageSlice<T>(entries: readonly T[], page: number): T[] {
  return entries.slice((page - 1) * ITEMS_PER_PAGE, page * ITEMS_PER_PAGE);
}

/** Up and Down over the whole list, wrapping at both ends; null for an empty list. */
export function steppedIndex(index: number | null, count: number, step: 1 | -1): number | null {
  if (count === 0) return null;
  if (index === null || index < 0) return step === 1 ? 0 : count - 1;
  return (index + step + count) % count;
}

/** Up and Down over a paged list: the page to show and the index (in the whole list) to select. */
export function steppedPagedIndex(index: number | null, page: number, count: number, step: 1 | -1): { page: number; index: number } | null {
  if (count === 0) return null;
  const pages = totalPages(count);
  const first = (page - 1) * ITEMS_PER_PAGE;
  const last = Math.min(count, page * ITEMS_PER_PAGE) - 1;
  const onPage = index !== null && index >= first && index <= last;
  if (step === 1) {
    if (!onPage) return { page, index: first };
    if (index < last) return { page, index: index + 1 };
    const next = page === pages ? 1 : page + 1;
    return { page: next, index: (next - 1) * ITEMS_PER_PAGE };
  }
  if (onPage && index > first) return { page, index: index - 1 };
  const previous = page === 1 ? pages : page - 1;
  return { page: previous, index: Math.min(count, previous * ITEMS_PER_PAGE) - 1 };
}
