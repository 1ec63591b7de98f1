// Run output is decoded once per update and shared: every view that hears the same `setOutput`
// (workspace, plain output, cards, editor, root view) gets the same decoded value, so a 10 MB result
// is parsed once, not once per listener.
import { asRunResult, type RunResult } from '../../core/run-result';
import { getLeadingOutputFromFaultyJsonOutput, parseDuplicatedOutput, parseFaultyJsonOutput } from '../output-parsing';

export interface ParsedRunOutput {
  /** The decoded value: a result object, another JSON value, or text when nothing decoded. */
  value: unknown;
  /** The result document, or null when the output holds none. */
  result: RunResult | null;
  /** Trimmed text PHP printed in front of the result (warnings), or "". */
  leading: string;
}

/** The output repair (shared with the editor): one decode per update text. */
export function repairRunOutput(text: string, outputType?: string | null): unknown {
  return parseFaultyJsonOutput(text, outputType);
}

let last: { text: string; outputType: string | null | undefined; parsed: ParsedRunOutput } | null = null;

/** The repaired, decoded run output; the same text is decoded only once. */
export function parseRunOutput(text: string, outputType?: string | null): ParsedRunOutput {
  if (last !== null && last.text === text && last.outputType === outputType) return last.parsed;
  const value = repairRunOutput(text, outputType);
  const parsed: ParsedRunOutput = {
    value,
    result: asRunResult(value),
    leading: outputType === 'realtime' ? '' : getLeadingOutputFromFaultyJsonOutput(text),
  };
  last = { text, outputType, parsed };
  return parsed;
}

/** Vapor output is read as it is: the hosting platform's own text must not be mistaken for a result. */
export function decodeWithoutRepair(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

type WithStore = { $store: { state: { Code: { outputType: string } } } };

export const OutputParsingMixin = {
  methods: {
    parseFaultyJsonOutput(this: WithStore, text: string): unknown {
      return parseRunOutput(text, this.$store.state.Code.outputType).value;
    },
    getLeadingOutputFromFaultyJsonOutput(text: string): string {
      return getLeadingOutputFromFaultyJsonOutput(text);
    },
    parseDuplicatedOutput(text: string): unknown {
      return parseDuplicatedOutput(text);
    },
  },
};
