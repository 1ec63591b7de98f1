// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { AsyncComputedPlugin } from './async-computed';

/**
 * A promise runs its executor at once, so resolve is already assigned when this returns, and the
 * test can settle computations in whatever order it picks.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('asynchronous derived values', () => {
  it('shows the default until the first result, and a late earlier result never replaces a newer one', async () => {
    const pending: { query: string; done: ReturnType<typeof deferred<string>> }[] = [];
    const View = defineComponent({
      data: () => ({ query: 'a' }),
      asyncComputed: {
        results: {
          // Reading this.query before returning is what makes the watcher depend on it, so a new
          // query runs the getter again.
          get(this: { query: string }) {
            const done = deferred<string>();
            pending.push({ query: this.query, done });
            return done.promise;
          },
          default: () => 'none',
        },
      },
      render: () => h('div'),
    });
    const app = createApp(View);
    app.use(AsyncComputedPlugin);
    const vm = app.mount(document.createElement('div')) as unknown as { query: string; results: string };
    expect(vm.results).toBe('none');
    vm.query = 'ab';
    // The changed query reruns the getter only when the watcher flushes, so the second computation
    // is not in pending before this tick.
    await nextTick();
    expect(pending.map((p) => p.query)).toEqual(['a', 'ab']);
    pending[1].done.resolve('for ab');
    await Promise.resolve();
    await nextTick();
    expect(vm.results).toBe('for ab');
    // This run holds number 1 while latest is already 2, so its result is dropped and 'for ab'
    // stays.
    pending[0].done.resolve('for a');
    await Promise.resolve();
    await nextTick();
    expect(vm.results).toBe('for ab');
    app.unmount();
  });
});
