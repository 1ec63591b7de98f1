// Shows a long list a frame at a time: each frame adds items until its time budget is spent, so a run
// with thousands of cards never holds the page's thread for long. How many items fit is estimated from
// what the items shown so far cost, so cheap cards go fast and heavy dumps slowly, and a frame never
// starts a step that its estimate says would overrun the budget (beyond the one item it always adds).

export interface ProgressiveListOptions {
  /** Items of the very first step, before anything is known of their cost. */
  first?: number;
  /** Time the steps of one frame may take together, in ms. */
  budgetMs?: number;
  /** Most items one step may add. */
  most?: number;
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  now?: () => number;
}

export class ProgressiveList {
  private handle: unknown = null;
  private generation = 0;
  /** Estimated ms per item, or null before the first step. */
  private perItem: number | null = null;
  private lastStep = 0;
  private readonly first: number;
  private readonly budgetMs: number;
  private readonly most: number;
  private readonly requestFrame: (callback: () => void) => unknown;
  private readonly cancelFrame: (handle: unknown) => void;
  private readonly now: () => number;

  /**
   * `show(count)` makes the first `count` items visible and resolves when they are on the page
   * (the view's next update).
   */
  constructor(
    private readonly show: (count: number) => Promise<void>,
    options: ProgressiveListOptions = {},
  ) {
    this.first = Math.max(1, options.first ?? 8);
    this.budgetMs = options.budgetMs ?? 24;
    this.most = Math.max(1, options.most ?? 400);
    this.requestFrame = options.requestFrame ?? ((cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16)));
    this.cancelFrame = options.cancelFrame ?? ((h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h as ReturnType<typeof setTimeout>)));
    this.now = options.now ?? (() => performance.now());
  }

  /** Starts over for a list of `total` items; the first frame's steps run at once. */
  reset(total: number): void {
    this.stop();
    void this.frame(0, total, this.generation);
  }

  stop(): void {
    this.generation += 1;
    if (this.handle !== null) this.cancelFrame(this.handle);
    this.handle = null;
  }

  private stepSize(left: number): number {
    if (this.perItem === null) return this.first;
    // A step at most doubles the one before: the estimate comes from the items before, and a step far
    // larger than any measured one would stake the whole frame on them.
    const fits = Math.floor(left / Math.max(this.perItem, 0.01));
    return Math.max(1, Math.min(this.most, 2 * this.lastStep, fits));
  }

  private async frame(shown: number, total: number, generation: number): Promise<void> {
    const started = this.now();
    let count = shown;
    // An empty list is shown too: the view drops the items of the list before.
    do {
      const left = this.budgetMs - (this.now() - started);
      const next = Math.min(total, count + this.stepSize(left));
      const stepStarted = this.now();
      await this.show(next);
      // A newer list took over while this step was being shown.
      if (generation !== this.generation) return;
      const added = next - count;
      if (added > 0) {
        const cost = (this.now() - stepStarted) / added;
        // Heavier items count at once, lighter ones half: going too slowly for a frame costs little,
        // going too fast makes a long task.
        this.perItem = this.perItem === null || cost > this.perItem ? cost : (this.perItem + cost) / 2;
        this.lastStep = added;
      }
      count = next;
    } while (count < total && this.now() - started + (this.perItem ?? 0) <= this.budgetMs);
    if (count >= total) return;
    this.handle = this.requestFrame(() => {
      this.handle = null;
      void this.frame(count, total, generation);
    });
  }
}
