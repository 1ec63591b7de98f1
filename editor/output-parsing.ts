// Reading the runner's result document out of run output. PHP may print warnings before the
// document, and a run that is restarted quickly can leave two documents back to back, so the text is
// repaired before it is given up on. Plain functions: the editor and the output views share them.

import { asRunResult, type RunResult } from '../core/run-result';

const RESULT_START = '{"time":';

function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The trimmed text in front of the first result document, or "" when there is none. */
export function getLeadingOutputFromFaultyJsonOutput(text: string): string {
  const index = text.indexOf(RESULT_START);
  if (index <= 0) return '';
  return text.slice(0, index).trim();
}

/** Two documents printed back to back decode to the first; otherwise the cut text comes back. */
export function parseDuplicatedOutput(text: string): unknown {
  if (text === '') return text;
  const index = text.indexOf('}{');
  const candidate = index >= 0 ? `${text.slice(0, index)}}` : text;
  const decoded = decode(candidate);
  return decoded.ok ? decoded.value : candidate;
}

/**
 * The decoded run output: the result document when one can be read (after dropping text printed in
 * front of it, or a second document behind it), else text. Realtime output is never decoded.
 */
export function parseFaultyJsonOutput(text: string, outputType?: string | null): unknown {
  if (outputType === 'realtime') return text;
  // Every view of a tab hears the same update; a large result is decoded once for all of them.
  // The value is shared, so callers read it and never change it.
  if (lastDecoded !== null && lastDecoded.text === text) return lastDecoded.value;
  const value = repair(text);
  lastDecoded = { text, value };
  return value;
}

let lastDecoded: { text: string; value: unknown } | null = null;

function repair(text: string): unknown {
  const direct = decode(text);
  if (direct.ok) return direct.value;
  const leading = getLeadingOutputFromFaultyJsonOutput(text);
  if (leading === '') return parseDuplicatedOutput(text);
  const withoutLeading = text.replace(leading, '');
  const decoded = decode(withoutLeading);
  if (decoded.ok) return decoded.value;
  // A warning in front of two documents back to back: the cut is made on what the warning left.
  const cut = parseDuplicatedOutput(withoutLeading);
  return typeof cut === 'string' ? parseDuplicatedOutput(text) : cut;
}

/** The run output read as a result document, or null when it holds none. */
export function readRunResult(text: string, outputType?: string | null): RunResult | null {
  return asRunResult(parseFaultyJsonOutput(text, outputType));
}
