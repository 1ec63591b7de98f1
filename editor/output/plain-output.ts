// What the plain output view shows for one update.
import { decodeWithoutRepair, parseRunOutput } from './output-parsing-mixin';

export interface PlainOutputOptions {
  outputType: string;
  /** The tab runs on Vapor: its output is decoded as it is, without repair. */
  vapor: boolean;
  lineNumbers: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function plainOutputOf(output: string, options: PlainOutputOptions): { text: string; lineNumbers: 'on' | 'off' } {
  let text = output;
  if (options.outputType !== 'realtime') {
    if (options.vapor) {
      const decoded = decodeWithoutRepair(output);
      if (decoded.ok && isRecord(decoded.value)) text = textOf(decoded.value.output);
    } else {
      const { value } = parseRunOutput(output, options.outputType);
      // Text back from the repair is the output cut at its first "}{".
      if (isRecord(value)) text = textOf(value.output);
      else if (typeof value === 'string') text = value;
    }
  }
  // A stack trace reads better without a gutter.
  const lineNumbers = options.lineNumbers && !text.includes('Exception') ? 'on' : 'off';
  return { text, lineNumbers };
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
