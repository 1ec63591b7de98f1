/*
 * Tables of inputs and expected results for the small text helpers: durations, sizes, locale tags
 * and the test for a present value. The expected figures use a comma for thousands and a point for
 * decimals, so they hold under an English-style locale.
 */
import { describe, it, expect } from 'vitest';
import { formatBytes, formatExecutionTime } from './formatting';
import { canonicalLocaleTag } from './system-locale';
import { isPresent } from './presence';

describe('formatExecutionTime', () => {
  // Exactly 1000 ms still reads in milliseconds, because the switch to seconds needs more than
  // 1000.
  it.each([
    [12.3456, '12.346ms'],
    [1000, '1,000.000ms'],
    [1001, '1.001s'],
    [1500, '1.500s'],
    [0, '0.000ms'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatExecutionTime(ms)).toBe(text);
  });
});

describe('formatBytes', () => {
  // Negative decimals count as 0, so 1536 bytes round from 1.5 to 2KB. Past the last unit the
  // figure grows instead: 5 × 1024^5 bytes read 5,120TB.
  it.each([
    [0, 2, '0B'],
    [512, 2, '512B'],
    [1023, 2, '1,023B'],
    [1536, 2, '1.5KB'],
    [1536, 0, '2KB'],
    [1536, -3, '2KB'],
    [1048576, 2, '1MB'],
    [5 * 1024 ** 5, 2, '5,120TB'],
  ])('%s bytes with %s decimals reads %s', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe('canonicalLocaleTag', () => {
  it.each([
    ['en_US', 'en-US'],
    ['de_DE@rg=chzzzz', 'de-CH'],
    ['en_US@calendar=gregorian;rg=gbzzzz', 'en-GB'],
    ['de_AT@euro', 'de-AT'],
    ['', undefined],
    ['not a tag!', undefined],
    [null, undefined],
  ])('%j gives %j', (raw, tag) => {
    expect(canonicalLocaleTag(raw)).toBe(tag);
  });
});

describe('isPresent', () => {
  it.each([
    [0, true],
    [false, true],
    ['  ', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is present: %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });
});
