import { describe, it, expect } from 'vitest';
import { parseRunOutput, repairRunOutput } from './output-parsing-mixin';

const first = '{"time":1,"output":"one","htmldumps":[]}';
const second = '{"time":2,"output":"two","htmldumps":[]}';

describe('reading run output once for every view', () => {
  it.each<[string, string, string | undefined, unknown, string]>([
    ['a clean result', first, 'buffered', { time: 1, output: 'one', htmldumps: [] }, ''],
    ['a result behind a warning', `Warning: x in code on line 1\n${first}`, 'buffered', { time: 1, output: 'one', htmldumps: [] }, 'Warning: x in code on line 1'],
    ['two results back to back', `${first}${second}`, 'buffered', { time: 1, output: 'one', htmldumps: [] }, ''],
    ['a warning, then two results back to back', `Deprecated: y\n${first}${second}`, 'buffered', { time: 1, output: 'one', htmldumps: [] }, 'Deprecated: y'],
    ['text with "}{" that does not decode', 'a}{b', 'buffered', 'a}', ''],
    ['realtime output, never decoded', first, 'realtime', first, ''],
    ['plain text', 'Fatal error', undefined, 'Fatal error', ''],
  ])('%s', (_name, text, outputType, value, leading) => {
    const parsed = parseRunOutput(text, outputType);
    expect(parsed.value).toEqual(value);
    expect(parsed.leading).toBe(leading);
    expect(parsed.result === null).toBe(typeof value !== 'object');
  });

  it('decodes the same update only once', () => {
    const text = `${first} `;
    expect(parseRunOutput(text, 'buffered')).toBe(parseRunOutput(text, 'buffered'));
    expect(parseRunOutput(text, 'buffered')).not.toBe(parseRunOutput(text, 'realtime'));
  });

  it('gives up on a warning and broken documents with the text cut as before', () => {
    expect(repairRunOutput('Warning: w\n{"time":1,}{"time":2}', 'buffered')).toBe('Warning: w\n{"time":1,}');
  });
});
