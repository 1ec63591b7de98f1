// File mentions in the chat's input: "@" at the start or after a blank, up to the caret. The text
// from the "@" to the caret is both the query and what picking a file replaces.

export interface Mention {
  /** Position of the "@". */
  start: number;
  /** The caret: the mention ends here. */
  end: number;
  /** What follows the "@", lower-cased. */
  query: string;
}

/** The mention being typed at the caret, or null. */
export function mentionAt(text: string, caret: number): Mention | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const at = before.lastIndexOf('@');
  if (at === -1) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const typed = before.slice(at + 1);
  if (/\s/.test(typed)) return null;
  return { start: at, end: before.length, query: typed.toLowerCase() };
}

/** Whether the inline suggestions open: more than two characters typed after the "@". */
export function opensSuggestions(mention: Mention | null): boolean {
  return mention !== null && mention.query.length > 2;
}

/** The text with the mention replaced by the file's name and one blank, and the caret after it. */
export function replaceMention(text: string, mention: Mention, fileName: string): { text: string; caret: number } {
  const inserted = `${fileName} `;
  const after = text.slice(mention.end);
  return { text: text.slice(0, mention.start) + inserted + after, caret: mention.start + inserted.length };
}
