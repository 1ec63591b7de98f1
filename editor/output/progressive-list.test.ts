import { describe, it, expect } from 'vitest';
import { ProgressiveList } from './progressive-list';

const BUDGET = 20;

/** A list on a fake clock: showing item i costs `cost(i)` ms; frames run when the test says. */
function harness(cost: (index: number) => number, options: { first?: number; most?: number } = {}) {
  const frames: (() => void)[] = [];
  let clock = 0;
  let shown = 0;
  const counts: number[] = [];
  /** Work done in each frame (the first one runs from `reset`). */
  const work: number[] = [];
  const list = new ProgressiveList(
    async (count) => {
      for (let i = shown; i < count; i++) clock += cost(i);
      shown = count;
      counts.push(count);
    },
    { first: options.first ?? 10, most: options.most, budgetMs: BUDGET, requestFrame: (cb) => frames.push(cb), cancelFrame: () => frames.splice(0), now: () => clock },
  );
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const runFrames = async () => {
    const resetAt = work.length === 0 ? 0 : clock;
    await settle();
    if (work.length === 0 || resetAt !== clock) work.push(clock - resetAt);
    while (frames.length > 0) {
      const frameStart = clock;
      frames.shift()!();
      await settle();
      work.push(clock - frameStart);
    }
  };
  return { list, counts, work, runFrames, frameCount: () => work.length, newList: () => (shown = 0) };
}

describe('showing a long list a frame at a time', () => {
  it.each([
    ['cheap items', () => 0.1],
    ['items of about a millisecond', () => 1.3],
    ['heavy items', () => 5],
    ['items heavier than a frame', () => 30],
    ['items of mixed cost', (i: number) => [0.2, 4, 1, 12, 0.5][i % 5]!],
  ])('shows every item in order, in frames that stay within the budget: %s', async (_name, cost) => {
    const h = harness(cost);
    h.list.reset(300);
    await h.runFrames();
    expect(h.counts.at(-1)).toBe(300);
    expect(h.counts.every((c, i) => i === 0 || c > h.counts[i - 1]!)).toBe(true);
    const heaviest = Math.max(...Array.from({ length: 300 }, (_, i) => cost(i)));
    // After the first frame (which learns what items cost), a frame overruns by at most its last item,
    // or by the items of one step when costs change within the list.
    const allowed = BUDGET + (new Set(Array.from({ length: 5 }, (_, i) => cost(i))).size > 1 ? 2 * BUDGET : heaviest);
    expect(Math.max(...h.work.slice(1))).toBeLessThanOrEqual(allowed);
  });

  it('starts with the first step and fills later frames, so cheap items take few frames', async () => {
    const h = harness(() => 0.1, { most: 400 });
    h.list.reset(2000);
    expect(h.counts[0]).toBe(10);
    await h.runFrames();
    expect(h.counts.at(-1)).toBe(2000);
    // 20 ms holds 200 of them; the steps ramp up by doubling.
    expect(h.frameCount()).toBeLessThanOrEqual(13);
    expect(Math.max(...h.counts.map((c, i) => c - (h.counts[i - 1] ?? 0)))).toBeLessThanOrEqual(400);
  });

  it('slows down at once when the items get heavier', async () => {
    // 100 cheap items, then heavy ones: once a heavy step was seen, no frame overruns by more than one item.
    const h = harness((i) => (i < 100 ? 0.1 : 10));
    h.list.reset(200);
    await h.runFrames();
    expect(h.counts.at(-1)).toBe(200);
    const firstHeavyFrame = h.work.findIndex((w) => w > BUDGET);
    expect(Math.max(0, ...h.work.slice(firstHeavyFrame + 1))).toBeLessThanOrEqual(BUDGET + 10);
  });

  it('stops growing an old list when a new one starts', async () => {
    const h = harness(() => 0.1);
    h.list.reset(1000);
    await Promise.resolve();
    h.newList();
    const before = h.counts.length;
    h.list.reset(5);
    await h.runFrames();
    expect(h.counts.slice(before)).toEqual([5]);
  });

  it('stops a list whose step is still being shown', async () => {
    const h = harness(() => 1);
    h.list.reset(1000);
    // The first step's show has not resolved yet when the view goes away.
    h.list.stop();
    await h.runFrames();
    expect(h.counts).toEqual([10]);
  });

  it('shows an empty list, so the items of the list before go away', async () => {
    const h = harness(() => 1);
    h.list.reset(50);
    await h.runFrames();
    h.newList();
    h.list.reset(0);
    await h.runFrames();
    expect(h.counts.at(-1)).toBe(0);
  });
});
