/*
 * Checks the path from an `appendOutput` payload to the `setOutput` event on the shared bus, in
 * two layers. The banner strip and the payload normaliser are called directly as pure functions,
 * while the debounce is driven through commits on a real Vuex store. Fake timers make the 50 ms
 * wait exact, and a bus listener collects what is published. The timers and the listener are set
 * up before each store test and undone after it, so no event or clock carries over.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { createStore } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { bus } from '../../bus';
import { codeModule, createDefaultTab, type CodeState, type OutputUpdate } from './index';
import { normaliseOutputUpdate, stripRunnerBanner } from './output';

// Each row is a label, the raw output and what must remain. The pattern has no global flag, so one
// match at most is removed, and the leftmost wins whichever form it takes.
describe('the runner banner strip', () => {
  it.each([
    ['none', '{"time":1}', '{"time":1}'],
    ['an aside block', '<aside class="x">\nPsy Shell\n</aside>{"time":1}', '{"time":1}'],
    ['two aside blocks: only the first goes', '<aside>a</aside>out<aside>b</aside>', 'out<aside>b</aside>'],
    ['the exit hint', 'Exit:  Ctrl+D\nhello', '\nhello'],
    ['the exit hint before a block: only the hint goes', 'Exit:  Ctrl+D<aside>a</aside>', '<aside>a</aside>'],
    ['a block before the exit hint: only the block goes', '<aside>a</aside>Exit:  Ctrl+D', 'Exit:  Ctrl+D'],
    ['one space after the colon is not the hint', 'Exit: Ctrl+D', 'Exit: Ctrl+D'],
    ['an aside that never closes stays', '<aside>open', '<aside>open'],
  ])('%s', (_name, input, output) => {
    expect(stripRunnerBanner(input)).toBe(output);
  });
});

describe('appendOutput payloads', () => {
  it.each([
    [{ output: 'x' }, 'tab-1', 'An error occurred while trying to append output: Error: Invalid output data, missing tab'],
    [{ tab: '', output: 'x' }, 'tab-1', 'An error occurred while trying to append output: Error: Invalid output data, missing tab'],
    [{ tab: 'b' }, 'b', 'An error occurred while trying to append output: Error: Invalid output data, missing output'],
    [{ tab: 'b', output: null }, 'b', 'An error occurred while trying to append output: Error: Invalid output data, missing output'],
    [null, 'tab-1', 'An error occurred while trying to append output: Error: Invalid output data, missing tab'],
  ])('%j is published as an error text for tab %s', (payload, tab, output) => {
    // A missing tab falls back to the active tab, here `tab-1`, whereas a missing output keeps the
    // named tab `b`. The empty string counts as no tab.
    expect(normaliseOutputUpdate(payload, 'tab-1')).toEqual({ tab, output, ignoreStats: false });
  });

  // The number 42 is turned into a text ending in "the output is a number, not text". Only the
  // prefix is pinned, so the wording after it may change freely.
  it('an output that is not text is described, never thrown', () => {
    const update = normaliseOutputUpdate({ tab: 'b', output: 42 }, 'tab-1');
    expect(update.output.startsWith('An error occurred while trying to append output: ')).toBe(true);
    expect(update.tab).toBe('b');
  });

  // Only null and undefined count as a missing output, so an empty string passes through. The
  // string 'yes' is truthy yet yields false, because the flag is compared with `=== true`. Numeric
  // tab keys such as 7 are accepted as they are.
  it('an empty output is valid; ignoreStats is kept only when exactly true', () => {
    expect(normaliseOutputUpdate({ tab: 7, output: '', ignoreStats: 'yes' }, 'tab-1')).toEqual({ tab: 7, output: '', ignoreStats: false });
    expect(normaliseOutputUpdate({ tab: 7, output: 'e', ignoreStats: true }, 'tab-1')).toEqual({ tab: 7, output: 'e', ignoreStats: true });
  });
});

describe('publishing output per tab', () => {
  let published: OutputUpdate[];
  // Kept in a constant because `bus.off` needs the same function reference that `bus.on` received.
  const listener = (update: OutputUpdate) => published.push(update);

  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform(createNodePlatform());
    published = [];
    bus.on('setOutput', listener);
  });
  afterEach(() => {
    bus.off('setOutput', listener);
    vi.useRealTimers();
  });

  // Every call builds a new store with two tabs, the second keyed `tab-2`. The module's mutations
  // are committed without a prefix.
  function makeStore() {
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    store.commit('setTabs', [createDefaultTab(), createDefaultTab({ key: 'tab-2' })]);
    return store;
  }

  // The first chunk at 0 ms would fire at 50, but the second at 30 ms replaces its timer and moves
  // the moment to 80. At 79 ms nothing is out yet, and at 80 only 'ab' appears, since a later
  // update replaces the earlier one rather than being joined to it.
  it('a tab publishes 50 ms after its own last chunk, with the latest whole output', () => {
    const store = makeStore();
    store.commit('appendOutput', { tab: 'tab-1', output: 'a' });
    vi.advanceTimersByTime(30);
    store.commit('appendOutput', { tab: 'tab-1', output: 'ab' });
    vi.advanceTimersByTime(49);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([{ tab: 'tab-1', output: 'ab', ignoreStats: false }]);
  });

  // The timers end at 50 ms and 60 ms. With one timer shared by all tabs, the commit for `tab-2`
  // would cancel 'one' and only 'two' would arrive.
  it('two tabs printing 10 ms apart both keep their output', () => {
    const store = makeStore();
    store.commit('appendOutput', { tab: 'tab-1', output: 'one' });
    vi.advanceTimersByTime(10);
    store.commit('appendOutput', { tab: 'tab-2', output: 'two' });
    vi.advanceTimersByTime(100);
    expect(published).toEqual([
      { tab: 'tab-1', output: 'one', ignoreStats: false },
      { tab: 'tab-2', output: 'two', ignoreStats: false },
    ]);
  });

  // Clearing bypasses the debounce and does not cancel the waiting timer, so 'late' still arrives
  // at 50 ms, after the empty output.
  it('clearOutput publishes at once and leaves a pending update to follow', () => {
    const store = makeStore();
    store.commit('appendOutput', { tab: 'tab-1', output: 'late' });
    store.commit('clearOutput', 'tab-1');
    expect(published).toEqual([{ tab: 'tab-1', output: '', ignoreStats: true }]);
    vi.advanceTimersByTime(50);
    expect(published[1]).toEqual({ tab: 'tab-1', output: 'late', ignoreStats: false });
  });

  // Both stores use the key `tab-1`, so a publisher shared between them would let 'from two'
  // replace 'from one'. Timers due at the same moment run in the order they were set, which fixes
  // the expected order.
  it('two stores keep their debounces apart', () => {
    const one = makeStore();
    const two = makeStore();
    one.commit('appendOutput', { tab: 'tab-1', output: 'from one' });
    two.commit('appendOutput', { tab: 'tab-1', output: 'from two' });
    vi.advanceTimersByTime(50);
    expect(published.map((update) => update.output)).toEqual(['from one', 'from two']);
  });
});
