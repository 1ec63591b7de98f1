/*
 * Checks the pointer rules for the hidden toolbar and footer, and the start-time text, as tables
 * of inputs and expected results. The functions take plain values, so hand-built pointer positions
 * replace a real page. Rows sit on both sides of each limit, because the comparisons are strict: x
 * 49 reveals the toolbar and 50 does not.
 */
import { describe, it, expect } from 'vitest';
import { footerShown, startedAtText, toolbarShown, type PointerPosition } from './pointer-reveal';

/**
 * Mimics an element inside one selector. It splits the wanted list on a comma plus space, so the
 * toolbar's selector text must keep that separator.
 */
const over = (selector: string | null) => ({ closest: (wanted: string) => (selector !== null && wanted.split(', ').includes(selector) ? {} : null) });
/**
 * With the height fixed at 800, the footer's limit is 800 - 40 = 760, so y 761 shows it and 760
 * does not.
 */
const at = (x: number, y: number, target: PointerPosition['target'] = null): PointerPosition => ({ x, y, target, windowHeight: 800 });

describe('the hidden toolbar', () => {
  it.each([
    ['pinned by its preference', true, null, true],
    ['no pointer seen yet', false, null, false],
    ['pointer at the left edge', false, at(49, 300), true],
    ['pointer just past the edge', false, at(50, 300), false],
    ['pointer over an open recent-folders flyout', false, at(400, 300, over('#recent-folders')), true],
    ['pointer over an open recent-connections flyout', false, at(400, 300, over('#recent-connections')), true],
    ['pointer over anything else', false, at(400, 300, over('#editor')), false],
    ['pointer over a text node without closest', false, at(400, 300, {}), false],
  ])('%s: %s', (_name, pinned, pointer, shown) => {
    expect(toolbarShown(pinned, pointer)).toBe(shown);
  });
});

describe('the hidden status footer', () => {
  it.each([
    ['pinned by its preference', true, null, true],
    ['no pointer seen yet', undefined, null, false],
    ['pointer in the bottom 40 pixels', false, at(10, 761), true],
    ['pointer on the 40-pixel line', false, at(10, 760), false],
  ])('%s: %s', (_name, pinned, pointer, shown) => {
    expect(footerShown(pinned, pointer)).toBe(shown);
  });
});

describe('the start time of a run', () => {
  // Dates are built in local time, and the ISO text names the same instant, so the expected hours
  // hold in any time zone.
  it.each([
    ['no start time', null, ''],
    ['an unreadable text', 'yesterday-ish', ''],
    ['a date', new Date(2025, 0, 2, 13, 4, 5), '; Started at 13:04:05'],
    ['a stored date text', new Date(2025, 0, 2, 9, 0, 0).toISOString(), '; Started at 09:00:00'],
  ])('%s reads "%s"', (_name, started, text) => {
    expect(startedAtText(started, 'de-DE')).toBe(text);
  });
});
