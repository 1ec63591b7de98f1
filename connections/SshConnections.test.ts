// @vitest-environment happy-dom
// The connection manager over the real store, its secret writer and the keychain service (master
// key in memory); the SSH connect itself is covered with the real sshd elsewhere.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import { memoryKeychain } from '../tests/support/memory-keychain';
import { setLogSink } from '../core/common/logger';
import { codeModule, type CodeState } from '../core/store/code';
import { setKeyBinder } from '../ui';
import SshConnections from './SshConnections.vue';
import { newConnectionDefaults, type ConnectionGroup, type SshConnection } from './connection-records';

/**
 * Mounts the connection manager on the store's Code module and checks what the user sees, what
 * lands in the store and which messages go out. A case calls manager or opened, which store the
 * groups through the setConnectionGroups action before the view is mounted on them. Messenger and
 * key binder are new for each case, while the keychain is shared by the whole file. Saves run on
 * after the click that began them, so cases that read a stored change first wait a moment.
 */
const keychain = memoryKeychain();
let messenger: RecordingMessenger;
let binder: RecordingKeyBinder;
let wrapper: VueWrapper | null = null;
const restoreLog = setLogSink(() => undefined);
afterAll(() => restoreLog());

/**
 * The password is derived from the id, as in "pw-remote-a", so no two records share a secret.
 */
const record = (id: string, label: string, host: string): SshConnection => ({ ...newConnectionDefaults(), id, label, host, authMethod: 'password', password: `pw-${id}` });
/**
 * Shared by the cases as their default list, so no case may write into it.
 */
const seed: ConnectionGroup[] = [
  { name: 'Ungrouped', connections: [record('remote-a', 'Shop', '10.0.0.1')] },
  { name: 'Production', connections: [record('remote-b', 'Blog', 'blog.example.com')] },
];

beforeEach(() => {
  // A new recorder for each case keeps "this channel was not used" meaningful; messages of earlier
  // cases would spoil it.
  messenger = new RecordingMessenger(keychain.handlers);
  installPlatform(createNodePlatform({ home: '/nonexistent-home', messenger }));
  binder = new RecordingKeyBinder();
  setKeyBinder(binder);
});
afterEach(() => {
  // The view is attached to the document, so without the unmount its elements would still be there
  // for the next case.
  wrapper?.unmount();
  wrapper = null;
});

/**
 * The order matters: groups first, then the connected flag, then the mount, because the view
 * reacts to the flag while it is being made.
 */
async function manager(groups: ConnectionGroup[] = seed, connected = false): Promise<{ view: VueWrapper; store: Store<{ Code: CodeState }> }> {
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  await store.dispatch('setConnectionGroups', { editedGroups: groups });
  // Written straight into the state, which Vuex allows as long as the store isn't in strict mode.
  if (connected) store.state.Code.connected = true;
  wrapper = mount(SshConnections, { global: { plugins: [store] }, attachTo: document.body });
  return { view: wrapper, store };
}

/**
 * Leaves `connected` at false, so a case built on this expects no disconnect message.
 */
async function opened(groups: ConnectionGroup[] = seed) {
  const made = await manager(groups);
  await (made.view.vm as unknown as { open(): Promise<void> }).open();
  await flushPromises();
  return made;
}

/**
 * Gives the ids in document order, so comparing them checks the sorting as well as the selection.
 */
const rows = (view: VueWrapper) => view.findAll('[data-connection-row]').map((row) => row.attributes('data-connection-row'));
/**
 * The live state and not a snapshot: a case that compares before and after has to serialise it
 * first.
 */
const stored = (store: Store<{ Code: CodeState }>) => store.state.Code.connectionGroups as unknown as ConnectionGroup[];

describe('the connection manager', () => {
  it('clears a connected flag left over from the last run when it is made', async () => {
    await manager(seed, true);
    // The manager was never opened here; making it is enough to send the message.
    expect(messenger.sent.map((m) => m.channel)).toContain('disconnectSSH');
  });

  it('opens with the notice "set-modal-width", its groups, and Esc bound', async () => {
    const { view } = await opened();
    expect(messenger.sent.map((m) => m.channel)).toContain('set-modal-width');
    expect(messenger.sent.map((m) => m.channel)).not.toContain('disconnectSSH');
    expect(rows(view)).toEqual(['remote-a', 'remote-b']);
    expect(view.text()).toContain('Double click on a connection to connect to the server.');
    // Calls the handler bound to the key through the recording binder; no keyboard event passes
    // through the document.
    binder.press('esc');
    await flushPromises();
    expect(view.find('[data-connection-manager]').exists()).toBe(false);
  });

  it('searches by part of the host, and says so when nothing matches', async () => {
    const { view } = await opened();
    // The typed part includes the dot and so matches the host "blog.example.com" but not the label
    // "Blog".
    await view.find('input[type="search"]').setValue('blog.exa');
    expect(rows(view)).toEqual(['remote-b']);
    await view.find('input[type="search"]').setValue('nothing like it');
    expect(rows(view)).toEqual([]);
    expect(view.find('[data-no-matches]').text()).toBe('No connections match "nothing like it".');
  });

  it('rows are reached with Tab and Enter opens one in the form', async () => {
    const { view } = await opened();
    const row = view.find('[data-connection-row="remote-b"]');
    expect(row.attributes('tabindex')).toBe('0');
    // Enter opens the row without the 300 ms a single click is held back by createClickRule, so
    // flushing promises is enough here.
    await row.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(view.find('[data-form-header]').text()).toBe('Blog');
    expect((view.find('#host').element as HTMLInputElement).value).toBe('blog.example.com');
  });

  it('asks before unsaved changes go, and discards exactly them', async () => {
    const { view, store } = await opened();
    await view.find('[data-connection-row="remote-a"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    await view.find('#host').setValue('typed.example.com');
    await view.find('#host').trigger('change');
    // The first record now differs from its baseline, so moving to another row must bring up the
    // question before the form changes.
    await view.find('[data-connection-row="remote-b"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(view.find('[data-modal-title]').text()).toBe('Unsaved Changes');
    // Confirming both drops the edit and carries on to the row that was asked for, as the "Blog"
    // header shows.
    await view.find('[data-modal-confirm]').trigger('click');
    await flushPromises();
    expect(view.find('[data-form-header]').text()).toBe('Blog');
    // A later save of the list (a drop) stores nothing of the discarded edit.
    (view.vm as unknown as { onDrop(): void }).onDrop();
    await flushPromises();
    // The drop starts a save that nobody awaits, and sealing the secrets takes several
    // asynchronous steps. The pause gives it time to reach the store.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // If the discard had only closed the form, the typed host would still be in the working list
    // and the drop would have stored it.
    expect(stored(store)[0]!.connections[0]!.host).toBe('10.0.0.1');
  });

  it('a duplicate is saved with its own id and opened in the form', async () => {
    const { view, store } = await opened();
    await view.find('[data-connection-row="remote-b"] button[aria-label="Duplicate"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    // The original stands in "Production", the second group, and its copy is added behind it
    // there.
    const production = stored(store)[1]!.connections;
    expect(production.map((c) => c.label)).toEqual(['Blog', 'Copy of Blog']);
    expect(production[1]!.id).not.toBe('remote-b');
    expect(view.find('[data-form-header]').text()).toBe('Copy of Blog');
  });

  it.each([
    ['a taken name', 'Ungrouped', 'The group already exists.'],
    ['an empty name', '   ', 'The group name is required.'],
  ])('a new group with %s is refused and nothing is stored', async (_title, name, message) => {
    const { view, store } = await opened();
    // Kept as a string, since the state itself could change underneath and would then equal
    // itself.
    const before = JSON.stringify(stored(store));
    await view.find('[data-action="new-group"]').trigger('click');
    await flushPromises();
    await view.find('#group-name').setValue(name);
    await view.find('[data-action="save-group"]').trigger('click');
    await flushPromises();
    expect(view.find('[data-box="group-validation"]').text()).toContain(message);
    expect(JSON.stringify(stored(store))).toBe(before);
  });

  it('an edited group name reaches the list only through a valid Save', async () => {
    const { view, store } = await opened();
    await view.find('[data-group="Production"] button[aria-label="Group settings"]').trigger('click');
    await flushPromises();
    await view.find('#group-name').setValue('');
    await view.find('[data-action="save-group"]').trigger('click');
    // Forces a save of the whole list while the refused empty name is still in the form; the
    // stored names must not pick it up.
    (view.vm as unknown as { onDrop(): void }).onDrop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored(store).map((g) => g.name)).toEqual(['Ungrouped', 'Production']);
    // The refused Save left the group form open, so the next name goes into the same field.
    await view.find('#group-name').setValue('Live');
    await view.find('[data-action="save-group"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored(store).map((g) => g.name)).toEqual(['Ungrouped', 'Live']);
  });

  it('the empty view links to the Integrations tab, where the Forge import lives', async () => {
    // An empty array is not undefined, so the default seed doesn't step in and the store really
    // holds no groups.
    const { view } = await opened([]);
    expect(view.text()).toContain('No connections or groups found.');
    await view.find('a').trigger('click');
    await flushPromises();
    expect(messenger.selfMessages).toContainEqual({ channel: 'openPreferences', args: [{ tab: 'Integrations' }] });
    // Following the link also closes the manager.
    expect(view.find('[data-connection-manager]').exists()).toBe(false);
  });
});
