/*
 * Pins down how a value's JSON text is split for display and which palette key colours its line.
 * Inputs are JSON texts, so strings arrive with their quotes. The expected results are plain
 * objects compared by structure.
 */
import { describe, expect, it } from 'vitest';
import { describeValueText, valueColourKey } from './value-text';

describe('a value text in a box', () => {
  it.each([
    ['"https://example.com/a?b=1"', { kind: 'parts', parts: [{ kind: 'text', text: '"' }, { kind: 'link', text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' }, { kind: 'text', text: '"' }] }],
    ['"www.example.org"', { kind: 'parts', parts: [{ kind: 'text', text: '"' }, { kind: 'link', text: 'www.example.org', href: 'http://www.example.org' }, { kind: 'text', text: '"' }] }],
    ['"see http://a.io and www.b.com"', { kind: 'parts', parts: [{ kind: 'text', text: '"see ' }, { kind: 'link', text: 'http://a.io', href: 'http://a.io' }, { kind: 'text', text: ' and ' }, { kind: 'link', text: 'www.b.com', href: 'http://www.b.com' }, { kind: 'text', text: '"' }] }],
    ['"#a1b2c3"', { kind: 'colour', text: '#a1b2c3' }],
    ['"#fff"', { kind: 'colour', text: '#fff' }],
    ['"rgb( 1, 2 ,3 )"', { kind: 'colour', text: 'rgb( 1, 2 ,3 )' }],
    ['"rgba(1,2,3,0.5)"', { kind: 'colour', text: 'rgba(1,2,3,0.5)' }],
    ['"rgba(1,2,3,2)"', { kind: 'parts', parts: [{ kind: 'text', text: '"rgba(1,2,3,2)"' }] }],
    ['"#ab"', { kind: 'parts', parts: [{ kind: 'text', text: '"#ab"' }] }],
    ['"javascript:alert(1)"', { kind: 'parts', parts: [{ kind: 'text', text: '"javascript:alert(1)"' }] }],
    ['"<b>x</b>"', { kind: 'parts', parts: [{ kind: 'text', text: '"<b>x</b>"' }] }],
  ])('%s', (text, expected) => {
    // Called twice because a shared regular expression with the global flag would carry its
    // lastIndex into the next call.
    expect(describeValueText(text)).toEqual(expected);
    // The test holds no state between calls.
    expect(describeValueText(text)).toEqual(expected);
  });

  // The quotes decide: 12 is a number, "12" a string.
  it.each([
    ['12', 'INTEGER'],
    ['-1.5', 'INTEGER'],
    ['true', 'TRUE'],
    ['false', 'FALSE'],
    ['null', 'NULL'],
    ['"12"', 'NODE_VALUE'],
  ])('the line of %s is coloured %s', (json, key) => {
    expect(valueColourKey(json)).toBe(key);
  });
});
