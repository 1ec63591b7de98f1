// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createDefaultCodeState, createDefaultTab } from '../../core/store/code';
import { createHistoryModule, type HistoryEntry } from '../../core/store/history';
import { createSnippetsModule } from '../../core/store/snippets';
import { MemoryStorage } from '../../core/persistence/key-value-storage';
import { setKeyBinder } from '../../ui';
import { RecordingKeyBinder } from '../../tests/support/recording-key-binder';
import { installRecordingPlatform, type RecordingPlatform } from '../../tests/support/view-test-support';
import { PANEL_HOST, type NewTabRequest } from '../shared/panel-host';
import { setPreviewEditorFactory } from '../shared/preview-editor';
import History from './History.vue';

const NOW = new Date(2026, 5, 10, 12).getTime();

function entries(count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => ({ timestamp: NOW - i * 60_000, project: i % 2 ? 'Sandbox' : 'shop', code: `echo(${i});`, hash: `h${i}` }));
}

let keys: RecordingKeyBinder;
let recording: RecordingPlatform;
let restorePreview: () => void;
let wrapper: VueWrapper | null = null;
let newTabs: NewTabRequest[];

function mountHistory(list: HistoryEntry[]) {
  const snippetsStorage = new MemoryStorage('snippets', { snippets: [] });
  const store = createStore<any>({
    modules: {
      Code: { state: () => ({ ...createDefaultCodeState(), tabs: [createDefaultTab({})] }) },
      History: createHistoryModule(new MemoryStorage('history', { entries: list }), () => NOW),
      Snippets: createSnippetsModule(snippetsStorage, () => Date.now()),
    },
  });
  newTabs = [];
  wrapper = mount(History, {
    attachTo: document.body,
    global: {
      plugins: [store],
      provide: { [PANEL_HOST as symbol]: { openInNewTab: async (r: NewTabRequest) => newTabs.push(r) > 0, ensureWelcomeScreenIsHidden: async () => undefined } },
    },
  });
  return { vm: wrapper.vm as any, store, snippetsStorage };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  recording = installRecordingPlatform('linux');
  keys = new RecordingKeyBinder();
  setKeyBinder(keys);
  restorePreview = setPreviewEditorFactory(async () => ({ setText: () => undefined, getText: () => '', setReadOnly: () => undefined, focus: () => undefined }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  restorePreview();
  vi.useRealTimers();
});

describe('History panel', () => {
  it.each([
    [1000, false, 1],
    [1001, true, 11],
  ])('%i entries: paging %s, %i pages', async (count, paged, pages) => {
    const { vm } = mountHistory(entries(count));
    await vm.openHistory();
    expect(vm.isLargeDataset).toBe(paged);
    expect(vm.totalPages).toBe(pages);
    expect(vm.showPagination).toBe(paged);
    if (paged) expect(wrapper!.find('[data-history-pages]').text()).toContain('Page 1 of 11 (1001 total)');
    expect(recording.sent).toContainEqual(['set-modal-width']);
  });

  it('Down and Up cross pages and wrap from the last page to the first', async () => {
    const { vm } = mountHistory(entries(1001));
    await vm.openHistory();
    vm.setActiveEntry('h99');
    keys.press('down');
    await vm.$nextTick();
    expect([vm.currentPage, vm.activeEntryHash]).toEqual([2, 'h100']);
    keys.press('up');
    await vm.$nextTick();
    expect([vm.currentPage, vm.activeEntryHash]).toEqual([1, 'h99']);
    keys.press('up');
    keys.press('up');
    await vm.$nextTick();
    vm.currentPage = 1;
    vm.setActiveEntry('h0');
    keys.press('up');
    await vm.$nextTick();
    expect([vm.currentPage, vm.activeEntryHash]).toEqual([11, 'h1000']);
    keys.press('down');
    await vm.$nextTick();
    expect([vm.currentPage, vm.activeEntryHash]).toEqual([1, 'h0']);
  });

  it('a search waits 300 ms, searches every project, and Esc first clears it, then closes', async () => {
    const { vm } = mountHistory(entries(20));
    await vm.openHistory();
    vm.onProjectSelected('shop');
    expect(vm.entries.every((e: HistoryEntry) => e.project === 'shop')).toBe(true);
    vm.searchTerm = 'e c h o ( 1 3';
    await vm.$nextTick();
    expect(vm.selectedProjectFilter).toBeNull();
    vi.advanceTimersByTime(299);
    expect(vm.entries).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(vm.entries[0].hash).toBe('h13');
    expect(vm.entries.some((e: HistoryEntry) => e.project === 'Sandbox')).toBe(true);
    vm.searchTerm = '';
    await vm.$nextTick();
    expect(vm.entries).toHaveLength(20);
    keys.press('esc');
    await vm.$nextTick();
    expect([vm.show, vm.searchTerm]).toEqual([true, null]);
    keys.press('esc');
    expect(vm.show).toBe(false);
  });

  it('a term of two characters finds nothing and says so', async () => {
    const { vm } = mountHistory(entries(5));
    await vm.openHistory();
    vm.searchTerm = 'e c';
    await vm.$nextTick();
    vi.advanceTimersByTime(300);
    await vm.$nextTick();
    expect(wrapper!.find('[data-history-no-match]').text()).toBe('No matching results.');
  });

  it('"Create Snippet" twice keeps one snippet', async () => {
    const { vm, store } = mountHistory(entries(3));
    await vm.openHistory();
    await wrapper!.find('[data-history-create-snippet]').trigger('click');
    vi.advanceTimersByTime(10);
    await wrapper!.find('[data-history-create-snippet]').trigger('click');
    expect(wrapper!.find('[data-history-create-snippet]').text()).toContain('Created!');
    expect(store.state.Snippets.snippets).toHaveLength(1);
    expect(store.state.Snippets.snippets[0]).toMatchObject({ code: 'echo(0);', project: 'shop' });
    vi.advanceTimersByTime(2000);
    await vm.$nextTick();
    expect(wrapper!.find('[data-history-create-snippet]').text()).toBe('Create Snippet');
  });

  it('Enter sends the code to the active tab; Ctrl+Enter hands it to a new tab, never to the active one', async () => {
    const { vm } = mountHistory(entries(3));
    await vm.openHistory();
    keys.press('down');
    keys.press('ctrl+enter');
    await vi.runAllTimersAsync();
    expect(newTabs).toEqual([{ code: 'echo(1);' }]);
    expect(recording.ownWindow).toEqual([]);
    await vm.openHistory();
    keys.press('enter');
    await vi.runAllTimersAsync();
    expect(recording.ownWindow).toEqual([['setCode', 'echo(0);']]);
    expect(vm.show).toBe(false);
  });

  it('an empty history says so', async () => {
    const { vm } = mountHistory([]);
    await vm.openHistory();
    await vm.$nextTick();
    expect(wrapper!.find('[data-history-empty]').text()).toBe('No history yet.');
    expect(wrapper!.find('[data-history-none]').text()).toContain('No history available.');
  });
});
