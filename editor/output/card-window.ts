// Which cards of a long list are drawn: those in view and a margin around it. The rest are stood in
// for by two spacers whose heights are the heights the cards had when they were last drawn, or an
// estimate for a card never drawn, so the scroll bar and scroll positions are those of the whole list.

/** The drawn part of the list: items `start` to `end` (exclusive), with the spacers around them. */
export interface WindowRange {
  start: number;
  end: number;
  /** Height of the items before `start`, in px. */
  before: number;
  /** Height of the items from `end` on, in px. */
  after: number;
}

/** The heights of a list's items, measured or estimated, with their offsets from the list's top. */
export class HeightTable {
  private readonly heights: Float64Array;
  private readonly measured: Uint8Array;
  /** offsets[i]: the top of item i; offsets[count]: the whole height. Valid below `validUpTo`. */
  private readonly offsets: Float64Array;
  private validUpTo = 0;
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(
    readonly count: number,
    private readonly fallback = 48,
  ) {
    this.heights = new Float64Array(count);
    this.measured = new Uint8Array(count);
    this.offsets = new Float64Array(count + 1);
  }

  /**
   * The height an item never drawn is taken to have: the mean of those drawn so far, since a run's
   * cards tend to be alike (a loop dumping the same kind of value).
   */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.fallback;
  }

  /** Records a drawn item's height; says whether anything changed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !Number.isFinite(height) || height < 0) return false;
    if (this.measured[index] === 1) {
      if (this.heights[index] === height) return false;
      this.measuredSum += height - this.heights[index]!;
    } else {
      this.measured[index] = 1;
      this.measuredSum += height;
      this.measuredCount += 1;
    }
    this.heights[index] = height;
    // The estimate of every item not yet drawn moved with this one.
    this.validUpTo = this.measuredCount < this.count ? 0 : Math.min(this.validUpTo, index);
    return true;
  }

  heightOf(index: number): number {
    return this.measured[index] === 1 ? this.heights[index]! : this.estimate;
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === 1;
  }

  private settle(upTo: number): void {
    if (upTo < this.validUpTo) return;
    const estimate = this.estimate;
    for (let i = this.validUpTo; i < upTo; i++) this.offsets[i + 1] = this.offsets[i]! + (this.measured[i] === 1 ? this.heights[i]! : estimate);
    this.validUpTo = upTo;
  }

  /** The top of item `index` (the whole height for `index` = count). */
  offsetOf(index: number): number {
    const at = Math.max(0, Math.min(this.count, index));
    this.settle(at);
    return this.offsets[at]!;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The item at `offset` px from the top; the first or last one beyond either end. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    this.settle(this.count);
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/**
 * The items to draw for a view of `viewport` px scrolled to `scrollTop`, with `margin` px drawn beyond
 * each edge of the view: the keyboard moves into the next card before the view does, and a small
 * scroll finds its cards drawn already.
 */
export function windowRange(table: HeightTable, scrollTop: number, viewport: number, margin: number): WindowRange {
  if (table.count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const total = table.total;
  // A list scrolled past its end (the estimates were too high) still shows its last items.
  const top = Math.max(0, Math.min(scrollTop, total - viewport));
  const start = table.indexAt(top - margin);
  const end = Math.min(table.count, table.indexAt(top + viewport + margin) + 1);
  const before = table.offsetOf(start);
  return { start, end, before, after: total - table.offsetOf(end) };
}

/**
 * The range grown to hold the item with the keyboard focus and one item on each side of it: Tab and
 * Shift+Tab then always find the next card drawn, though the view has not moved (yet).
 */
export function widenAround(table: HeightTable, range: WindowRange, index: number): WindowRange {
  if (index < 0 || index >= table.count) return range;
  const start = Math.max(0, Math.min(range.start, index - 1));
  const end = Math.min(table.count, Math.max(range.end, index + 2));
  if (start === range.start && end === range.end) return range;
  return { start, end, before: table.offsetOf(start), after: table.total - table.offsetOf(end) };
}

/** Whether two ranges draw the same items with the same spacers. */
export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/** What a card keeps while it is out of the drawn part, so that it is drawn again as the user left it. */
export interface CardMemory {
  /** Which blocks of its dump were expanded. */
  expansion?: boolean[];
  /** The filter text that was applied to the card then. */
  filter?: string;
  matchIndex?: number;
  /** Its one-row layout, once measured. */
  singleLine?: boolean;
}
