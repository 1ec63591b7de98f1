// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import FloatingVue from 'floating-vue';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../../core/store/code';
import { setKeyBinder } from '../../ui';
import { RecordingKeyBinder } from '../../tests/support/recording-key-binder';
import { installRecordingPlatform, type RecordingPlatform } from '../../tests/support/view-test-support';
import SitePlatformSettings from './SitePlatformSettings.vue';
import { registerRuntimeForm } from './form-registry';
import { allowAutoConnect, folderRecordOf, runningContainers, tabSettingsOf, writesFolderRecord } from './docker-form-rules';
import { isRuntimeEnabled, preselectRuntime, runtimeName } from './runtime-ids';

describe('runtime selector rules', () => {
  // The last column is the answer for an SSH tab only. On a tab without a connection every runtime
  // is open, which is the constant true in the expected pair below.
  it.each([
    ['docker', 'Docker', true],
    ['kubernetes', 'Kubernetes', true],
    ['laravelCloud', 'Laravel Cloud', false],
    ['vapor', 'Laravel Vapor', false],
  ])('%s is called %s and is open to an SSH tab: %s', (id, name, onSsh) => {
    expect(runtimeName(id)).toBe(name);
    expect([isRuntimeEnabled(id, false), isRuntimeEnabled(id, true)]).toEqual([true, onSsh]);
  });

  // Rows with two flags fix the order of precedence: Docker, then Laravel Cloud, then Vapor, then
  // Kubernetes. The fourth row matters most, because a project that merely supports Vapor wins
  // over a tab that already uses Kubernetes. A tab without flags falls back to Docker.
  it.each([
    [{ useDocker: true, useLaravelCloud: true }, 'docker'],
    [{ dockerAutoConnect: true }, 'docker'],
    [{ useLaravelCloud: true, useVapor: true }, 'laravelCloud'],
    [{ supportsVapor: true, useKubernetes: true }, 'vapor'],
    [{ useKubernetes: true }, 'kubernetes'],
    [{}, 'docker'],
  ])('a tab %j opens on %s', (tab, id) => {
    expect(preselectRuntime(tab as Partial<TabRecord>)).toBe(id);
  });
});

describe('Docker form rules', () => {
  it.each([
    [false, 'prod.example.com', true],
    [true, 'LocalHost', true],
    [true, ' 127.0.0.1 ', true],
    [true, '::1', true],
    [true, 'prod.example.com', false],
  ])('auto-connect on an SSH tab (%s) to %s: %s', (connected, host, allowed) => {
    expect(allowAutoConnect(connected, host)).toBe(allowed);
  });

  // The second row is the reason for the second argument: if auto-connect has just been switched
  // off, the record must still be written, or the folder would go on remembering the old choice.
  // Where it was off and stays off, nothing is written.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('auto-connect %s, tab had it %s: folder record written %s', (autoConnect, had, writes) => {
    expect(writesFolderRecord({ autoConnect }, had)).toBe(writes);
  });

  // Null and blank entries are dropped from the list first, leaving only "a1". "gone-id" is not in
  // it, so its name becomes null while the tab keeps the id; choosing "a1" finds the name "web" in
  // the same list.
  it('remembers the container by name, and keeps a stopped container by its id with no name', () => {
    const values = { useDocker: true, dockerContainer: 'gone-id', workingDirectory: '/var/www/html', dockerExecFlags: '', dockerTempDirectory: '', autoConnect: true };
    const containers = runningContainers([{ id: 'a1', name: 'web' }, null, { id: '', name: '' }]);
    expect(containers).toEqual([{ id: 'a1', name: 'web' }]);
    expect(folderRecordOf(values, containers)).toMatchObject({ containerName: null, workingDirectory: '/var/www/html', autoConnect: true });
    expect(tabSettingsOf(values, containers)).toMatchObject({ container: 'gone-id', containerName: null });
    expect(tabSettingsOf({ ...values, dockerContainer: 'a1' }, containers)).toMatchObject({ container: 'a1', containerName: 'web' });
  });
});

/** A form that records what the dialog asks of it. */
const calls: string[] = [];
/**
 * The form reads this at the moment canSave is called, so a test can set it after the form has
 * been registered or mounted.
 */
let refuse = false;
/**
 * One component takes the place of all four runtime forms. It touches neither the store nor the
 * tab, so a change of the tab in these tests comes from the dialog itself, and the order of
 * entries in calls is the order in which the dialog asked.
 */
const RecordingForm = defineComponent({
  name: 'RecordingForm',
  methods: {
    save() {
      calls.push('save');
    },
    reset() {
      calls.push('reset');
    },
    canSave() {
      calls.push('canSave');
      return !refuse;
    },
  },
  render: () => h('div', { 'data-recording-form': '' }, 'form'),
});

describe('the Runtime Settings dialog', () => {
  let platform: RecordingPlatform;
  let binder: RecordingKeyBinder;
  let store: Store<{ Code: CodeState }>;
  let wrapper: VueWrapper;

  // Tabs get the keys "tab-1", "tab-2" and so on by position, and the given fields override the
  // defaults. The store and wrapper are kept in the shared variables, because dialog and flags
  // read them at each call.
  function mountWith(tabs: Partial<TabRecord>[]): VueWrapper {
    store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    store.commit('setTabs', tabs.map((fields, index) => ({ ...createDefaultTab({ key: `tab-${index + 1}` }), ...fields })));
    wrapper = mount(SitePlatformSettings, { global: { plugins: [store, FloatingVue] }, attachTo: document.body });
    return wrapper;
  }

  const dialog = () => wrapper.vm as unknown as { open(runtime?: string): Promise<void>; show: boolean; selectedRuntime: string };
  // The order is Docker, Kubernetes, Laravel Cloud, Vapor, and only the first tab is read; [false,
  // false, false, true] therefore means that Vapor alone is on.
  const flags = () => {
    const tab = store.state.Code.tabs[0]!;
    return [tab.useDocker, tab.useKubernetes, tab.useLaravelCloud, tab.useVapor];
  };

  // The call list, the refusal and the form registry belong to modules and outlast a test, so each
  // test starts by setting them anew. Registering all four forms again also undoes a test that
  // took one away.
  beforeEach(() => {
    platform = installRecordingPlatform();
    binder = new RecordingKeyBinder();
    setKeyBinder(binder);
    calls.length = 0;
    refuse = false;
    for (const id of ['docker', 'kubernetes', 'laravelCloud', 'vapor']) registerRuntimeForm(id, RecordingForm);
  });
  // The dialog is attached to the document body, so it has to be unmounted or its elements would
  // remain for the next test. The optional call covers a test that failed before mounting
  // anything.
  afterEach(() => wrapper?.unmount());

  it('opens on the tab runtime, says so to the host, binds Escape, and Save switches the other runtimes off before the form saves', async () => {
    mountWith([{ useVapor: true, useKubernetes: true, useLaravelCloud: false }]);
    await dialog().open('docker');
    await flushPromises();
    expect(dialog().selectedRuntime).toBe('docker');
    expect(platform.sent).toContainEqual(['set-modal-width']);
    expect(binder.bindings.has('esc')).toBe(true);
    await wrapper.get('[data-runtime-save]').trigger('click');
    await flushPromises();
    // Docker is off as well, although it was the selected runtime: the dialog only clears flags,
    // and turning the chosen one on is left to the form's save, which does nothing here.
    expect(flags()).toEqual([false, false, false, false]);
    expect(calls).toEqual(['canSave', 'save']);
    expect(dialog().show).toBe(false);
    expect(binder.bindings.has('esc')).toBe(false);
  });

  it('stays open and changes no flag while the form refuses to save', async () => {
    mountWith([{ useVapor: true }]);
    refuse = true;
    await dialog().open('laravelCloud');
    await flushPromises();
    await wrapper.get('[data-runtime-save]').trigger('click');
    await flushPromises();
    // Vapor is still on and save was never called, so the dialog asks canSave before it touches a
    // flag. Clearing the flags first would lose the tab's runtime whenever a form refuses.
    expect(flags()).toEqual([false, false, false, true]);
    expect(dialog().show).toBe(true);
    expect(calls).toEqual(['canSave']);
  });

  it('leaves the tab as it is when the runtime has no form', async () => {
    // Registering undefined takes the form away, so the dialog has nothing to ask. Save must then
    // leave the flags alone, or the tab would lose Vapor with no form to set another runtime.
    registerRuntimeForm('docker', undefined as never);
    mountWith([{ useVapor: true }]);
    await dialog().open('docker');
    await flushPromises();
    expect(wrapper.find('[data-recording-form]').exists()).toBe(false);
    await wrapper.get('[data-runtime-save]').trigger('click');
    expect(flags()).toEqual([false, false, false, true]);
    registerRuntimeForm('docker', RecordingForm);
  });

  it('dims Laravel Cloud and Vapor on an SSH tab; clicking them keeps the form', async () => {
    mountWith([{ connected: true }]);
    await dialog().open('docker');
    await flushPromises();
    for (const id of ['laravelCloud', 'vapor']) {
      const button = wrapper.get(`[data-runtime="${id}"]`);
      // The aria-disabled attribute does not itself stop a click event, so the click below reaches
      // the button and the dialog has to ignore it.
      expect(button.attributes('aria-disabled')).toBe('true');
      await button.trigger('click');
    }
    expect(dialog().selectedRuntime).toBe('docker');
    // Kubernetes stays open over SSH. That this click does change the selection shows the two
    // before it were refused because of their runtime, not because the selector had stopped
    // responding.
    await wrapper.get('[data-runtime="kubernetes"]').trigger('click');
    expect(dialog().selectedRuntime).toBe('kubernetes');
  });

  it('Reset then Close changes nothing; Escape closes; a tab switch closes the dialog unsaved', async () => {
    // The second tab exists only so that there is one to switch to. The first uses Docker, which
    // open picks when it is called without a runtime.
    mountWith([{ useDocker: true, dockerContainer: 'c1' }, {}]);
    await dialog().open();
    await flushPromises();
    await wrapper.get('[data-runtime-reset]').trigger('click');
    await wrapper.get('[data-runtime-close]').trigger('click');
    // Close asks the form nothing, so a reset that is not followed by Save never reaches the tab.
    expect(calls).toEqual(['reset']);
    expect(store.state.Code.tabs[0]).toMatchObject({ useDocker: true, dockerContainer: 'c1' });

    await dialog().open();
    binder.press('esc');
    expect(dialog().show).toBe(false);

    await dialog().open();
    await store.dispatch('setActiveTab', 'tab-2');
    await flushPromises();
    expect(dialog().show).toBe(false);
    // The list still holds the one earlier reset: neither Escape nor the tab switch called canSave
    // or save.
    expect(calls).toEqual(['reset']);
  });
});
