// Saving the manager's list through the store's real secret writer and the real keychain service
// (its master key in memory instead of the desktop keyring).
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { memoryKeychain } from '../tests/support/memory-keychain';
import { bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { createCredentialCrypto, credentialCrypto, isEncryptedSecret, markSecret, useCredentialCrypto } from '../core/secrets';
import { codeModule, type CodeState } from '../core/store/code';
import { ConnectionGroupsSession } from './connection-groups-session';
import { restoreBaseline } from './connection-form-rules';
import { deepCopy, duplicateConnection, newConnectionDefaults, type ConnectionGroup, type SshConnection } from './connection-records';

/**
 * Runs ConnectionGroupsSession on the store's Code module with real sealing and checks what is
 * stored after edits, duplicates, drops, failures and overlapping saves. The harness stores the
 * initial groups, then loads them decrypted into `view.groups`; cases edit that working list and
 * save it back through the session. Each harness has its own store and session. Keychain,
 * messenger, crypto and the notification list are shared, so beforeEach puts the encryption switch
 * and the list back.
 */
const keychain = memoryKeychain();
const messenger = new RecordingMessenger(keychain.handlers);
installPlatform(createNodePlatform({ home: '/nonexistent-home', messenger }));
const crypto = createCredentialCrypto({ messenger: () => messenger, home: () => ({ home: '/nonexistent-home', windows: false }) });
// The session gets this instance as an option; registering it covers code that asks for the
// current crypto instead. afterAll puts the usual one back.
useCredentialCrypto(crypto);
const restoreLog = setLogSink(() => undefined);
const notifications: { title: string; message: string }[] = [];
/**
 * Kept under a name because `bus.off` can only remove the same function that was registered.
 */
const onNotification = (n: { title: string; message: string }) => notifications.push(n);
bus.on('NotificationContainer_showNotification', onNotification);
afterAll(() => {
  useCredentialCrypto(credentialCrypto);
  bus.off('NotificationContainer_showNotification', onNotification);
  restoreLog();
});

const record = (id: string, fields: Partial<SshConnection> = {}): SshConnection => ({ ...newConnectionDefaults(), id, label: id, host: `${id}.example.com`, authMethod: 'password', password: `secret-${id}`, ...fields });

interface Harness {
  store: Store<{ Code: CodeState }>;
  view: { groups: ConnectionGroup[] };
  session: ConnectionGroupsSession;
}

async function harness(initial: ConnectionGroup[]): Promise<Harness> {
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  await store.dispatch('setConnectionGroups', { editedGroups: initial });
  const view = { groups: [] as ConnectionGroup[] };
  // The session reads and replaces the list through these two callbacks. A load puts a new array
  // into the view, so cases read `h.view.groups` again instead of holding on to an old reference.
  const session = new ConnectionGroupsSession({ store, groups: () => view.groups, setGroups: (groups) => (view.groups = groups), crypto });
  // Without this first load the view would be empty, and there would be nothing for a case to
  // edit.
  await session.loadIntoView();
  return { store, view, session };
}

const stored = (h: Harness) => h.store.state.Code.connectionGroups as unknown as ConnectionGroup[];
const layout = (groups: ConnectionGroup[]) => groups.map((group) => [group.name, group.connections.map((c) => c.id)]);

beforeEach(() => {
  // A case that switches encryption off leaves it off, so it is switched on again here.
  keychain.encryptWorks = true;
  notifications.length = 0;
});

describe('saving the connection list', () => {
  it('stores typed secrets sealed and keeps an untouched password byte for byte', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a'), record('b')] }]);
    // Copied because the store's state is live; the comparison after the save needs the earlier
    // ciphertexts.
    const before = deepCopy(stored(h));
    expect(isEncryptedSecret(before[0]!.connections[0]!.password)).toBe(true);
    expect(JSON.stringify(before)).not.toContain('secret-a');
    // The store holds the sealed form while the working list shows plain text, so a save has to
    // tell an untouched secret from a typed one.
    expect(h.view.groups[0]!.connections[0]!.password).toBe('secret-a');

    h.view.groups[0]!.connections[1]!.host = 'changed.example.com';
    expect(await h.session.save()).toEqual({ saved: true, replaced: true });
    expect(stored(h)[0]!.connections[0]!.password).toEqual(before[0]!.connections[0]!.password);
    // The host of this record was edited, yet its password wasn't, so its ciphertext must still be
    // the earlier one.
    expect(stored(h)[0]!.connections[1]!.password).toEqual(before[0]!.connections[1]!.password);
    expect(stored(h)[0]!.connections[1]!.host).toBe('changed.example.com');
  });

  it('a duplicate recoloured and given a new password leaves the original its colour and ciphertext', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a', { color: { hex: '#FF6900' } })] }]);
    const sealed = deepCopy(stored(h)[0]!.connections[0]!.password);
    const copy = duplicateConnection(h.view.groups, h.view.groups[0]!.connections[0]!, 'remote-copy');
    // Writes into the copy's colour record directly, which would recolour the original if the two
    // shared it.
    (copy.color as { hex: string }).hex = '#0693E3';
    copy.password = 'another secret';
    await h.session.save();
    const [original, savedCopy] = stored(h)[0]!.connections;
    expect(original!.color).toEqual({ hex: '#FF6900' });
    expect(original!.password).toEqual(sealed);
    expect(savedCopy!.color).toEqual({ hex: '#0693E3' });
    expect(JSON.stringify(stored(h))).not.toContain('another secret');
    // Loading from the store again shows that the new secret was sealed in a form that can be
    // opened, and not merely hidden.
    await h.session.loadIntoView();
    expect(h.view.groups[0]!.connections[1]!.password).toBe('another secret');
  });

  it('a drop between groups, then a reload, holds every connection once in the dropped order', async () => {
    const h = await harness([
      { name: 'Ungrouped', connections: [record('a'), record('b')] },
      { name: 'Production', connections: [record('c')] },
    ]);
    // What the draggable list does: the record leaves one list and enters the other.
    const [moved] = h.view.groups[0]!.connections.splice(0, 1);
    // Inserting at index 0 puts "a" in front of "c", which gives the expected order a, c in
    // "Production".
    h.view.groups[1]!.connections.splice(0, 0, moved!);
    await h.session.save();
    await h.session.loadIntoView();
    expect(layout(h.view.groups)).toEqual([['Ungrouped', ['b']], ['Production', ['a', 'c']]]);
    // View and store are both checked, since a record doubled or lost in just one of them would
    // otherwise go unseen.
    expect(layout(stored(h))).toEqual([['Ungrouped', ['b']], ['Production', ['a', 'c']]]);
  });

  it('discard after switching on agent forwarding stores nothing of it', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a')] }]);
    const before = JSON.stringify(stored(h));
    const listed = h.view.groups[0]!.connections[0]!;
    const baseline = deepCopy(listed);
    listed.agentForward = true;
    restoreBaseline(listed, baseline);
    await h.session.save();
    // Comparing the text also catches a changed key order or a leftover `agentForward`.
    expect(JSON.stringify(stored(h))).toBe(before);
  });

  it('a failed save writes nothing, keeps the working list as edited and says why', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a')] }]);
    const before = JSON.stringify(stored(h));
    h.view.groups[0]!.connections[0]!.password = 'typed while locked';
    keychain.encryptWorks = false;
    // A failed encryption doesn't reject the promise; callers learn of it from `saved` being false
    // and the user from the notification.
    expect(await h.session.save()).toEqual({ saved: false, replaced: false });
    expect(JSON.stringify(stored(h))).toBe(before);
    expect(h.view.groups[0]!.connections[0]!.password).toBe('typed while locked');
    expect(notifications.at(-1)?.title).toBe('Could not save SSH connections');
  });

  it('runs saves one after another and keeps an edit made while a save ran', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a'), record('b')] }]);
    h.view.groups[0]!.connections[0]!.host = 'first.example.com';
    // If the hook below never ran, this would stay a promise of undefined and the later check of
    // its result would fail.
    let second: Promise<unknown> = Promise.resolve();
    // Edited while the first save reloads: that reload must not put the stored list over it.
    keychain.duringDecrypt = () => {
      h.view.groups[0]!.connections[1]!.host = 'second.example.com';
      // Not awaited here: the second save waits for the first, and the first is waiting for this
      // decryption, so awaiting it would block both.
      second = h.session.save();
    };
    const first = h.session.save();
    // The first save did reach the store, but its reload was left out because the working list had
    // changed in the meantime.
    expect((await first).replaced).toBe(false);
    expect(h.view.groups[0]!.connections[1]!.host).toBe('second.example.com');
    expect(await second).toEqual({ saved: true, replaced: true });
    // The second save started from the edited list, which still held the first change, so both
    // hosts end up stored.
    expect(stored(h)[0]!.connections.map((c) => c.host)).toEqual(['first.example.com', 'second.example.com']);
  });

  it('warns once about secrets that could not be decrypted', async () => {
    const h = await harness([{ name: 'Ungrouped', connections: [record('a')] }]);
    // A ciphertext of another installation: valid form, foreign key.
    const foreign = deepCopy(stored(h));
    // Only base64 of plain text behind the usual mark: it is recognised as a sealed secret, but
    // this keychain's key can't open it.
    foreign[0]!.connections[0]!.password = markSecret(Buffer.from('sealed by another installation').toString('base64'));
    // Commits the mutation directly, past the action that seals secrets on their way into the
    // store.
    h.store.commit('setConnectionGroups', foreign);
    await h.session.loadIntoView();
    await h.session.loadIntoView();
    const warnings = notifications.filter((n) => n.title === 'Stored credentials could not be decrypted');
    // Two loads met the same secret, so a single warning shows that the second load stayed quiet.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toContain('1 saved secret could not be decrypted.');
  });
});
