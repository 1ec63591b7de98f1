/*
 * Checks the rules against literal inputs, with nothing mounted or mocked.
 */
import { describe, expect, it } from 'vitest';
import { entryTitle, steppedIndex, steppedPagedIndex } from './history-rules';

describe('history rules', () => {
  it.each([
    ['tags and blanks go', '  <?php echo 1; ', 'echo 1;'],
    ['a short tag', '<? echo 2;', 'echo 2;'],
    ['cut at the length', `<?php\n${'a'.repeat(30)}`, `${'a'.repeat(25)}...`],
    ['a large run', `<?php echo 3;${'b'.repeat(5 * 1024 * 1024)}`, `echo 3;${'b'.repeat(18)}...`],
    ['a large run of trailing blanks', `echo 4;${' '.repeat(10_000)}`, 'echo 4;'],
  ])('entryTitle: %s', (_name, code, title) => {
    expect(entryTitle({ code }, 25)).toBe(title);
  });

  it('steps wrap over the list and over pages', () => {
    expect(steppedIndex(0, 3, -1)).toBe(2);
    expect(steppedIndex(2, 3, 1)).toBe(0);
    expect(steppedIndex(null, 0, 1)).toBeNull();
    // With 100 entries a page, 1001 entries make 11 pages, and the last holds only index 1000. A
    // step down from there wraps to page 1, and a step up from index 0 lands on page 11.
    expect(steppedPagedIndex(99, 1, 1001, 1)).toEqual({ page: 2, index: 100 });
    expect(steppedPagedIndex(1000, 11, 1001, 1)).toEqual({ page: 1, index: 0 });
    expect(steppedPagedIndex(0, 1, 1001, -1)).toEqual({ page: 11, index: 1000 });
    // Page 3 covers indexes 200 to 299. With nothing selected, Down takes its first entry, while
    // Up leaves for the end of page 2.
    expect(steppedPagedIndex(null, 3, 1001, 1)).toEqual({ page: 3, index: 200 });
    expect(steppedPagedIndex(null, 3, 1001, -1)).toEqual({ page: 2, index: 199 });
  });
});
