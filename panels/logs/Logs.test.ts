// @vitest-environment happy-dom
// The log viewer with a recording executor and fake timers: which requests it makes, which answers
// it shows, and its keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { setKeyBinder } from '../../ui';
import { setLogSink } from '../../core/common/logger';
import type { LogEntry, LogFile, LogPage } from '../../core/executor';
import { installRecordingPlatform, type RecordingPlatform } from '../../tests/support/view-test-support';
import { RecordingKeyBinder } from '../../tests/support/recording-key-binder';
import Logs from './Logs.vue';

/**
 * One recorded getLogs call. Its promise stays open until a test calls resolve or reject, so each
 * test decides in which order the answers arrive.
 */
interface Asked {
  logFile: string;
  page: number;
  query: string;
  levels: readonly string[];
  options: { tabKey?: unknown };
  resolve(page: LogPage): void;
  reject(error: Error): void;
}

/**
 * Builds rows with consecutive indexes. The minute is "0" plus the row's position, so the times
 * stay well formed for at most 10 rows.
 */
function entries(from: number, count: number): LogEntry[] {
  return Array.from({ length: count }, (_, i) => ({ index: from + i, level: 'info', datetime: `2024-03-01 09:0${i}:00`, message: `Entry ${from + i}`, context: [] }));
}

/**
 * By default the total equals the row count and no neighbouring page exists. The fields are spread
 * last, so a test can claim a larger total than the rows it passes; hasNextPage does not follow
 * from that total and has to be set separately.
 */
function pageOf(logs: LogEntry[], fields: Partial<LogPage> = {}): LogPage {
  return { logs, levels: { info: { level: { value: 'info' }, count: logs.length, selected: false } }, total: logs.length, perPage: 10, hasPreviousPage: false, hasNextPage: false, ...fields };
}

let wrapper: VueWrapper | null = null;
let binder: RecordingKeyBinder;
let restoreBinder: () => void;
let restoreLog: () => void;
let recording: RecordingPlatform;
let asked: Asked[];
let files: LogFile[];
let fileCalls: number;

// Fake timers and the recording binder are installed before any mount, so the panel's polling,
// search delay and key bindings all run against them. The request list, call counter and file list
// are rebuilt here because the executor below is shared by all tests.
beforeEach(() => {
  vi.useFakeTimers();
  recording = installRecordingPlatform('linux');
  binder = new RecordingKeyBinder();
  restoreBinder = setKeyBinder(binder);
  restoreLog = setLogSink(() => undefined);
  asked = [];
  fileCalls = 0;
  files = [{ id: 'laravel.log', name: 'laravel.log', directory: '', sortDate: 2 }];
});
// The panel is unmounted first, while the recording binder and fake timers are still in place, so
// its teardown meets the same environment it was mounted in.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  restoreBinder();
  restoreLog();
  vi.useRealTimers();
});

const executor = {
  getLogFiles: async () => {
    fileCalls += 1;
    return files;
  },
  // A promise's callback runs synchronously, so a call is in the asked list as soon as getLogs
  // returns. That lets tests check the list right after an operation, without awaiting anything.
  getLogs: (_state: unknown, logFile: string, page = 1, query = '', levels: readonly string[] = [], options: { tabKey?: unknown } = {}) =>
    new Promise<LogPage>((resolve, reject) => asked.push({ logFile, page, query, levels, options, resolve, reject })),
};

/**
 * Mounts the panel with t1 active and t2 as a second tab, where the given fields extend t1. The
 * flush lets the file list resolve, so for an ordinary tab with files asked[0] is already out,
 * still unanswered, when this returns.
 */
async function openPanel(tab: Record<string, unknown> = {}) {
  const store = createStore<{ Code: { activeTabId: string } }>({
    modules: { Code: { state: () => ({ activeTabId: 't1', tabs: [{ key: 't1', ...tab }, { key: 't2' }] }) } } as never,
    actions: { reconnectSSH: async () => true },
  });
  wrapper = mount(Logs, { props: { makeExecutor: () => executor }, global: { plugins: [store] }, attachTo: document.body });
  const vm = wrapper.vm as unknown as Record<string, any>; // any: the panel's own fields and operations
  vm.openLogs();
  await flushPromises();
  return { vm, store };
}

/**
 * The flush after resolving is needed because the panel takes in the answer in later microtasks;
 * without it the assertions would still see the old state.
 */
async function answer(request: Asked, page: LogPage) {
  request.resolve(page);
  await flushPromises();
}

describe('the log viewer', () => {
  it('opens on the first file, asks for page 1 of the tab it opened for and sends its notices', async () => {
    const { vm, store } = await openPanel();
    expect(recording.sent).toContainEqual(['set-modal-width']);
    expect(asked.map((a) => [a.logFile, a.page, a.query, a.levels, a.options.tabKey])).toEqual([['laravel.log', 1, '', [], 't1']]);
    // 12 entries at 10 a page give 2 pages, which the page label below must show.
    await answer(asked[0]!, pageOf(entries(1, 10), { total: 12, hasNextPage: true }));
    expect(wrapper!.find('[data-logs-count]').text()).toBe('12 entries');
    expect(wrapper!.find('[data-logs-page]').text()).toBe('Page 1 / 2');
    // Another tab becomes active: the panel still reads its own.
    store.state.Code.activeTabId = 't2';
    vm.nextPage();
    expect(asked[1]!.options.tabKey).toBe('t1');
    expect(asked[1]!.page).toBe(2);
  });

  it('waits with a 1 s poll while a 3 s request is in flight', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 3)));
    // Choosing an interval sends a request at once, before any time has passed, so asked[1] is the
    // poll that stays in flight.
    vm.changePolling(1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(asked).toHaveLength(2);
    // Together with the 2500 ms above this makes the 3 s. Several 1 s ticks have passed by then
    // without a new request; the next one goes out only after the answer and a further second.
    await vi.advanceTimersByTimeAsync(500);
    await answer(asked[1]!, pageOf(entries(1, 3)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(3);
    // Only one poll goes out while it is in flight, and each shows page 1 unfiltered.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveLength(3);
    expect([asked[2]!.page, asked[2]!.query, asked[2]!.levels]).toEqual([1, '', []]);
    vm.disablePolling();
  });

  it('makes page 1 the page shown when a poll tick answers', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 10), { total: 25, hasNextPage: true }));
    // Both steps are made before either answer arrives. The later request is then answered first
    // with rows 21 to 25, and the late rows for page 2 must not move the panel back from page 3.
    vm.nextPage();
    vm.nextPage();
    await answer(asked[2]!, pageOf(entries(21, 5), { total: 25, hasPreviousPage: true }));
    await answer(asked[1]!, pageOf(entries(11, 10), { total: 25 }));
    expect(vm.page).toBe(3);
    // The request sent on switching polling on, asked[3], is answered with the rows of page 3. The
    // first timed tick, asked[4], is the one that asks for page 1.
    vm.changePolling(5);
    await answer(asked[3]!, pageOf(entries(21, 5), { total: 25 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked[4]!.page).toBe(1);
    await answer(asked[4]!, pageOf(entries(1, 10), { total: 25 }));
    expect(vm.page).toBe(1);
    vm.disablePolling();
  });

  it('never lets an earlier, slower answer win', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 10)));
    // Two filter changes in a row leave asked[1] and asked[2] open together. The newer is answered
    // first with indexes 50 and 51, so index 90 from the older one must be ignored.
    vm.handleLevelFilterChange('error');
    vm.handleLevelFilterChange('info');
    await answer(asked[2]!, pageOf(entries(50, 2)));
    await answer(asked[1]!, pageOf(entries(90, 1)));
    expect(vm.logs.logs.map((e: LogEntry) => e.index)).toEqual([50, 51]);
    expect(vm.loadingLogs).toBe(false);
  });

  it('keeps loading while any request is in flight and drops answers after closing', async () => {
    const { vm } = await openPanel();
    vm.handleLevelFilterChange('error');
    // The newest request is done, but asked[0] from opening is not, so the loading state may not
    // end yet.
    await answer(asked[1]!, pageOf(entries(1, 1)));
    // The first request is still out.
    expect(vm.loadingLogs).toBe(true);
    // Closing makes the outstanding answer void: the rows 70 to 72 that arrive afterwards must not
    // replace the row already held.
    vm.close();
    await answer(asked[0]!, pageOf(entries(70, 3)));
    expect(vm.logs.logs.map((e: LogEntry) => e.index)).toEqual([1]);
  });

  it('shows the last page when a level chosen on page 5 lands past the end', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 10), { total: 60, hasNextPage: true }));
    // Setting the field sends no request by itself, so asked[1] is the one made by the level
    // change, and it still carries page 5.
    vm.page = 5;
    vm.handleLevelFilterChange('error');
    expect(asked[1]!.page).toBe(5);
    // 25 matches at 10 a page end on page 3, so an empty answer for page 5 leads to one more
    // request, for page 3.
    await answer(asked[1]!, pageOf([], { total: 25 }));
    expect(asked[2]!.page).toBe(3);
    await answer(asked[2]!, pageOf(entries(21, 5), { total: 25, hasPreviousPage: true }));
    expect(vm.page).toBe(3);
    expect(wrapper!.find('[data-logs-page]').text()).toBe('Page 3 / 3');
  });

  it('shows an empty page after a failure and says which text was searched only for rows loaded with it', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 2)));
    // The term changes at once but its request waits 500 ms. The rows on screen were loaded
    // without it, so the searching text must not appear yet.
    vm.searchTerm = '$HOST=mail';
    await flushPromises();
    expect(wrapper!.find('[data-logs-searching]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked[1]!.query).toBe('$HOST=mail');
    asked[1]!.reject(new Error('read-log failed'));
    await flushPromises();
    expect(wrapper!.find('[data-logs-empty]').text()).toBe('No matching results in logs found.');
    // Markup in a search term or message must come out as literal text. The searching line
    // therefore contains the tag's characters, while no img element may exist in the panel.
    vm.searchTerm = '<img src=x onerror=alert(1)>';
    await vi.advanceTimersByTimeAsync(500);
    await answer(asked[2]!, pageOf([{ index: 1, level: 'error', datetime: 'now', message: '<img src=x onerror=alert(1)>', context: { html: '<b>x</b>' } }]));
    expect(wrapper!.find('[data-logs-searching]').text()).toContain('Searching for <img src=x onerror=alert(1)>');
    expect(wrapper!.find('img').exists()).toBe(false);
    vm.setLogEntry(vm.logs.logs[0]);
    await flushPromises();
    // The context is shown as indented JSON, hence the quoted key and the space after the colon.
    expect(wrapper!.find('[data-logs-context]').text()).toContain('"html": "<b>x</b>"');
    expect(wrapper!.find('b b').exists()).toBe(false);
  });

  it('clears the search with the first Esc and closes with the second; after the search the levels read "All Levels"', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(1, 2)));
    // A level is picked first so that the later "all" proves the search reset it, and is not just
    // the initial value.
    vm.handleLevelFilterChange('info');
    await answer(asked[1]!, pageOf(entries(1, 2)));
    vm.searchTerm = 'Entry';
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.selectedLevelFilter).toBe('all');
    binder.press('esc');
    expect(vm.searchTerm).toBe('');
    expect(vm.show).toBe(true);
    // With the term already empty, Esc now closes the panel, and closing must also release the key
    // binding.
    binder.press('esc');
    expect(vm.show).toBe(false);
    expect(binder.bindings.has('esc')).toBe(false);
  });

  it('moves between entries with the arrow keys and across pages', async () => {
    const { vm } = await openPanel();
    await answer(asked[0]!, pageOf(entries(11, 10), { total: 25, hasNextPage: true }));
    // Down moves to lower indexes and Up to higher ones. The first press, with nothing selected,
    // lands on 11; Up then gives 12.
    binder.press('down');
    await flushPromises();
    expect(vm.selectedLog.index).toBe(11);
    binder.press('up');
    expect(vm.selectedLog.index).toBe(12);
    // The first press goes from 12 to 11. The second would need index 10, which is below the
    // lowest row, and on page 1 there is no page before to turn to.
    binder.press('down');
    binder.press('down');
    await flushPromises();
    // Page 1 and its lowest entry: it stays.
    expect(vm.selectedLog.index).toBe(11);
  });

  it('shows only the overlay for a Laravel Cloud tab and loads nothing', async () => {
    const { vm } = await openPanel({ useLaravelCloud: true });
    expect(wrapper!.find('[data-logs-not-supported]').text()).toBe('Laravel Cloud does not support viewing Logs yet.');
    expect(fileCalls).toBe(0);
    expect(asked).toHaveLength(0);
    expect(binder.press('esc')).toBe(false);
    // The overlay has its own background, and a click on it must still close the panel although no
    // log was loaded.
    await wrapper!.find('[data-logs-background]').trigger('click');
    expect(vm.show).toBe(false);
  });

  it('shows the texts of a project without log files', async () => {
    // Replaced before opening, because the executor reads this variable when the panel asks for
    // its files.
    files = [];
    await openPanel();
    await flushPromises();
    expect(wrapper!.find('[data-logs-no-files]').text()).toBe('No log files found');
    expect(wrapper!.find('[data-logs-file-name]').text()).toBe('No log file selected');
    expect(wrapper!.find('[data-logs-empty]').text()).toBe('No log entries available.');
  });
});
