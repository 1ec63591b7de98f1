/*
 * Runs openInNewTab against an in-memory host whose editor starts to listen a set time after the
 * tab was added, and checks three endings of the wait: the action runs, the user has left, or the
 * limit passes. The timers are real, so the delays decide which ending is reached.
 */
import { describe, it, expect } from 'vitest';
import { createDefaultTab, type TabKey, type TabRecord } from '../core/store/code';
import { openInNewTab, type NewTabHost } from './new-tab';

function host(listensAfterMs: number) {
  const tabs: TabRecord[] = [];
  let active: TabKey = 'old';
  let startedAt = 0;
  const h: NewTabHost & { tabs: TabRecord[]; switchTo(key: TabKey): void } = {
    tabs,
    addTab: (record) => {
      tabs.push(record);
      startedAt = Date.now();
    },
    activate: (key) => (active = key),
    activeKey: () => active,
    // Counted from addTab, not from activation; with startedAt still 0 this would already be true.
    editorListens: () => Date.now() - startedAt >= listensAfterMs,
    switchTo: (key) => (active = key),
  };
  return h;
}

describe('opening a tab and acting on it', () => {
  it('acts once the new tab is active and its editor listens', async () => {
    const h = host(60);
    const seen: TabKey[] = [];
    const opened = await openInNewTab(h, createDefaultTab({ key: 7 }), () => void seen.push(h.activeKey()));
    expect(opened).toBe(true);
    expect(seen).toEqual([7]);
  });

  it('does not act when the user went to another tab meanwhile', async () => {
    const h = host(200);
    let acted = false;
    const pending = openInNewTab(h, createDefaultTab({ key: 8 }), () => void (acted = true));
    setTimeout(() => h.switchTo('old'), 50);
    expect(await pending).toBe(false);
    expect(acted).toBe(false);
    // Giving up cancels only the action: the added tab stays in the list.
    expect(h.tabs.map((t) => t.key)).toEqual([8]);
  });

  it('gives up when the editor does not start in time', async () => {
    const h = host(10_000);
    let acted = false;
    // The tab stays active here, so only the 100 ms limit can end the wait.
    expect(await openInNewTab(h, createDefaultTab({ key: 9 }), () => void (acted = true), { waitLimitMs: 100 })).toBe(false);
    expect(acted).toBe(false);
  });
});
