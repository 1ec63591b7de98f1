import { describe, it, expect } from 'vitest';
import { ProgressiveList } from './progressive-list';

function harness(costPerItem: number) {
  const frames: (() => void)[] = [];
  let clock = 0;
  const counts: number[] = [];
  let shown = 0;
  const list = new ProgressiveList(
    async (count) => {
      clock += (count - shown) * costPerItem;
      shown = count;
      counts.push(count);
    },
    { first: 10, budgetMs: 20, requestFrame: (cb) => frames.push(cb), cancelFrame: () => frames.splice(0), now: () => clock },
  );
  const runFrames = async () => {
    while (frames.length > 0) {
      frames.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { list, frames, counts, runFrames, reset: () => (shown = 0) };
}

describe('showing a long list a frame at a time', () => {
  it('shows everything in growing steps when items are cheap', async () => {
    const h = harness(0.1);
    h.list.reset(1000);
    await Promise.resolve();
    await h.runFrames();
    expect(h.counts[0]).toBe(10);
    expect(h.counts.at(-1)).toBe(1000);
    expect(h.counts[1]! - h.counts[0]!).toBe(20);
  });

  it('keeps each step within budget when items are heavy', async () => {
    const h = harness(5);
    h.list.reset(200);
    await Promise.resolve();
    await h.runFrames();
    const steps = h.counts.map((c, i) => c - (h.counts[i - 1] ?? 0));
    expect(steps.slice(3).every((s) => s * 5 <= 20)).toBe(true);
    expect(h.counts.at(-1)).toBe(200);
  });

  it('stops growing an old list when a new one starts', async () => {
    const h = harness(0.1);
    h.list.reset(1000);
    await Promise.resolve();
    h.reset();
    h.list.reset(5);
    await Promise.resolve();
    await h.runFrames();
    expect(h.counts.at(-1)).toBe(5);
  });
});
