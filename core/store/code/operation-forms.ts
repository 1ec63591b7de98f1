// The forms the Code module's operations share across its slices: payloads that may name their tab,
// one-field setters of a tab, and actions that only commit.

import type { ActionContext } from 'vuex';
import { hasPlatform, platform } from '../../../platform/api';
import { activeTabOf, tabOf } from './getters';
import type { CodeState, TabKey, TabRecord } from './state';

export type CodeContext = ActionContext<CodeState, unknown>;

/** A host notice; pages without a host (unit tests of other modules) simply have nobody to tell. */
export function sendNotice(channel: string, ...args: unknown[]): void {
  if (!hasPlatform()) return;
  platform().messages.send(channel, ...args);
}

/** A payload {tabKey, [field]} names its tab; a bare value is for the active tab. */
export function tabPayload<T>(state: CodeState, payload: unknown, field: string): { tabKey: TabKey; value: T } {
  if (typeof payload === 'object' && payload !== null && !(payload instanceof Date) && 'tabKey' in payload) {
    const record = payload as Record<string, unknown>;
    return { tabKey: record.tabKey as TabKey, value: record[field] as T };
  }
  return { tabKey: state.activeTabId, value: payload as T };
}

/** The tab a payload acts on (see `tabPayload`). */
export function targetTab(state: CodeState, payload: unknown): TabRecord | undefined {
  return tabOf(state, tabPayload(state, payload, 'tabKey').tabKey);
}

/** The mutation that sets one field of the Code state to its payload. */
export function setStateField<K extends keyof CodeState>(field: K) {
  return (state: CodeState, value: CodeState[K]): void => {
    state[field] = value;
  };
}

export function setActiveTabField<K extends keyof TabRecord>(field: K) {
  return (state: CodeState, value: TabRecord[K]): void => {
    const tab = activeTabOf(state);
    if (tab) tab[field] = value;
  };
}

/** Like `setActiveTabField`, and {tabKey, value} names the tab. */
export function setTargetTabField<K extends keyof TabRecord>(field: K) {
  return (state: CodeState, payload: TabRecord[K] | { tabKey: TabKey; value: TabRecord[K] }): void => {
    const { tabKey, value } = tabPayload<TabRecord[K]>(state, payload, 'value');
    const tab = tabOf(state, tabKey);
    if (tab) tab[field] = value;
  };
}

/** An action that commits the mutation of the same payload. */
export function plain(name: string) {
  return ({ commit }: CodeContext, payload: unknown) => commit(name, payload);
}
