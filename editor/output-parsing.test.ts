/*
 * Checks how raw run output becomes a decoded result, plain text or null. The first group feeds
 * the parsing functions tables of small inputs; the second covers a repair that needs two steps
 * and the reuse of a decoded value. The cases share one sample document, so the expected objects
 * repeat its fields. The parser remembers the last text it decoded, so a test about decoding needs
 * a text that the call before it did not use.
 */
import { describe, it, expect } from 'vitest';
import { getLeadingOutputFromFaultyJsonOutput, parseDuplicatedOutput, parseFaultyJsonOutput, readRunResult } from './output-parsing';

const result = '{"time":1.5,"memory":2048,"output":"3","dumps":{"2":["3"]}}';

describe('reading the run result out of run output', () => {
  it.each([
    ['a clean result', result, { time: 1.5, memory: 2048, output: '3', dumps: { '2': ['3'] } }],
    ['a result behind a PHP warning', `Warning: Undefined variable $x in code on line 1\n${result}`, { time: 1.5, memory: 2048, output: '3', dumps: { '2': ['3'] } }],
    ['two results back to back', `${result}{"time":9,"output":"second"}`, { time: 1.5, memory: 2048, output: '3', dumps: { '2': ['3'] } }],
    ['text with "}{" that still does not decode', 'a}{b', 'a}'],
    ['plain text', 'Hello world', 'Hello world'],
    ['the empty text', '', ''],
    ['null', 'null', null],
  ])('%s', (_name, output, expected) => {
    // The "a}{b" case is cut at index 1 and gets its brace back, which gives "a}"; that is still
    // not JSON, so the cut text is returned, not the original.
    expect(parseFaultyJsonOutput(output)).toEqual(expected);
  });

  it('leaves realtime output undecoded', () => {
    // The sample would decode without repair, so getting the same string back shows that the mode
    // is checked before any decoding.
    expect(parseFaultyJsonOutput(result, 'realtime')).toBe(result);
  });

  it.each([
    ['text in front', 'Notice: x\n {"time":1}', 'Notice: x'],
    ['nothing in front', '{"time":1}', ''],
    ['no result at all', 'Notice: x', ''],
  ])('the leading output with %s', (_name, text, expected) => {
    // A document at index 0 and a missing document (index -1) both give the empty string, so
    // callers cannot tell the two apart.
    expect(getLeadingOutputFromFaultyJsonOutput(text)).toBe(expected);
  });

  it('cuts duplicated output at the first "}{"', () => {
    // The first "}{" is at index 6; the slice before it loses the closing brace, which is put back
    // before decoding.
    expect(parseDuplicatedOutput('{"a":1}{"a":2}')).toEqual({ a: 1 });
    expect(parseDuplicatedOutput('')).toBe('');
  });

  it.each([
    ['a result object', result, true],
    ['a result behind a warning', `Deprecated: x\n${result}`, true],
    ['null', 'null', false],
    ['a number', '42', false],
    ['a list', '[1,2]', false],
    ['a failed run', 'PHP Fatal error: Uncaught Error', false],
  ])('only a result object counts as a run result: %s', (_name, text, isResult) => {
    // null, 42 and [1,2] are valid JSON and do decode, so they have to be refused by the check on
    // the decoded value.
    expect(readRunResult(text) !== null).toBe(isResult);
  });
});

describe('the shared repair', () => {
  it('cuts at "}{" after a leading warning is dropped', () => {
    // Neither repair is enough alone: without the warning there are still two documents, and only
    // the cut after that leaves one that decodes.
    expect(parseFaultyJsonOutput(`Deprecated: y\n${result}{"time":9}`)).toEqual({ time: 1.5, memory: 2048, output: '3', dumps: { '2': ['3'] } });
  });

  it('decodes one update once for every view', () => {
    // The trailing space is allowed by JSON but makes this text differ from the other tests'
    // texts, so the first call has to decode it.
    const text = `${result} `;
    // toBe compares identity: decoding twice would give two equal but separate objects and fail
    // here.
    expect(parseFaultyJsonOutput(text)).toBe(parseFaultyJsonOutput(text));
  });
});
