/*
 * Checks that HeightWatch reads an element's height when the size observer reports it, not when
 * the element is registered. The tests hand the watch a fake observer factory, register plain
 * objects in place of elements, then play the browser by triggering a report by hand. Height reads
 * and callback writes go to one shared log, so their relative order can be asserted. A report has
 * an effect only after the first watch call, because that call creates the observer and captures
 * its callback.
 */
import { describe, it, expect } from 'vitest';
import { HeightWatch } from './card-measure';

/** A size observer that reports when the test lays the page out, and logs the reads and writes. */
function fakeObserver() {
  const log: string[] = [];
  const observed = new Set<Element>();
  type Entry = { target: Element; contentRect?: { width: number; height: number } };
  let report: ((entries: Entry[]) => void) | null = null;
  const create = (callback: (entries: Entry[]) => void) => {
    report = callback;
    return { observe: (el: Element) => observed.add(el), unobserve: (el: Element) => observed.delete(el) };
  };
  const element = (name: string, height: number) => {
    const el = { id: name } as unknown as HTMLElement;
    // Configurable, because a later test redefines this height once its element is shown;
    // defineProperty would throw on a fixed property.
    Object.defineProperty(el, 'scrollHeight', {
      configurable: true,
      get: () => {
        log.push(`read ${name}`);
        return height;
      },
    });
    return el;
  };
  // The default copies the observed set at call time, as the watch removes elements from it while
  // handling the report. These entries carry no contentRect, so the check for a 0 by 0 box does
  // not apply and the height is read.
  const layOut = (elements = [...observed]) => report?.(elements.map((target) => ({ target })));
  return { log, observed, create, element, layOut, report: (entries: Entry[]) => report?.(entries) };
}

describe('measuring card heights after the browser lays them out', () => {
  it('reports each height once, all reads before any callback', () => {
    const o = fakeObserver();
    const watch = new HeightWatch(o.create);
    const heights: [string, number][] = [];
    for (const [name, h] of [['a', 20], ['b', 120], ['c', 40]] as const) {
      watch.watch(o.element(name, h), (height) => {
        o.log.push(`write ${name}`);
        heights.push([name, height]);
      });
    }
    // Registering must not touch scrollHeight, since that read could force the very layout the
    // watch waits for.
    expect(o.log).toEqual([]);
    o.layOut();
    expect(heights).toEqual([['a', 20], ['b', 120], ['c', 40]]);
    // With reads and writes interleaved, one callback's change could make the next read lay the
    // page out again.
    expect(o.log).toEqual(['read a', 'read b', 'read c', 'write a', 'write b', 'write c']);
    // Measured elements are no longer observed, and a later report for them changes nothing.
    expect(o.observed.size).toBe(0);
    expect(watch.pending).toBe(0);
    o.layOut([...heights.map(() => o.element('a', 1))]);
    expect(heights).toHaveLength(3);
  });

  it('waits for elements the browser has not laid out yet (out of view)', () => {
    const o = fakeObserver();
    const watch = new HeightWatch(o.create);
    const seen: string[] = [];
    const near = o.element('near', 20);
    const far = o.element('far', 20);
    watch.watch(near, () => seen.push('near'));
    watch.watch(far, () => seen.push('far'));
    o.layOut([near]);
    expect(seen).toEqual(['near']);
    expect(watch.pending).toBe(1);
    o.layOut([far]);
    expect(seen).toEqual(['near', 'far']);
  });

  it('waits for an element reported without a box (in a hidden pane) until it is shown', () => {
    const o = fakeObserver();
    const watch = new HeightWatch(o.create);
    const heights: number[] = [];
    const hidden = o.element('hidden', 0);
    watch.watch(hidden, (h) => heights.push(h));
    // What Chromium reports at once for an element under "display: none".
    o.report([{ target: hidden, contentRect: { width: 0, height: 0 } }]);
    expect(heights).toEqual([]);
    // The entry was skipped before being forgotten, so the element stays observed and its later
    // change of size still arrives.
    expect(watch.pending).toBe(1);
    Object.defineProperty(hidden, 'scrollHeight', { get: () => 54 });
    o.report([{ target: hidden, contentRect: { width: 300, height: 54 } }]);
    expect(heights).toEqual([54]);
  });

  it('forgets an element whose card went away before it was laid out', () => {
    const o = fakeObserver();
    const watch = new HeightWatch(o.create);
    const seen: string[] = [];
    const gone = o.element('gone', 20);
    const cancel = watch.watch(gone, () => seen.push('gone'));
    cancel();
    expect(o.observed.has(gone)).toBe(false);
    // Passed explicitly, since the cancelled element has left the observed set; the watch finds no
    // callback for it and skips it.
    o.layOut([gone]);
    expect(seen).toEqual([]);
    expect(watch.pending).toBe(0);
  });

  it('measures at once where there is no size observer', () => {
    const o = fakeObserver();
    // Null must be given outright: leaving the argument out would pick the global ResizeObserver
    // where one exists.
    const watch = new HeightWatch(null);
    const heights: number[] = [];
    watch.watch(o.element('a', 33), (h) => heights.push(h));
    expect(heights).toEqual([33]);
  });
});
