// The magic comment " //?" at the end of a line: added after the last non-blank character, or taken
// away again when the line already ends with it, so that toggling twice gives the line back.

export const MAGIC_COMMENT = ' //?';

export interface LineEdit {
  /** 1-based columns of the text to replace on the line. */
  startColumn: number;
  endColumn: number;
  text: string;
}

export function toggleMagicCommentEdit(line: string): LineEdit {
  const end = line.trimEnd().length;
  const start = end - MAGIC_COMMENT.length;
  if (start >= 0 && line.slice(start, end) === MAGIC_COMMENT) {
    return { startColumn: start + 1, endColumn: end + 1, text: '' };
  }
  return { startColumn: end + 1, endColumn: end + 1, text: MAGIC_COMMENT };
}

/** The line after the edit; the editor applies the same edit through its model. */
export function applyLineEdit(line: string, edit: LineEdit): string {
  return line.slice(0, edit.startColumn - 1) + edit.text + line.slice(edit.endColumn - 1);
}
