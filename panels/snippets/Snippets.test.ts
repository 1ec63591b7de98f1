// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createDefaultCodeState, createDefaultTab } from '../../core/store/code';
import { createSnippetsModule, type Snippet } from '../../core/store/snippets';
import { contentHash } from '../../core/store/history';
import { MemoryStorage } from '../../core/persistence/key-value-storage';
import { setKeyBinder } from '../../ui';
import { RecordingKeyBinder } from '../../tests/support/recording-key-binder';
import { installRecordingPlatform, type RecordingPlatform } from '../../tests/support/view-test-support';
import { PANEL_HOST, type NewTabRequest } from '../shared/panel-host';
import { setPreviewEditorFactory } from '../shared/preview-editor';
import Snippets from './Snippets.vue';

/**
 * The hash comes from the code, so two snippets with the same code share one hash. `extra` is
 * spread last and can override any default, including the hash.
 */
function snippet(code: string, extra: Partial<Snippet> = {}): Snippet {
  return { timestamp: 1, project: 'Sandbox', code, category: null, hash: contentHash(code), label: '', ...extra };
}

let keys: RecordingKeyBinder;
let recording: RecordingPlatform;
let restorePreview: () => void;
let wrapper: VueWrapper | null = null;
let newTabs: NewTabRequest[];
let editorText: string;

function mountSnippets(list: Snippet[], onboardingDone = true) {
  const store = createStore<any>({
    modules: {
      Code: {
        // The connection id 'c1' is what a remote snippet's `projectIdentifier` must match for the
        // panel to find its connection.
        state: () => ({ ...createDefaultCodeState(), tabs: [createDefaultTab({})], onboardingCompleted: { general: true, snippets: onboardingDone }, connectionGroups: [{ name: 'G', connections: [{ id: 'c1', label: 'prod', host: 'h' }] }] }),
        getters: { showOnboardingFor: (state: any) => (key: string) => state.onboardingCompleted?.[key] !== true },
        actions: { markOnboardingCompleted: ({ state }: any, key: string) => void (state.onboardingCompleted[key] = true) },
      },
      Snippets: createSnippetsModule(new MemoryStorage('snippets', { snippets: list }), () => Date.now()),
    },
  });
  // Emptied on each mount, since `beforeEach` does not touch it. `push` returns the new length, so
  // `openInNewTab` below resolves to true.
  newTabs = [];
  wrapper = mount(Snippets, {
    attachTo: document.body,
    global: { plugins: [store], provide: { [PANEL_HOST as symbol]: { openInNewTab: async (r: NewTabRequest) => newTabs.push(r) > 0, ensureWelcomeScreenIsHidden: async () => undefined } } },
  });
  return { vm: wrapper.vm as any, store };
}

beforeEach(() => {
  // Only these two timers are faked: promises, Vue's `nextTick` and `Date.now()` keep running for
  // real, so awaiting them needs no clock advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  recording = installRecordingPlatform('linux');
  keys = new RecordingKeyBinder();
  setKeyBinder(keys);
  editorText = '';
  // The fake editor keeps its text in `editorText`: a test reads there what the panel put in, and
  // assigns to it to imitate typing.
  restorePreview = setPreviewEditorFactory(async () => ({ setText: (t) => void (editorText = t), getText: () => editorText, setReadOnly: () => undefined, focus: () => undefined }));
});

afterEach(() => {
  // Unmounting comes first, so the panel is torn down while the fake timers and fake editor are
  // still in place.
  wrapper?.unmount();
  wrapper = null;
  restorePreview();
  vi.useRealTimers();
});

const labels = (store: any) => store.state.Snippets.snippets.map((s: Snippet) => [s.code, s.label]);

describe('Snippets panel', () => {
  it('a label typed and then Down within 300 ms lands on the snippet it was typed on', async () => {
    const { vm, store } = mountSnippets([snippet('echo 1;'), snippet('echo 2;')]);
    await vm.open();
    expect(vm.activeSnippet.code).toBe('echo 1;');
    await wrapper!.find('[data-snippet-label]').setValue('First');
    await wrapper!.find('[data-snippet-label]').trigger('keyup');
    // At 100 of the 300 ms the delay has not run out, so Down moves the selection while the label
    // may still be waiting to be saved.
    vi.advanceTimersByTime(100);
    keys.press('down');
    await vm.$nextTick();
    // Runs whatever timers remain, so a late save aimed at the newly selected snippet would show
    // up in the second row.
    await vi.runAllTimersAsync();
    expect(labels(store)).toEqual([
      ['echo 1;', 'First'],
      ['echo 2;', ''],
    ]);
    expect(vm.activeSnippet.code).toBe('echo 2;');
  });

  it('a label typed just before closing is saved at once', async () => {
    const { vm, store } = mountSnippets([snippet('echo 1;')]);
    await vm.open();
    await wrapper!.find('[data-snippet-label]').setValue('Soon');
    await wrapper!.find('[data-snippet-label]').trigger('keyup');
    vm.close();
    // No timer is advanced after `close()`, so a label still waiting for its delay would read ''
    // here.
    expect(labels(store)).toEqual([['echo 1;', 'Soon']]);
  });

  it('in edit mode Up and Down stay in the editor; "closeSnippets" keeps the edit, and a deleted snippet drops it', async () => {
    const { vm, store } = mountSnippets([snippet('echo 1;'), snippet('echo 2;')]);
    await vm.open();
    await wrapper!.find('[data-snippet-edit]').trigger('click');
    expect(vm.isEditingSnippet).toBe(true);
    expect(keys.press('down')).toBe(false);
    editorText = 'echo 1; // edited';
    vm.closeFromMessage();
    vi.advanceTimersByTime(200);
    await vm.open();
    await vm.$nextTick();
    expect(vm.isEditingSnippet).toBe(true);
    expect(editorText).toBe('echo 1; // edited');
    // The edit survives closing as a draft; the stored code is still the old one.
    expect(store.state.Snippets.snippets[0].code).toBe('echo 1;');

    vm.closeFromMessage();
    vi.advanceTimersByTime(200);
    // Removal goes by the hash of the stored code. The edited text was never stored, so the hash
    // of 'echo 1;' still finds the entry.
    await store.dispatch('removeFromSnippets', { snippet: contentHash('echo 1;') });
    await vm.open();
    await vm.$nextTick();
    expect(vm.isEditingSnippet).toBe(false);
    expect(vm.activeSnippet.code).toBe('echo 2;');
  });

  it('Shift+Enter puts only the code into the tab and never connects; Ctrl+Enter hands the connection to the new tab', async () => {
    const { vm } = mountSnippets([snippet('echo "remote";', { projectType: 'remote', projectIdentifier: 'c1' })]);
    await vm.open();
    keys.press('shift+enter');
    await vi.runAllTimersAsync();
    // Exactly one message to the page itself and no request to the host: the snippet's remote
    // project must not start a connection.
    expect(recording.ownWindow).toEqual([['setCode', 'echo "remote";']]);
    expect(recording.invoked).toEqual([]);
    await vm.open();
    keys.press('ctrl+enter');
    await vi.runAllTimersAsync();
    expect(newTabs).toHaveLength(1);
    expect(newTabs[0]!.code).toBe('echo "remote";');
    // The connection travels as a function for the new tab to call; the test checks that it is
    // there without running it.
    expect(typeof newTabs[0]!.connect).toBe('function');
  });

  it('the introduction opens with the panel, stores its example once, and Skip completes it', async () => {
    const { vm, store } = mountSnippets([], false);
    await vm.open();
    await vm.$nextTick();
    expect(wrapper!.find('[data-snippet-onboarding]').exists()).toBe(true);
    expect(wrapper!.find('[data-snippets-empty]').text()).toBe('No snippets found.');
    // Next, Previous, Next enters the following step twice, which would store the example twice if
    // each visit added one.
    await wrapper!.find('[data-onboarding-next]').trigger('click');
    await wrapper!.find('[data-onboarding-previous]').trigger('click');
    await wrapper!.find('[data-onboarding-next]').trigger('click');
    await vi.runAllTimersAsync();
    expect(store.state.Snippets.snippets.map((s: Snippet) => s.label)).toEqual(['Example Snippet']);
    expect(vm.snippets).toHaveLength(1);
    await wrapper!.find('[data-onboarding-skip]').trigger('click');
    // The action sets the flag to true, which turns the `showOnboardingFor` getter false and takes
    // the introduction off the screen.
    expect(store.state.Code.onboardingCompleted.snippets).toBe(true);
    expect(wrapper!.find('[data-snippet-onboarding]').exists()).toBe(false);
  });

  it('a search of two characters shows 0 results without "No matching results."; Esc clears it, then closes', async () => {
    const { vm } = mountSnippets([snippet('echo 1;')]);
    await vm.open();
    // 'ec' does occur in 'echo 1;', so the 0 results below come from the term's length and not
    // from a failed match.
    vm.searchTerm = 'ec';
    await vm.$nextTick();
    expect(wrapper!.find('[data-snippets-searching]').text()).toContain('0 results');
    expect(wrapper!.find('[data-snippets-no-match]').exists()).toBe(false);
    keys.press('esc');
    await vm.$nextTick();
    // The first Esc resets the term to null, not to an empty string, and leaves the panel open for
    // the second one.
    expect([vm.show, vm.searchTerm]).toEqual([true, null]);
    keys.press('esc');
    expect(vm.show).toBe(false);
  });
});
