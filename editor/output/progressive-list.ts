// Shows a long list a frame at a time: each frame adds as many items as fit in its budget, so a run
// with thousands of cards never holds the page's thread for long.

export interface ProgressiveListOptions {
  /** Items of the first step, shown at once. */
  first?: number;
  /** Time a step may take before the next step is made smaller, in ms. */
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
  private step: number;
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
    this.step = options.first ?? 30;
    this.budgetMs = options.budgetMs ?? 24;
    this.most = options.most ?? 400;
    this.requestFrame = options.requestFrame ?? ((cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16)));
    this.cancelFrame = options.cancelFrame ?? ((h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h as ReturnType<typeof setTimeout>)));
    this.now = options.now ?? (() => performance.now());
  }

  /** Starts over for a list of `total` items. */
  reset(total: number): void {
    this.stop();
    void this.grow(0, total, this.generation);
  }

  stop(): void {
    this.generation += 1;
    if (this.handle !== null) this.cancelFrame(this.handle);
    this.handle = null;
  }

  private async grow(shown: number, total: number, generation: number): Promise<void> {
    const next = Math.min(total, shown + this.step);
    const started = this.now();
    await this.show(next);
    // A newer list took over while this step was being shown.
    if (generation !== this.generation) return;
    const took = this.now() - started;
    // Adapt the step to what the last one cost: cheap cards go faster, heavy dumps slower.
    if (took < this.budgetMs / 2) this.step = Math.min(this.most, this.step * 2);
    else if (took > this.budgetMs) this.step = Math.max(1, Math.floor(this.step / 2));
    if (next >= total) return;
    this.handle = this.requestFrame(() => {
      this.handle = null;
      void this.grow(next, total, generation);
    });
  }
}
