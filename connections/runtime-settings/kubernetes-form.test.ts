// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../../core/store/code';
import { registerRuntime } from '../../core/executor';
import type { KubernetesPod } from '../../core/runtimes/kubernetes';
import { installRecordingPlatform, type RecordingPlatform } from '../../tests/support/view-test-support';
import InlineKubernetesSettings from './InlineKubernetesSettings.vue';
import { canRemoveConfigFile, chooseConfigFiles, filterPods, keptOrFirst, keptPod, kubernetesFormCanSave, kubernetesOverlay } from './kubernetes-form-rules';

/**
 * The namespace default `shop` matters to the option texts expected below, such as `shop – web-0`,
 * so changing it breaks those label checks.
 */
const pod = (name: string, status = 'Running', namespace = 'shop'): KubernetesPod => ({ namespace, name, status });

describe('Kubernetes form rules', () => {
  // Rows are compared with `toMatchObject`, so a row may leave out fields it doesn't care about.
  // In the second row the list is `['/h/.kube/config', '/a', '/b']`; with more than one entry the
  // pick is index 1, `/a`, and not the default file.
  it.each([
    ['default only', '/h/.kube/config', [], null, { configFiles: ['/h/.kube/config'], configFile: '/h/.kube/config', showAdvanced: false, hasConfigFiles: true }],
    ['default and two added: the first added, advanced open', '/h/.kube/config', ['/a', '/b'], null, { configFiles: ['/h/.kube/config', '/a', '/b'], configFile: '/a', showAdvanced: true, hasConfigFiles: true }],
    ['the saved file still listed stays', '/h/.kube/config', ['/a', '/b'], '/b', { configFile: '/b' }],
    ['no files at all', null, [], null, { configFiles: [], configFile: null, hasConfigFiles: false }],
  ])('config files: %s', (_name, defaultFile, folderFiles, saved, expected) => {
    expect(chooseConfigFiles(defaultFile, folderFiles, saved)).toMatchObject(expected);
  });

  // `c` is missing from `['a', 'b']`, so the result is `names[0]`, `a`. For the empty list
  // `names[0]` is undefined, which must come back as null because `toBe` tells the two apart.
  it.each([
    ['kept while listed', 'b', ['a', 'b'], 'b'],
    ['first when gone', 'c', ['a', 'b'], 'a'],
    ['first without a choice', null, ['a'], 'a'],
    ['none for an empty list', 'a', [], null],
  ])('context %s', (_name, current, names, expected) => {
    expect(keptOrFirst(current, names)).toBe(expected);
  });

  it('keeps the chosen pod in its namespace, else the first', () => {
    // Two pods share the name `web-0` in different namespaces. A search by name alone would stop
    // at `pods[0]`, so expecting `pods[2]` proves that the namespace is compared too.
    const pods = [pod('web-0', 'Running', 'a'), pod('web-1'), pod('web-0')];
    expect(keptPod({ name: 'web-0', namespace: 'shop' }, pods)).toBe(pods[2]);
    expect(keptPod({ name: 'gone', namespace: 'shop' }, pods)).toBe(pods[0]);
    expect(keptPod(null, [])).toBeNull();
  });

  it('never removes the default file nor the last one', () => {
    expect(canRemoveConfigFile('/d', '/d', ['/d', '/a'])).toBe(false);
    // With no default file, the refusal here can come only from the rule that more than one file
    // must be left.
    expect(canRemoveConfigFile('/a', null, ['/a'])).toBe(false);
    expect(canRemoveConfigFile('/a', '/d', ['/d', '/a'])).toBe(true);
  });

  // A state with no overlay and with Save allowed. Each row below flips one flag of it, so a
  // changed result can be traced to that flag alone.
  const idle = { initializing: false, refreshing: false, checkingConnection: false, loadingPods: false, kubernetesRunning: true, hasConfigFiles: true, hasContext: true };
  // Overlay and Save are decided separately: `refreshing` and `loadingPods` block Save without
  // covering the form, while the last three rows cover the form and still allow Save, since only
  // the four busy flags count there.
  it.each([
    [{}, null, true],
    [{ initializing: true }, 'initializing', false],
    [{ refreshing: true }, null, false],
    [{ checkingConnection: true }, 'checking', false],
    [{ loadingPods: true }, null, false],
    [{ kubernetesRunning: false }, 'not-running', true],
    [{ hasConfigFiles: false }, 'no-config', true],
    [{ hasContext: false }, 'no-context', true],
  ])('state %j: overlay %s, can save %s', (change, overlay, canSave) => {
    expect(kubernetesOverlay({ ...idle, ...change })).toBe(overlay);
    expect(kubernetesFormCanSave({ ...idle, ...change })).toBe(canSave);
  });

  it('filters pods by their entry text', () => {
    // `PEND` finds `queue` through its phase: the entry text of a pending pod includes `Pending`,
    // and both sides are lowercased before the comparison.
    expect(filterPods([pod('web-0'), pod('queue', 'Pending')], 'PEND').map((p) => p.name)).toEqual(['queue']);
    expect(filterPods([pod('web-0')], 'nothing')).toEqual([]);
  });
});

// A recording stand-in of the Kubernetes runtime: answers per file and context, each held until released.
interface Held<T> {
  resolve(value: T): void;
  promise: Promise<T>;
}
/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; that is what makes the `!` on its declaration valid.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { resolve, promise };
}

/**
 * The one object that the registered runtime hands out, so a test steers the form by changing its
 * fields. `calls` keeps the requests in order, and `gates` holds back chosen answers.
 */
const kube = {
  contexts: new Map<string, string[]>(),
  pods: new Map<string, KubernetesPod[]>(),
  gates: new Map<string, Held<void>>(),
  running: true,
  calls: [] as string[],
  async wait(key: string) {
    const gate = this.gates.get(key);
    if (gate) await gate.promise;
  },
  // The call is recorded before the wait, so a held check already shows in `calls`. `running` is
  // read after the wait, so a released check answers with the value of that moment.
  async checkIfKubernetesIsRunning(_state: unknown, file: string) {
    this.calls.push(`check ${file}`);
    await this.wait(`check ${file}`);
    return this.running;
  },
  async loadKubernetesContext(_state: unknown, file: string) {
    this.calls.push(`contexts ${file}`);
    return this.contexts.get(file) ?? [];
  },
  async loadKubernetesPods(_state: unknown, file: string, context: string) {
    this.calls.push(`pods ${file} ${context}`);
    await this.wait(`pods ${context}`);
    return this.pods.get(`${file} ${context}`) ?? [];
  },
  // The folder is built from the pod's name, `/srv/web-0` for `web-0`, which lets a test tell a
  // detected folder from a saved one. The `pwd` entry shows whether detection ran at all.
  async loadKubernetesWorkingDirectory(_state: unknown, _file: string, _context: string, namespace: string, name: string) {
    this.calls.push(`pwd ${namespace}/${name}`);
    return `/srv/${name}`;
  },
  // Follows the contract the form relies on: `true` accepts the file, a string refuses it and is
  // the text shown to the user.
  async validateKubernetesConfigFile(_state: unknown, path: string) {
    return path.includes('broken') ? `error loading config file "${path}": yaml: line 3: did not find expected node content` : true;
  },
};

// Runs once when the module loads, and the `kubernetes` extension returns the same `kube` each
// time. The set-up before each test must therefore replace the fields of `kube`, not the object.
registerRuntime(
  { kind: 'kubernetes', displayName: 'Kubernetes', takesTab: (tab) => tab.useKubernetes === true, runCode: async () => undefined, loadAppVersion: async () => undefined, extensions: { kubernetes: () => kube as never } },
  { run: 3, version: 2 },
);

let recording: RecordingPlatform;
const HOME_CONFIG = '/home/ann/.kube/config';

beforeEach(() => {
  recording = installRecordingPlatform();
  // The default kubeconfig counts as present only through this entry; clearing `existing` is how a
  // test gets a form without any configuration.
  recording.existing.add(HOME_CONFIG);
  // `/extra` has a context but, below, an empty pod list. A test that needs pods there must add
  // them before it mounts the form.
  kube.contexts = new Map([[HOME_CONFIG, ['dev', 'stage west']], ['/extra', ['other']]]);
  kube.pods = new Map([
    [`${HOME_CONFIG} dev`, [pod('web-0'), pod('queue', 'Pending'), pod('done', 'Succeeded')]],
    [`${HOME_CONFIG} stage west`, [pod('api-0'), pod('api-1')]],
    ['/extra other', []],
  ]);
  // A gate left unreleased by one test would otherwise stall the same request in the next.
  kube.gates = new Map();
  kube.running = true;
  kube.calls = [];
});

function storeWith(fields: Partial<TabRecord> = {}): Store<{ Code: CodeState }> {
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  store.commit('setTabs', [{ ...createDefaultTab({ key: 'tab-1' }), ...fields } as TabRecord]);
  return store;
}

/**
 * Set-up is a chain of awaited requests with renders in between, so a single flush doesn't reach
 * its end. Ten rounds of flush and zero timer do. A held gate doesn't block this helper: it
 * returns with that request still pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function mountForm(store: Store<{ Code: CodeState }>) {
  return mount(InlineKubernetesSettings, { global: { plugins: [store] } });
}

type Form = { canSave(): boolean; save(): Promise<void>; reset(): void; context: string | null; podName: string | null; workingDirectory: string | null };

describe('the Kubernetes form', () => {
  it('sets up from the home folder\'s file: first context, its first pod, the detected folder; marks only unusual phases', async () => {
    const store = storeWith();
    const wrapper = mountForm(store);
    // Read right after mounting, before any request can finish; after `settle()` this overlay is
    // gone.
    expect(wrapper.find('[data-kubernetes-overlay="initializing"]').text()).toContain('Initializing Kubernetes settings...');
    expect((wrapper.vm as unknown as Form).canSave()).toBe(false);
    await settle();
    const form = wrapper.vm as unknown as Form;
    expect([form.context, form.podName, form.workingDirectory]).toEqual(['dev', 'web-0', '/srv/web-0']);
    // `Running` and `Succeeded` pods are listed by namespace and name alone, while `Pending` gets
    // the warning mark. `Select pod` is the placeholder option, not a pod.
    expect(wrapper.findAll('[data-kubernetes-pod] option').map((o) => o.text())).toEqual(['Select pod', 'shop – web-0', 'shop – queue – ⚠ Pending', 'shop – done']);
    expect(wrapper.find('[data-kubernetes-overlay]').exists()).toBe(false);
    expect(form.canSave()).toBe(true);
    await wrapper.find('[data-kubernetes-pod-filter]').setValue('zzz');
    expect(wrapper.find('[data-kubernetes-no-match]').exists()).toBe(true);
  });

  it('says when there is no configuration, and when the cluster does not answer', async () => {
    recording.existing.clear();
    const wrapper = mountForm(storeWith());
    await settle();
    expect(wrapper.find('[data-kubernetes-overlay="no-config"]').text()).toContain('Unable to detect a Kubernetes configuration.');
    // The file is back but the check answers false, so the second form has a file and a context
    // and reaches `not-running` instead of `no-config`.
    recording.existing.add(HOME_CONFIG);
    kube.running = false;
    const second = mountForm(storeWith());
    await settle();
    expect(second.find('[data-kubernetes-overlay="not-running"]').text()).toContain('Unable to detect any running Kubernetes instances in this configuration.');
    // Confirming hides the overlay even though `kube.running` is still false.
    await second.find('[data-kubernetes-overlay-ok]').trigger('click');
    expect(second.find('[data-kubernetes-overlay]').exists()).toBe(false);
  });

  it('reopened on a saved tab, keeps its context, pod and folder, so Save untouched changes nothing', async () => {
    // Each saved value differs from what a fresh set-up would pick: `stage west` and `api-1` are
    // second in their lists, and `/custom` isn't the `/srv/api-1` that detection would return. Any
    // fallback therefore shows up as a changed value.
    const saved = { useKubernetes: true, kubernetesConfigFile: HOME_CONFIG, kubernetesContext: 'stage west', kubernetesNamespace: 'shop', kubernetesPod: 'api-1', kubernetesWorkingDirectory: '/custom' };
    const store = storeWith(saved);
    const wrapper = mountForm(store);
    await settle();
    const form = wrapper.vm as unknown as Form;
    expect([form.context, form.podName, form.workingDirectory]).toEqual(['stage west', 'api-1', '/custom']);
    await form.save();
    expect(store.state.Code.tabs[0]).toMatchObject(saved);
    expect(kube.calls.filter((call) => call.startsWith('pwd'))).toEqual([]);
  });

  it('drops a slow pod listing of a file no longer chosen', async () => {
    kube.pods.set('/extra other', [pod('x-0')]);
    const store = storeWith();
    // Committed before mounting, so the form starts with two files and picks the added one,
    // `/extra`, over the default.
    store.commit('addKubernetesConfigToFolder', '/extra');
    const wrapper = mountForm(store);
    await settle();
    const form = wrapper.vm as unknown as Form;
    expect([form.context, form.podName]).toEqual(['other', 'x-0']);
    const gate = held<void>();
    // Holds the pod listing for `dev`, so the switch to the home file stops halfway: its context
    // is chosen while its pods are still awaited.
    kube.gates.set('pods dev', gate);
    await wrapper.find('[data-kubernetes-config-file]').setValue(HOME_CONFIG);
    await settle();
    expect(form.context).toBe('dev');
    await wrapper.find('[data-kubernetes-config-file]').setValue('/extra');
    await settle();
    // The `dev` listing is answered only now, after `/extra` was chosen again. Without a check
    // that the answer still fits the choice, `web-0` would replace `x-0`.
    gate.resolve();
    await settle();
    expect([form.context, form.podName]).toEqual(['other', 'x-0']);
    expect(wrapper.findAll('[data-kubernetes-pod] option').map((o) => o.text())).toEqual(['Select pod', 'shop – x-0']);
  });

  it('cannot save while setting up: the dialog keeps the tab as it is', async () => {
    // Holding the running check keeps the form in its set-up through `settle()`.
    kube.gates.set(`check ${HOME_CONFIG}`, held<void>());
    const store = storeWith();
    const wrapper = mountForm(store);
    await settle();
    const form = wrapper.vm as unknown as Form;
    expect(form.canSave()).toBe(false);
    // Calls `save()` although `canSave()` is false, to show that the form itself also refuses and
    // doesn't rely on the caller asking first.
    await form.save();
    expect(store.state.Code.tabs[0]).toMatchObject({ useKubernetes: false, kubernetesConfigFile: expect.toSatisfy((value: unknown) => !value) });
    kube.gates.get(`check ${HOME_CONFIG}`)!.resolve();
    await settle();
    expect(form.canSave()).toBe(true);
  });

  it('adds a file through the picker, refuses a broken one with its text, and turns Kubernetes off for a context without pods', async () => {
    let answer = '/broken';
    // The dialog reads `answer` when it is called, so reassigning the variable changes the file
    // the next click picks.
    (recording.platform as unknown as { desktop: Record<string, unknown> }).desktop.showOpenDialog = async () => ({ canceled: false, filePaths: [answer] });
    const store = storeWith({ useKubernetes: true });
    const wrapper = mountForm(store);
    await settle();
    await wrapper.find('[data-kubernetes-advanced]').trigger('click');
    await wrapper.find('[data-kubernetes-add-config]').trigger('click');
    await settle();
    expect(wrapper.find('[data-kubernetes-config-file-error]').text()).toContain('error loading config file "/broken": yaml:');
    answer = '/extra';
    await wrapper.find('[data-kubernetes-add-config]').trigger('click');
    await settle();
    // Only `/extra` is stored: the refused `/broken` must not reach the folder's settings.
    expect(store.getters.folderSettingsFor(null).kubernetesSettings.configFiles).toEqual(['/extra']);
    expect(wrapper.find('[data-kubernetes-no-pods]').text()).toBe('No running Kubernetes pods found.');
    // The tab was opened with Kubernetes on, so false here comes from the empty pod list. This is
    // the form's own state; nothing has been saved yet.
    expect((wrapper.vm as unknown as { useKubernetes: boolean }).useKubernetes).toBe(false);
  });

  it('on an SSH tab starts with the host\'s fixed kubeconfig and offers no add or remove', async () => {
    const store = storeWith({ connected: true });
    const wrapper = mountForm(store);
    await settle();
    await wrapper.find('[data-kubernetes-advanced]').trigger('click');
    // The path differs from `HOME_CONFIG`, which also exists here, so the value can't have come
    // from the local home folder.
    expect((wrapper.find('[data-kubernetes-ssh-config-file]').element as HTMLInputElement).value).toBe('/home/forge/.kube/config');
    expect(wrapper.find('[data-kubernetes-add-config]').exists()).toBe(false);
  });
});
