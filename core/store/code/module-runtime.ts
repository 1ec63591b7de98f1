// What the Code module keeps beside its state, one record per store: the per-tab output debounce and
// the reconnects in flight. The state object keys it so that every store has its own.

import { toRaw } from 'vue';
import { bus } from '../../bus';
import { OutputPublisher } from './output';
import type { TabKey } from './state';

export interface CodeModuleRuntime {
  readonly output: OutputPublisher;
  readonly pendingReconnects: Map<TabKey, Promise<unknown>>;
}

const runtimes = new WeakMap<object, CodeModuleRuntime>();

export function moduleRuntimeFor(state: object): CodeModuleRuntime {
  const raw = toRaw(state);
  let runtime = runtimes.get(raw);
  if (!runtime) {
    runtime = {
      output: new OutputPublisher((update) => bus.emit('setOutput', update)),
      pendingReconnects: new Map(),
    };
    runtimes.set(raw, runtime);
  }
  return runtime;
}
