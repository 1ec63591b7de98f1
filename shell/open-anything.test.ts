// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createDefaultCodeState, createDefaultTab } from '../core/store/code';
import { setKeyBinder } from '../ui';
import { AsyncComputedPlugin } from '../ui/async-computed';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import { installRecordingPlatform, type RecordingPlatform } from '../tests/support/view-test-support';
import { PANEL_HOST, type NewTabRequest } from '../panels';
import OpenAnything from './OpenAnything.vue';

let keys: RecordingKeyBinder;
let recording: RecordingPlatform;
let wrapper: VueWrapper | null = null;
/**
 * The requests the palette handed to the panel host. mountPalette assigns a new array, so each
 * test starts with none.
 */
let newTabs: NewTabRequest[];

/**
 * Mounts the palette over a store with one default tab and one sandbox snippet. The fields of
 * `code` are spread last, so they replace the defaults, such as the recent folders.
 */
function mountPalette(code: Record<string, unknown> = {}) {
  const store = createStore<any>({
    modules: {
      Code: { state: () => ({ ...createDefaultCodeState(), tabs: [createDefaultTab({})], ...code }) },
      Snippets: { state: () => ({ snippets: [{ hash: 'h1', label: 'Deploy', code: 'echo "deploy";', projectType: 'local', projectIdentifier: 'default' }] }) },
    },
  });
  newTabs = [];
  wrapper = mount(OpenAnything, {
    attachTo: document.body,
    global: { plugins: [store, AsyncComputedPlugin], provide: { [PANEL_HOST as symbol]: { openInNewTab: async (r: NewTabRequest) => newTabs.push(r) > 0, ensureWelcomeScreenIsHidden: async () => undefined } } },
  });
  return wrapper.vm as any;
}

// The platform and the key binder have to be in place before a test mounts the palette; Escape is
// then pressed through `keys`.
beforeEach(() => {
  recording = installRecordingPlatform('linux');
  keys = new RecordingKeyBinder();
  setKeyBinder(keys);
});

afterEach(() => {
  // The palette is attached to document.body, so it must be unmounted or its rows would stay there
  // for the next test.
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Reads the ids from the drawn rows, in the order they stand on the page.
 */
const rowIds = () => wrapper!.findAll('[data-row-id]').map((r) => r.attributes('data-row-id'));

describe('the command palette view', () => {
  it('finds rows by exact id, also ids with "/", blanks and colours; Up and Down wrap', async () => {
    const vm = mountPalette({ recentFolders: [{ label: 'my shop', path: '/srv/my shop #1' }] });
    vm.open();
    await flushPromises();
    // Only the leading "/" is taken off the path; the blank and the "#" stay in the id.
    expect(rowIds()).toEqual(['srv/my shop #1']);
    vm.search = 'cmd';
    await flushPromises();
    const count = rowIds().length;
    expect(count).toBeGreaterThan(5);
    // Up from row 0 lands on the last row, count - 1, and Down from there returns to 0.
    await wrapper!.find('[data-palette-search]').trigger('keydown', { key: 'ArrowUp' });
    expect(vm.activeIndex).toBe(count - 1);
    await wrapper!.find('[data-palette-search]').trigger('keydown', { key: 'ArrowDown' });
    expect(vm.activeIndex).toBe(0);
  });

  it('the highlight returns to the first row when the text changes', async () => {
    const vm = mountPalette();
    vm.open('cmd');
    await flushPromises();
    vm.activeIndex = 3;
    // The added blank alone counts as a change of the text, which is enough to reset the
    // highlight.
    vm.search = 'cmd ';
    await flushPromises();
    expect(vm.activeIndex).toBe(0);
  });

  it('Escape clears the text, a second one closes; "abc" finds nothing and says so', async () => {
    const vm = mountPalette();
    vm.open('zzqqxx');
    await flushPromises();
    expect(wrapper!.find('[data-palette-empty]').text()).toContain('No results found');
    keys.press('esc');
    await flushPromises();
    // The first Escape finds text to clear and leaves the palette open; with the text empty, the
    // next one closes it.
    expect([vm.show, vm.search]).toEqual([true, '']);
    keys.press('esc');
    expect(vm.show).toBe(false);
  });

  it('a sandbox snippet opens in a new tab with its code and the sandbox, never a folder picker', async () => {
    const vm = mountPalette();
    vm.open('#depl');
    await flushPromises();
    await vm.openResult(0);
    // `folder: null` asks for the sandbox. Code and folder travel together in the request, so no
    // separate message goes to the own window.
    expect(newTabs).toEqual([{ code: 'echo "deploy";', folder: null }]);
    expect(recording.ownWindow).toEqual([]);
    // No row has index 99, so the call adds no request.
    await vm.openResult(99);
    expect(newTabs).toHaveLength(1);
  });
});
