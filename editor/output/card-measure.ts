// Measures the height of card contents once the browser has laid them out anyway. Cards out of view are
// not laid out (the list would not stay cheap otherwise), and reading the height of such a card made the
// browser lay out the whole page for that one card: a frame of new cards in a list of thousands spent
// most of its time there. A size observation is reported after the browser's own layout, for every card
// of a frame at once, and for a card out of view only when it comes near the view, before it is painted.

type Observer = Pick<ResizeObserver, 'observe' | 'unobserve'>;
type SizeReport = { target: Element; contentRect?: { width: number; height: number } };
type ObserverFactory = (report: (entries: SizeReport[]) => void) => Observer;

export class HeightWatch {
  private observer: Observer | null = null;
  private readonly waiting = new Map<Element, (height: number) => void>();

  /** `create` makes the size observer; without one (no browser) an element is measured at once. */
  constructor(private readonly create: ObserverFactory | null = typeof ResizeObserver === 'function' ? (report) => new ResizeObserver(report) : null) {}

  /** Calls `done` once with the element's full content height; the returned function cancels. */
  watch(element: HTMLElement, done: (height: number) => void): () => void {
    if (!this.create) {
      done(element.scrollHeight);
      return () => undefined;
    }
    this.observer ??= this.create((entries) => this.report(entries));
    this.waiting.set(element, done);
    this.observer.observe(element);
    return () => this.forget(element);
  }

  /** Elements still waiting for their first layout. */
  get pending(): number {
    return this.waiting.size;
  }

  private forget(element: Element): void {
    if (this.waiting.delete(element)) this.observer?.unobserve(element);
  }

  private report(entries: readonly SizeReport[]): void {
    const measured: [(height: number) => void, number][] = [];
    // All reads first: the layout is fresh now, and the callbacks may change it.
    for (const { target, contentRect } of entries) {
      const done = this.waiting.get(target);
      if (!done) continue;
      // An element with no box at all (its pane hidden) is reported as 0 by 0 at once; it is
      // measured when it is shown, which the observer reports as a change of size.
      if (contentRect && contentRect.width === 0 && contentRect.height === 0) continue;
      this.forget(target);
      measured.push([done, (target as HTMLElement).scrollHeight]);
    }
    for (const [done, height] of measured) done(height);
  }
}

/** The one watch of the page's cards. */
export const cardHeights = new HeightWatch();
