/*
 * Checks the arithmetic behind drawing part of a long list: item offsets from measured or
 * estimated heights, and the range of items and spacers worked out from them. The tests build a
 * HeightTable through one helper, with 50 px as the height of undrawn items, so most expected
 * numbers are multiples of 50. The first group covers the table alone; the second feeds it to
 * windowRange, then passes ranges on to widenAround and sameRange. Setting a height changes the
 * table in place, so ranges computed before and after it can differ for the same scroll position.
 */
import { describe, it, expect } from 'vitest';
import { HeightTable, sameRange, widenAround, windowRange } from './card-window';

/** A table of `count` items whose drawn heights are given by index (the rest never drawn). */
function table(count: number, drawn: Record<number, number> = {}, fallback = 50): HeightTable {
  const heights = new HeightTable(count, fallback);
  // Object keys come back as strings, hence the conversion to a number before indexing.
  for (const [index, height] of Object.entries(drawn)) heights.set(Number(index), height);
  return heights;
}

describe('the heights of a long list', () => {
  // In the second case the mean is (20 + 40) / 2 = 30, so items 2 and 3 add 30 each to the 60 px
  // above them: 90, then 120.
  it.each([
    { name: 'nothing drawn: every item has the fallback', drawn: {}, offsets: [0, 50, 100, 150, 200], estimate: 50 },
    { name: 'items never drawn take the mean of those drawn', drawn: { 0: 20, 1: 40 }, offsets: [0, 20, 60, 90, 120], estimate: 30 },
    { name: 'a drawn item counts with its own height', drawn: { 3: 100 }, offsets: [0, 100, 200, 300, 400], estimate: 100 },
    { name: 'an item drawn twice counts with its last height', drawn: { 0: 10, 1: 30 }, then: [0, 30] as const, offsets: [0, 30, 60, 90, 120], estimate: 30 },
  ])('$name', ({ drawn, then, offsets, estimate }) => {
    const heights = table(4, drawn as Record<number, number>);
    // The second height replaces the first in the sum instead of adding a sample: 10 + 30 becomes
    // 30 + 30, still over two items, so the mean goes from 20 to 30.
    if (then) heights.set(then[0], then[1]);
    expect([0, 1, 2, 3, 4].map((i) => heights.offsetOf(i))).toEqual(offsets);
    expect(heights.estimate).toBe(estimate);
    expect(heights.total).toBe(offsets[4]);
  });

  it('takes a new height below offsets it worked out already', () => {
    const heights = table(5);
    // Asking for the last offset caches all of them, which is what the later changes have to
    // invalidate.
    expect(heights.offsetOf(5)).toBe(250);
    // A first measurement equal to the fallback leaves the estimate at 50, so the total stays 250.
    heights.set(1, 50);
    expect(heights.offsetOf(5)).toBe(250);
    expect(heights.set(1, 50)).toBe(false);
    expect(heights.set(1, 150)).toBe(true);
    // The estimate follows the one drawn item.
    expect([heights.offsetOf(2), heights.total]).toEqual([300, 750]);
  });

  it.each([
    { name: 'a negative height', index: 0, height: -1 },
    { name: 'no number', index: 0, height: Number.NaN },
    { name: 'an index past the end', index: 4, height: 10 },
    { name: 'a negative index', index: -1, height: 10 },
  ])('ignores $name', ({ index, height }) => {
    const heights = table(4);
    expect(heights.set(index, height)).toBe(false);
    expect(heights.total).toBe(200);
  });

  // An offset exactly on a boundary belongs to the item starting there: 49.9 is still item 0,
  // while 50 is item 1.
  it.each([
    { offset: -10, index: 0 },
    { offset: 0, index: 0 },
    { offset: 49.9, index: 0 },
    { offset: 50, index: 1 },
    { offset: 199, index: 3 },
    { offset: 10_000, index: 3 },
  ])('finds the item at $offset px', ({ offset, index }) => {
    expect(table(4).indexAt(offset)).toBe(index);
  });
});

describe('the drawn part of a long list', () => {
  // For the middle case the drawn span runs from 2000 - 100 = 1900 to 2000 + 500 + 100 = 2600 px.
  // Item 38 starts at 1900 and item 52 at 2600, so the exclusive end is 53, leaving 5000 - 2650 =
  // 2350 px after it.
  it.each([
    { name: 'an empty list draws nothing', count: 0, scrollTop: 0, viewport: 500, margin: 100, range: { start: 0, end: 0, before: 0, after: 0 } },
    { name: 'at the top: the view and the margin below it', count: 100, scrollTop: 0, viewport: 500, margin: 100, range: { start: 0, end: 13, before: 0, after: 4350 } },
    { name: 'in the middle: the margin on both sides', count: 100, scrollTop: 2000, viewport: 500, margin: 100, range: { start: 38, end: 53, before: 1900, after: 2350 } },
    { name: 'at the end: the last items and the margin above', count: 100, scrollTop: 4500, viewport: 500, margin: 100, range: { start: 88, end: 100, before: 4400, after: 0 } },
    { name: 'scrolled past the end (estimates too high): still the last items', count: 100, scrollTop: 9000, viewport: 500, margin: 100, range: { start: 88, end: 100, before: 4400, after: 0 } },
    { name: 'a list shorter than its view: all of it', count: 5, scrollTop: 0, viewport: 500, margin: 100, range: { start: 0, end: 5, before: 0, after: 0 } },
    { name: 'no margin: only the items in view, the cut one included', count: 100, scrollTop: 2025, viewport: 500, margin: 0, range: { start: 40, end: 51, before: 2000, after: 2450 } },
  ])('$name', ({ count, scrollTop, viewport, margin, range }) => {
    expect(windowRange(table(count), scrollTop, viewport, margin)).toEqual(range);
  });

  it('keeps the spacers and the drawn items adding up to the whole list, whatever was drawn', () => {
    // The four measured heights average 422 / 4 = 105.5 px, so the whole list is 105500 px and the
    // last scroll position lies far past its end.
    const heights = table(1000, { 0: 30, 5: 300, 500: 12, 999: 80 });
    for (const scrollTop of [0, 777, 30_000, 61_000, 1e9]) {
      const range = windowRange(heights, scrollTop, 900, 450);
      let drawn = 0;
      for (let i = range.start; i < range.end; i++) drawn += heights.heightOf(i);
      expect(range.before + drawn + range.after).toBeCloseTo(heights.total, 6);
      expect(range.end).toBeGreaterThan(range.start);
    }
  });

  // The range stays contiguous: focus on item 99 stretches the end from 53 to 100 and draws
  // everything between, rather than adding a separate piece.
  it.each([
    { name: 'focus inside the range: the range as it is', index: 45, range: { start: 38, end: 53, before: 1900, after: 2350 } },
    { name: 'focus on the last drawn item: one more after it', index: 52, range: { start: 38, end: 54, before: 1900, after: 2300 } },
    { name: 'focus on the first drawn item: one more before it', index: 38, range: { start: 37, end: 53, before: 1850, after: 2350 } },
    { name: 'focus on the list\'s last item: nothing past the end', index: 99, range: { start: 38, end: 100, before: 1900, after: 0 } },
    { name: 'focus on no item', index: -1, range: { start: 38, end: 53, before: 1900, after: 2350 } },
  ])('widened around the focus: $name', ({ index, range }) => {
    const heights = table(100);
    expect(widenAround(heights, windowRange(heights, 2000, 500, 100), index)).toEqual(range);
  });

  it('tells a moved window from the same one', () => {
    const heights = table(100);
    const a = windowRange(heights, 1000, 500, 100);
    // Scrolling by 10 px moves the drawn span from 900-1600 to 910-1610 px, which still touches
    // items 18 to 32; 100 px further down the range starts at item 20.
    expect(sameRange(a, windowRange(heights, 1010, 500, 100))).toBe(true);
    expect(sameRange(a, windowRange(heights, 1100, 500, 100))).toBe(false);
    // One measurement is enough to move the window: the estimate for all the other items becomes
    // 80 too, so the same scroll position now starts at item 11 instead of 18.
    heights.set(0, 80);
    expect(sameRange(a, windowRange(heights, 1000, 500, 100))).toBe(false);
  });
});
