// @vitest-environment happy-dom
// The application panels dialog with a recording executor: what it shows of the archive's text and
// which answers it drops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { setKeyBinder } from '../ui';
import { setLogSink } from '../core/common/logger';
import { installRecordingPlatform } from '../tests/support/view-test-support';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import AppPanel, { DROP_TAB_DELAY_MS } from './AppPanel.vue';

/**
 * Kept outside the tests so that afterEach can unmount the dialog even when an expectation fails
 * halfway through a test.
 */
let wrapper: VueWrapper | null = null;
let binder: RecordingKeyBinder;
let restore: (() => void)[] = [];
/**
 * One entry per loadAppPanels call, in call order. A test settles answers[n] itself, so it decides
 * whether an answer comes before or after a close or a reopening.
 */
let answers: { tabKey: unknown; resolve(text: string | null): void; reject(error: Error): void }[];
const sent: [string, unknown][] = [];

beforeEach(() => {
  // Faked before anything is mounted, so the delay that drops the tab after closing runs only when
  // a test advances the clock.
  vi.useFakeTimers();
  installRecordingPlatform('linux');
  binder = new RecordingKeyBinder();
  // Both setters hand back a function that undoes them; afterEach runs these so that the binder
  // and the silent log sink do not outlive the test.
  restore = [setKeyBinder(binder), setLogSink(() => undefined)];
  answers = [];
  sent.length = 0;
  (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: (name: string, props: unknown) => sent.push([name, props]) };
});
afterEach(() => {
  // Unmounting comes before the undo functions, so whatever the dialog releases on unmount still
  // meets the recording binder it was mounted with.
  wrapper?.unmount();
  wrapper = null;
  for (const undo of restore) undo();
  delete (globalThis as { aptabase?: unknown }).aptabase;
  vi.useRealTimers();
});

function mountPanel() {
  const store = createStore({ modules: { Code: { state: () => ({ activeTabId: 't1', tabs: [] }) } } as never });
  const executor = {
    // The promise stays open until the test calls resolve or reject on the recorded entry. The
    // default for options lets a call without them record an undefined tabKey instead of throwing.
    loadAppPanels: (_state: unknown, options: { tabKey?: unknown } = {}) =>
      new Promise<string | null>((resolve, reject) => answers.push({ tabKey: options.tabKey, resolve, reject })),
  };
  wrapper = mount(AppPanel, { props: { makeExecutor: () => executor }, global: { plugins: [store] }, attachTo: document.body });
  return wrapper.vm as unknown as { open(tab: unknown): Promise<void>; close(): void; show: boolean; tab: unknown };
}

const LOCAL_TAB = { key: 't1', label: 'bookshop', appVersion: 'Laravel 8.83.27' };
const panel = (title: string, rows: Record<string, unknown>) => ({ title, content: [{ title: `${title} section`, data: rows }] });

describe('the application panels dialog', () => {
  it('shows the first panel, its rows and the header, and sends its analytics event', async () => {
    const vm = mountPanel();
    const opened = vm.open(LOCAL_TAB);
    // Read with no await after open, so the dialog has to ask for the tab's panels within the open
    // call itself.
    expect(answers[0]!.tabKey).toBe('t1');
    answers[0]!.resolve(JSON.stringify([panel('Application', { 'Application name': 'Fixture Library', Debug: true }), panel('PHP', { Version: '8.2' })]));
    await opened;
    await flushPromises();
    expect(wrapper!.find('[data-app-panel-name]').text()).toBe('bookshop');
    expect(wrapper!.find('[data-app-panel-version]').text()).toBe('Laravel 8.83.27');
    expect(wrapper!.find('[data-app-panel-badge]').exists()).toBe(false);
    expect(wrapper!.findAll('[data-app-panel-tab]').map((b) => b.text())).toEqual(['Application', 'PHP']);
    // The text of a row joins label and value with nothing between them: 'Debug' and the boolean
    // true read as 'Debugtrue'.
    expect(wrapper!.findAll('[data-app-panel-row]').map((r) => r.text())).toEqual(['Application nameFixture Library', 'Debugtrue']);
    await wrapper!.findAll('[data-app-panel-tab]')[1]!.trigger('click');
    expect(wrapper!.findAll('[data-app-panel-row]').map((r) => r.text())).toEqual(['Version8.2']);
    expect(sent).toContainEqual(['open_app_panels', {}]);
  });

  // The last column is either 'empty' or the number of tab buttons. One panel gives 0 buttons,
  // because the navigation appears only from two panels on, while its section must still be shown.
  it.each([
    ['text that is no JSON', 'Fatal error: boom', 'empty'],
    ['a failed load', null, 'empty'],
    ['two panels of one title', JSON.stringify([panel('Custom', { a: 1 }), panel('Custom', { b: 2 })]), 2],
    ['one panel', JSON.stringify([panel('Only', { a: 1 })]), 0],
  ])('with %s', async (_name, text, expected) => {
    const vm = mountPanel();
    const opened = vm.open(LOCAL_TAB);
    if (text === null) answers[0]!.reject(new Error('appPanel failed'));
    else answers[0]!.resolve(text);
    // This await also runs in the rejected case, so open has to handle the failure itself; a
    // rejection passed on would fail the test here.
    await opened;
    await flushPromises();
    if (expected === 'empty') {
      expect(wrapper!.find('[data-app-panel-empty]').text()).toBe('No data to display.');
      return;
    }
    expect(wrapper!.findAll('[data-app-panel-tab]')).toHaveLength(Number(expected));
    expect(wrapper!.find('[data-app-panel-nav]').exists()).toBe(Number(expected) > 1);
    expect(wrapper!.findAll('[data-app-panel-section]').length).toBeGreaterThan(0);
  });

  it('drops an answer that comes after closing or for an earlier opening', async () => {
    const vm = mountPanel();
    void vm.open(LOCAL_TAB);
    vm.close();
    // The answer arrives while the dialog is closed. If it were kept, the reopened dialog could
    // show 'Late section' beside or instead of 'Fresh section'.
    answers[0]!.resolve(JSON.stringify([panel('Late', { a: 1 })]));
    await flushPromises();
    void vm.open(LOCAL_TAB);
    answers[1]!.resolve(JSON.stringify([panel('Fresh', { b: 2 })]));
    await flushPromises();
    expect(wrapper!.findAll('[data-app-panel-section] h3').map((h) => h.text())).toEqual(['Fresh section']);
  });

  it('closes with Escape, forgets its tab after the animation, and a quick reopening keeps the header', async () => {
    const vm = mountPanel();
    void vm.open(LOCAL_TAB);
    answers[0]!.resolve('[]');
    await flushPromises();
    expect(binder.press('esc')).toBe(true);
    expect(vm.show).toBe(false);
    // The binding must be gone once the dialog is closed, so that Escape is free for others.
    expect(binder.bindings.has('esc')).toBe(false);
    await vi.advanceTimersByTimeAsync(DROP_TAB_DELAY_MS - 100);
    void vm.open(LOCAL_TAB);
    // The reopening happens 100 ms before the first close would drop the tab. Another 200 ms
    // carries the clock 100 ms past that moment, so a timer left running would have cleared vm.tab
    // by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(vm.tab).toEqual(LOCAL_TAB);
    vm.close();
    await vi.advanceTimersByTimeAsync(DROP_TAB_DELAY_MS);
    expect(vm.tab).toBeNull();
  });

  it('shows the SSH badge for a tab with a connection label', async () => {
    const vm = mountPanel();
    void vm.open({ key: 't1', label: 'SSH - Box', color: '#FF0000', connected: true });
    answers[0]!.resolve('[]');
    await flushPromises();
    expect(wrapper!.find('[data-app-panel-badge]').text()).toBe('SSH');
    expect(wrapper!.find('[data-app-panel-badge]').attributes('style')).toContain('background-color');
    // The label 'SSH - Box' is split: the badge carries 'SSH' and the name is what follows the
    // mark, 'Box'.
    expect(wrapper!.find('[data-app-panel-name]').text()).toBe('Box');
  });
});
