// What "Save file" and "Save output to file" write.

import type { RunResult } from '../core/run-result';

/** A saved code file is a complete PHP file: the tab's code has no opening tag of its own. */
export function codeFileText(code: string): string {
  return `<?php\n${code}`;
}

// One dumped string: quoted, with no unescaped quote inside. Text such as `"a" and "b"` also starts
// and ends with a quote, and must keep both.
const ONE_DUMPED_STRING = /^"(?:[^"\\]|\\.)*"$/s;

/** The output of a result as saved, or null when the result holds no output text. */
export function outputFileText(result: RunResult | null | undefined): string | null {
  const output = result?.output;
  if (typeof output !== 'string') return null;
  const trimmed = output.trim();
  return ONE_DUMPED_STRING.test(trimmed) ? trimmed.slice(1, -1) : trimmed;
}
