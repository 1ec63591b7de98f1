// Work over every card of a run (thousands of them) without holding the page's thread: the items are
// visited in order, and after each slice of `budgetMs` the loop lets the page draw a frame.

export interface Pacing {
  /** Work allowed before the page may draw a frame, in ms. */
  budgetMs?: number;
  pause?: () => Promise<void>;
  now?: () => number;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 0)));
}

/** Visits every item; false when `current` said after a pause that the work is no longer wanted. */
export async function visitPaced<T>(items: readonly T[], visit: (item: T) => void, current: () => boolean = () => true, pacing: Pacing = {}): Promise<boolean> {
  const budget = pacing.budgetMs ?? 30;
  const pause = pacing.pause ?? nextFrame;
  const now = pacing.now ?? (() => performance.now());
  let started = now();
  for (const item of items) {
    if (now() - started > budget) {
      await pause();
      if (!current()) return false;
      started = now();
    }
    visit(item);
  }
  return current();
}
