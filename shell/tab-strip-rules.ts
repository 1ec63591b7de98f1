// The rules of the tab strip, apart from the view: layout, the tab that becomes active after a close,
// the copy of a tab, new keys and the rename.
import type { TabKey, TabRecord } from '../core/store/code';
import { escapeMarkup, getTabLabel, hasConnectionLabel, type LabelledTab } from './connection-label';

export const TAB_MIN_WIDTH = 40;
export const TAB_MAX_WIDTH = 245;
export const TAB_GAP = 7;
/** Room at the strip's right end for the plus button. */
export const PLUS_ROOM = 30;
export const RELAYOUT_DELAY_MS = 100;
export const RENAME_MAX_LENGTH = 25;

/** The common width of the tabs, or the current one while the strip has no content area yet. */
export function tabWidthFor(contentWidth: number | null | undefined, count: number, current: number): number {
  if (!contentWidth || contentWidth <= 0 || count <= 0) return current;
  const width = (contentWidth - PLUS_ROOM - 2 * TAB_GAP) / count + 2 * TAB_GAP;
  return Math.min(TAB_MAX_WIDTH, Math.max(TAB_MIN_WIDTH, width));
}

/** Tabs overlap by twice the gap: the distance from one slot to the next. */
export function slotStep(tabWidth: number): number {
  return tabWidth - 2 * TAB_GAP;
}

/** After closing the tab at `index`: the tab to its right, else the one to its left. */
export function keyAfterClose(tabs: readonly { key: TabKey }[], index: number): TabKey | null {
  return (tabs[index + 1] ?? tabs[index - 1])?.key ?? null;
}

export function holdsCode(tab: { code?: unknown } | undefined): boolean {
  return typeof tab?.code === 'string' && tab.code !== '';
}

/**
 * A key for a new tab: now in ms, or the next number up when a tab already has it (two tabs added in
 * one millisecond, or a clock that went back).
 */
export function freshKey(tabs: readonly { key: TabKey }[], now: number): number {
  const taken = new Set(tabs.map((tab) => String(tab.key)));
  let key = now;
  while (taken.has(String(key))) key += 1;
  return key;
}

/** Fields of the strip itself that ride on a record and are never copied. */
const STRIP_FIELDS = ['draggable', 'x', 'position'];

/**
 * The copy of a tab: plain values only (through JSON text), so it shares no array or record with
 * the source; no code, no run figures; a key of its own.
 */
export function duplicateRecord(source: TabRecord, key: number): TabRecord {
  const copy = JSON.parse(JSON.stringify(source)) as TabRecord & Record<string, unknown>;
  for (const field of STRIP_FIELDS) delete copy[field];
  copy.key = key;
  copy.code = null;
  copy.executionTime = null;
  copy.executionMemory = null;
  copy.reconnecting = false;
  return copy;
}

/** What the name field starts with. */
export function renameFieldText(tab: LabelledTab & { label?: unknown }): string {
  if (hasConnectionLabel(tab)) return getTabLabel(tab);
  return typeof tab.label === 'string' ? tab.label : '';
}

/**
 * The label a rename stores, or null when nothing is to be stored (blank text). SSH tabs keep their
 * "SSH -" prefix; a label with markup gets the typed text escaped, so it stays text.
 */
export function renamedLabel(tab: LabelledTab & { label?: unknown }, typed: string | null): string | null {
  if (typed === null || typed.trim() === '') return null;
  const old = typeof tab.label === 'string' ? tab.label : '';
  const mark = old.lastIndexOf('SSH -');
  if (hasConnectionLabel(tab) && mark >= 0) {
    const prefix = old.slice(0, mark + 'SSH -'.length);
    return old.includes('<div') ? `${prefix} ${escapeMarkup(typed)}</div>` : `${prefix} ${typed}`;
  }
  return typed;
}
