// Which run of a tab is the current one. Every run takes a token when it starts; a stop (recorded
// here, never guessed from how the process ended) or a newer run of the same tab moves the token on,
// so the late completion of an older run changes nothing. The state object keys the record, so each
// store has its own.

import { toRaw } from 'vue';
import type { TabKey } from '../store/code/state';

export interface RunControl {
  readonly tokens: Map<TabKey, number>;
  /** Tabs with a run going; the store's `isExecuting` is "the active tab is in here". */
  readonly executing: Set<TabKey>;
}

const controls = new WeakMap<object, RunControl>();
let lastToken = 0;

export function runControlFor(state: object): RunControl {
  const raw = toRaw(state);
  let control = controls.get(raw);
  if (!control) {
    control = { tokens: new Map(), executing: new Set() };
    controls.set(raw, control);
  }
  return control;
}

/** Starts a new run of the tab, superseding any earlier one. */
export function beginRun(state: object, tabKey: TabKey): number {
  lastToken += 1;
  runControlFor(state).tokens.set(tabKey, lastToken);
  return lastToken;
}

export function isCurrentRun(state: object, tabKey: TabKey, token: number): boolean {
  return runControlFor(state).tokens.get(tabKey) === token;
}

/** Records a stop of the tab's current run. */
export function stopRun(state: object, tabKey: TabKey): void {
  runControlFor(state).tokens.delete(tabKey);
}
