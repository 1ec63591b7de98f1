// Line scans for text that ends its lines with "\n" alone, which is what run output is. The editor
// kit walks a text a character at a time to count its lines, several times for every edit; searching
// for the line feeds instead is many times faster on megabytes. The kit's own scans still take every
// text with a "\r" in it (see scripts/editor-kit-scans.ts, which routes the kit's scans here).

/** What the kit's line count of a text is: lines ended, first line's length, last line's length, kind. */
export type LineFeedCount = [eolCount: number, firstLineLength: number, lastLineLength: number, eolKind: number];

/** The kit's mark for a text whose line ends are all "\n". */
const LINE_FEED_ONLY = 1;

/** Counts the line ends of a text that holds no "\r", as the kit's own count would. */
export function countLineFeeds(text: string): LineFeedCount {
  let at = text.indexOf('\n');
  if (at === -1) return [0, text.length, text.length, 0];
  const firstLineLength = at;
  let count = 0;
  let lastLineStart = 0;
  while (at !== -1) {
    count++;
    lastLineStart = at + 1;
    at = text.indexOf('\n', lastLineStart);
  }
  return [count, firstLineLength, text.length - lastLineStart, LINE_FEED_ONLY];
}

/** The offsets where the lines of a text that holds no "\r" start, the first at 0. */
export function lineFeedLineStarts(text: string): number[] {
  const starts = [0];
  let at = text.indexOf('\n');
  while (at !== -1) {
    starts.push(at + 1);
    at = text.indexOf('\n', at + 1);
  }
  return starts;
}
