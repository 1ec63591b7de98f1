// @vitest-environment happy-dom
// The tab strip's procedures on its own (the root view's list edited in place, its events), and the
// project opening's folder check on real files.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { bus } from '../core/bus';
import { SHOW_NOTIFICATION_EVENT, type Notification } from '../core/notifications';
import { createAppStore, type AppStore } from '../core/store';
import { createDefaultTab, type TabKey, type TabRecord } from '../core/store/code';
import { FLUSH_EDITOR_CODE_EVENT } from '../editor';
import TabStrip from './TabStrip.vue';
import { openFolder } from './project-opening-mixin';

let store: AppStore;
let notifications: Notification[];
/**
 * The function that `bus.on` returns, kept for the cleanup after each test.
 */
let stopListening: (() => void) | null = null;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-strip-'));
  // The platform goes in before the store is created, so the store starts out with this test's
  // empty folder.
  installPlatform(createNodePlatform({ userData, platform: 'linux', messenger: new RecordingMessenger() }));
  store = createAppStore();
  notifications = [];
  stopListening = bus.on(SHOW_NOTIFICATION_EVENT, (n: Notification) => notifications.push(n));
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // The bus outlives each test, and the listener pushes to whatever array `notifications` holds at
  // that time. One left behind would record every later notification twice.
  stopListening?.();
  await store.persistence.flush();
});

/**
 * What a test sees of a mounted strip, with the root view's part played by plain fields: `tabs` is
 * the list edited in place, `active` follows the strip's event, and `removed` keeps the closed
 * keys in the order they were reported.
 */
interface Strip {
  tabs: TabRecord[];
  active: TabKey;
  removed: TabKey[];
  vm: {
    closeTabs(keys: TabKey[], keep?: TabKey): Promise<void>;
    removeTab(key: TabKey): Promise<void>;
    mayClose(key: TabKey): Promise<boolean>;
    duplicateTab(tab?: Partial<TabRecord>): Promise<void>;
    answer(yes: boolean): void;
  };
}

/**
 * Builds one code tab per key, with the key as its label and `fields` laid over it, then gives the
 * list to both the store and the strip. `strip.active` follows the change event, but the mounted
 * `value` prop keeps its first value, so a test that needs a second change of active tab must
 * update the prop itself.
 */
function mountStrip(keys: string[], active: string, fields: Record<string, Partial<TabRecord>> = {}): Strip {
  const tabs = keys.map((key) => createDefaultTab({ key, label: key, quorlMode: 'cli', ...(fields[key] ?? {}) }));
  store.commit('setTabs', tabs);
  store.commit('setActiveTab', active);
  // Created before mounting because the event handlers write to it; `vm` is filled in right
  // afterwards.
  const strip: Strip = { tabs, active, removed: [], vm: null as unknown as Strip['vm'] };
  wrapper = mount(TabStrip, {
    props: { tabs, value: active, 'onChange-active-tab': (key: TabKey) => (strip.active = key), onRemove: (tab: TabRecord) => strip.removed.push(tab.key) },
    global: { plugins: [store], directives: { tooltip: {} } },
    attachTo: document.body,
  });
  strip.vm = wrapper.vm as unknown as Strip['vm'];
  return strip;
}

const keysOf = (strip: Strip) => strip.tabs.map((t) => t.key);

describe('closing tabs', () => {
  // Columns: closed key, active key, keys left, key active afterwards. Closing `c` of a, b, c
  // finds nothing to its right, so `b` takes over; closing `a` while `b` is active changes only
  // the list.
  it.each([
    ['the active last of three: its left neighbour', 'c', 'c', ['a', 'b'], 'b'],
    ['a tab that is not active: the active one stays', 'a', 'b', ['b', 'c'], 'b'],
  ])('%s', async (_name, closed, active, left, nowActive) => {
    const strip = mountStrip(['a', 'b', 'c'], active);
    await strip.vm.removeTab(closed);
    expect(keysOf(strip)).toEqual(left);
    expect(strip.active).toBe(nowActive);
    expect(strip.removed).toEqual([closed]);
  });

  it('never closes the last tab, and ignores a key that is not there', async () => {
    const strip = mountStrip(['a'], 'a');
    await strip.vm.removeTab('a');
    await strip.vm.removeTab('zz');
    expect(keysOf(strip)).toEqual(['a']);
    // Neither refusal may emit `remove`, because a listener would then clean up after a tab that
    // is still there.
    expect(strip.removed).toEqual([]);
  });

  it('closing several without a tab to keep activates a remaining one as a single close does', async () => {
    const strip = mountStrip(['a', 'b', 'c', 'd'], 'b');
    // Tabs go from right to left. Closing `c` leaves a, b, d; closing the active `b` then finds
    // `d` on its right, which becomes active. The `remove` events therefore arrive as `c`, `b`.
    await strip.vm.closeTabs(['b', 'c']);
    expect(keysOf(strip)).toEqual(['a', 'd']);
    expect(strip.active).toBe('d');
    expect(strip.removed).toEqual(['c', 'b']);
  });

  it('never closes every tab at once', async () => {
    const strip = mountStrip(['a', 'b'], 'a');
    await strip.vm.closeTabs(['a', 'b']);
    // With the same right-to-left order `b` goes first, and `a` is then the last tab, which is
    // never closed.
    expect(keysOf(strip)).toEqual(['a']);
    expect(strip.active).toBe('a');
  });

  it('asks only for a tab holding code, after the editor stored what was typed', async () => {
    const strip = mountStrip(['a', 'b'], 'a');
    store.commit('setPreference', { key: 'askBeforeClosingTab', value: true });
    // The preference is on, yet the tab has no code, so the answer comes without a question.
    expect(await strip.vm.mayClose('a')).toBe(true);
    // The editor's pending text lands when the strip asks for it.
    const stop = bus.on(FLUSH_EDITOR_CODE_EVENT, () => store.commit('setCode', 'echo 1;'));
    // Not awaited here: the promise settles only after `answer` is called, so waiting at this
    // point would hang the test.
    const answer = strip.vm.mayClose('a');
    await flushPromises();
    expect(document.body.textContent).toContain('Are you sure you want to close this tab?');
    strip.vm.answer(false);
    expect(await answer).toBe(false);
    // Takes the listener off the shared bus, or later tests would have code written into their
    // active tab at each flush.
    stop();
  });
});

describe('duplicating a tab', () => {
  it('adds an empty copy with a key of its own and makes it active; the source is untouched', async () => {
    const now = Date.now();
    // The source has code, a folder and a nested array, to show in turn what is dropped, what is
    // kept and what must not be shared.
    const strip = mountStrip(['a'], 'a', { a: { code: 'echo 1;', workingDirectory: '/srv/app', magicSelections: [{ line: 1 }] } });
    // A tab that already holds the key of this millisecond.
    strip.tabs.push(createDefaultTab({ key: now, label: 'n' }));
    // The empty record names no tab, so the active one, `a`, is copied.
    await strip.vm.duplicateTab({});
    const copy = strip.tabs[2]!;
    // Holds whether or not the clock has moved: in the same millisecond `freshKey` finds `now`
    // taken and goes on to `now + 1`, and later it starts from a higher number.
    expect(copy.key).not.toBe(now);
    expect(copy.key).not.toBe('a');
    expect(copy).toMatchObject({ code: null, workingDirectory: '/srv/app', label: 'a' });
    expect(strip.active).toBe(copy.key);
    // A shallow copy would share this array, and the new entry would then appear in the source tab
    // as well.
    copy.magicSelections.push({ line: 2 });
    expect(strip.tabs[0]!.magicSelections).toEqual([{ line: 1 }]);
  });

  it('goes back to the source when the saved connection of a connected copy is gone; the copy waits for a reconnect', async () => {
    // No connection was saved in this test, so the id `gone` cannot be found when the copy tries
    // to connect.
    const strip = mountStrip(['a'], 'a', { a: { connected: true, connectionId: 'gone', label: 'SSH - web' } });
    await strip.vm.duplicateTab(strip.tabs[0]);
    const copy = strip.tabs[1]!;
    // The copy stays in the list although the source is active again; `shouldReconnect` marks it
    // for a later attempt.
    expect(strip.active).toBe('a');
    expect(copy).toMatchObject({ label: 'SSH - web', shouldReconnect: true });
  });
});

describe('opening a folder', () => {
  it.each([
    ['a folder: it becomes the tab\'s folder', 'folder', true],
    ['a path that is now a file: counted as missing', 'file', false],
    ['a path that is gone', 'gone', false],
  ])('%s', async (_name, kind, opens) => {
    const base = mkdtempSync(join(tmpdir(), 'scrivolant-open-'));
    // The folder case uses the temporary folder itself. The other two point to a name inside it,
    // and only the `file` case creates something there.
    const path = kind === 'folder' ? base : join(base, kind);
    if (kind === 'file') writeFileSync(path, 'x');
    // The path is listed twice, around an unrelated entry, so a cleanup that stops at the first
    // match would fail the test.
    store.commit('setRecentFolders', [
      { label: 'it', path },
      { label: 'other', path: '/other' },
      { label: 'it again', path },
    ]);
    // The function gets the component as its first argument, and an object with just `$store` is
    // enough for it here.
    await openFolder({ $store: store } as never, path);
    if (opens) {
      expect(store.getters.activeTab.workingDirectory).toBe(path);
      expect(notifications).toEqual([]);
    } else {
      // Both entries for the missing path are gone, the unrelated one stays, and the user is told
      // exactly once.
      expect(store.state.Code.recentFolders).toEqual([{ label: 'other', path: '/other' }]);
      expect(notifications.map((n) => n.title)).toEqual(['Project folder could not be found.']);
    }
  });
});
