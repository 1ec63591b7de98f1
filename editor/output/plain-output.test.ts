import { describe, it, expect } from 'vitest';
import { plainOutputOf, type PlainOutputOptions } from './plain-output';

const buffered: PlainOutputOptions = { outputType: 'buffered', vapor: false, lineNumbers: true };
const result = '{"time":1,"output":"Hello\\n","htmldumps":[]}';

describe('plain output', () => {
  it.each<[string, string, Partial<PlainOutputOptions>, string, 'on' | 'off']>([
    ['shows the printed output of a result', result, {}, 'Hello\n', 'on'],
    ['drops a leading warning', `Warning: x\n${result}`, {}, 'Hello\n', 'on'],
    ['shows raw text that is no result', 'PHP Parse error: x', {}, 'PHP Parse error: x', 'on'],
    ['shows a broken pair cut at the first "}{"', 'a}{b', {}, 'a}', 'on'],
    ['shows realtime text as it came', result, { outputType: 'realtime' }, result, 'on'],
    ['decodes a clean Vapor result', result, { vapor: true }, 'Hello\n', 'on'],
    ['shows a repairable Vapor output raw', `Warning: x\n${result}`, { vapor: true }, `Warning: x\n${result}`, 'on'],
    ['hides line numbers for an exception', '{"time":1,"output":"RuntimeException: boom"}', {}, 'RuntimeException: boom', 'off'],
    ['keeps them off when the preference is off', result, { lineNumbers: false }, 'Hello\n', 'off'],
    ['shows a JSON value that is no result as raw text', '42', {}, '42', 'on'],
  ])('%s', (_name, output, options, text, lineNumbers) => {
    expect(plainOutputOf(output, { ...buffered, ...options })).toEqual({ text, lineNumbers });
  });
});
