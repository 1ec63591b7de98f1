// @vitest-environment happy-dom
// The connection form against a real sshd on loopback: its Test, Save and Connect as the user sees
// them in the form's boxes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { sshServersAvailable, startSshServers, type SshServers } from '../tests/fixtures/ssh/ssh-servers';
import { setLogSink } from '../core/common/logger';
import { createDefaultCodeState } from '../core/store/code';
import ConnectionModal from './ConnectionModal.vue';
import { newConnectionDefaults, type ConnectionGroup, type SshConnection } from './connection-records';

/**
 * Mounts the connection form in happy-dom and drives it through clicks and typed values, against
 * SSH servers started once for the whole file. A case builds its form with formWith, presses an
 * action, waits until a box or an event appears, and then reads boxes, emitted events and log
 * lines. The mounted wrapper is kept at module level so that afterEach can take it down; the
 * servers and the log lines outlive the single case. Where no SSH server can be started, the suite
 * is skipped and beforeAll returns before assigning `servers`.
 */
const available = sshServersAvailable();
let servers: SshServers;
/**
 * A no-op to begin with, so that afterAll can call it even when beforeAll returned before a sink
 * was set.
 */
let restoreLog: () => void = () => undefined;
/**
 * Grows over all cases and is never emptied, so a check that some text is absent also covers the
 * lines of earlier cases.
 */
const logged: string[] = [];
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  if (!available) return;
  servers = await startSshServers();
  // The SSH_AUTH_SOCK given here stands after the spread and so wins over the one inherited from
  // the developer's session.
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger: new RecordingMessenger(), env: { ...process.env, SSH_AUTH_SOCK: '' } }));
  // A Forge-style site folder with a current release, in the test user's home.
  for (const folder of ['forge-site', 'forge-site/current']) {
    mkdirSync(join(servers.userHome, folder), { recursive: true });
    // Changing the owner isn't recursive, so the parent and `current` each get their own call. The
    // -1 leaves the group as it is.
    chownSync(join(servers.userHome, folder), servers.uid, -1);
  }
  // Details are serialised into the line, so a text search also finds a value nested inside them.
  restoreLog = setLogSink((level, message, details) => logged.push(`${level} ${message} ${JSON.stringify(details)}`));
}, 60_000);
afterAll(async () => {
  restoreLog();
  // In a skipped run `servers` was never assigned, hence the `?.`.
  await servers?.stop();
});
afterEach(() => {
  wrapper?.unmount();
  // Cleared so that a case which fails before mounting doesn't unmount the previous form a second
  // time.
  wrapper = null;
});

/**
 * A record that connects as it stands. The overrides come last, so a case names just the field it
 * is about. It reads `servers`, so it can be called only after beforeAll has run.
 */
function listed(fields: Partial<SshConnection> = {}): SshConnection {
  return {
    ...newConnectionDefaults(),
    id: 'remote-1',
    label: 'Loopback',
    host: '127.0.0.1',
    port: servers.port,
    username: servers.user,
    authMethod: 'password',
    password: servers.password,
    appFolder: servers.plainFolder,
    ...fields,
  };
}

/**
 * Passing null opens the form for a new connection. The caller keeps its reference to `groups`,
 * which lets a case look there for what a save added.
 */
async function formWith(connection: SshConnection | null, groups: ConnectionGroup[] = []) {
  const store = createStore({ state: { Code: createDefaultCodeState() } });
  wrapper = mount(ConnectionModal, { props: { groups }, global: { plugins: [store] } });
  await (wrapper.vm as unknown as { open(c: SshConnection | null): Promise<void> }).open(connection);
  await flushPromises();
  return wrapper;
}

/**
 * Polls on real time, because network replies from sshd aren't settled by flushing promises alone.
 * The flush after each 25 ms pause lets Vue render before the next look. A condition that already
 * holds returns without any wait, and one that never holds throws after `timeoutMs`.
 */
async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
    await flushPromises();
  }
}

/**
 * Looks the box up anew on each call, so it must be called again after a render. A missing box
 * still gives a wrapper, which is why cases ask `exists()` first.
 */
const box = (form: VueWrapper, name: string) => form.find(`[data-box="${name}"]`);

describe.skipIf(!available)('the connection form against a real sshd', () => {
  it('the right password gives "Connection Successful"', async () => {
    const form = await formWith(listed());
    await form.find('[data-action="test"]').trigger('click');
    // Waiting for either box makes an unexpected failure end at the assertion below instead of
    // running into the timeout.
    await until(() => box(form, 'test-result').exists() || box(form, 'error').exists());
    expect(box(form, 'error').exists()).toBe(false);
    expect(box(form, 'test-result').text()).toContain('Connection Successful');
    expect(box(form, 'test-result').text()).toContain('Connection test successful! PHP binary is working correctly.');
    // Each entry is the argument list of one emit: busy with a text, then not busy. Comparing the
    // whole list also rules out a further emit.
    expect(form.emitted('connecting')).toEqual([[true, 'Testing connection to Loopback...'], [false]]);
  });

  it('a PHP binary that does not exist gives "Connection Warning" with the remote error', async () => {
    const form = await formWith(listed({ phpBinary: '/nonexistent/php' }));
    await form.find('[data-action="test"]').trigger('click');
    await until(() => box(form, 'test-result').exists() || box(form, 'error').exists());
    // The login itself works here, so the outcome belongs in the result box as a warning and not
    // in the error box.
    expect(box(form, 'test-result').text()).toContain('Connection Warning');
    expect(form.find('[data-php-output]').text()).toContain('/nonexistent/php');
  });

  it('a PHP binary field is one word, never a shell line', async () => {
    const marker = join(servers.userHome, 'ran-from-php-field');
    // Unquoted, the `;` would end the first command and `touch` would run. Sent as one quoted
    // word, the whole text is the name of a program that doesn't exist, hence the warning.
    const form = await formWith(listed({ phpBinary: `php; touch ${marker}` }));
    await form.find('[data-action="test"]').trigger('click');
    await until(() => box(form, 'test-result').exists() || box(form, 'error').exists());
    expect(box(form, 'test-result').text()).toContain('Connection Warning');
    const { existsSync } = await import('node:fs');
    // The server runs on this machine, so a file made by the remote shell would be visible to a
    // local existsSync.
    expect(existsSync(marker)).toBe(false);
  });

  it('a wrong password gives "Connection Error" with a debug log, never a success box', async () => {
    const form = await formWith(listed({ password: 'wrong password' }));
    await form.find('[data-action="test"]').trigger('click');
    await until(() => box(form, 'test-result').exists() || box(form, 'error').exists());
    expect(box(form, 'error').text()).toContain('Connection Error');
    expect(form.find('[data-debug-log]').text()).not.toBe('');
    expect(box(form, 'test-result').exists()).toBe(false);
    // Both texts must stand in the same line, which ties the failure to the connection test.
    expect(logged.some((line) => line.includes('SSH connection failed') && line.includes('connection test'))).toBe(true);
    expect(logged.join('\n')).not.toContain('wrong password');
  });

  // The folders are functions because this table is built while tests are collected, before
  // beforeAll has assigned `servers`. Both paths contain "forge", so the ending alone decides the
  // second row.
  it.each([
    ['a "forge" folder with a current release shows the zero-downtime box', () => join(servers.userHome, 'forge-site'), true],
    ['the same folder ending in "/current/" shows none', () => join(servers.userHome, 'forge-site', 'current') + '/', false],
  ])('%s', async (_title, folder, shown) => {
    const form = await formWith(listed({ appFolder: folder() }));
    await form.find('[data-action="test"]').trigger('click');
    // Waits for the result box only, so the folder check must be finished by the time that box is
    // rendered.
    await until(() => box(form, 'test-result').exists());
    expect(box(form, 'zero-downtime').exists()).toBe(shown);
    if (shown) {
      expect(box(form, 'zero-downtime').text()).toContain(`Use ${folder()}/current`);
      await form.find('[data-action="use-current"]').trigger('click');
      // The button changes the form's own record, and the path gets a single "/current" after the
      // folder.
      expect((form.vm as unknown as { connection: SshConnection }).connection.appFolder).toBe(`${folder()}/current`);
    }
  });

  it('Test with an empty host stops before any connect', async () => {
    const form = await formWith(listed({ host: '' }));
    await form.find('[data-action="test"]').trigger('click');
    await until(() => box(form, 'validation').exists());
    expect(box(form, 'validation').text()).toContain('Please fill in all required fields.');
    // The busy state is switched on and off again even though the empty host stops the test, so
    // the two emits don't mean that a connect was tried.
    expect(form.emitted('connecting')).toEqual([[true, 'Testing connection to Loopback...'], [false]]);
  });

  it('a missing key file names its field and nothing runs', async () => {
    // The record still carries the right password, so the missing file alone has to stop the test.
    const form = await formWith(listed({ authMethod: 'key', privateKey: '~/.ssh/missing_key' }));
    await form.find('[data-action="test"]').trigger('click');
    await until(() => box(form, 'error').exists());
    expect(box(form, 'error').text()).toContain('Select an existing private key file or enter its path in Private Key.');
  });

  it('Save of a new connection with empty required fields stores nothing; a valid one goes to "Ungrouped"', async () => {
    const groups: ConnectionGroup[] = [{ name: 'Production', connections: [] }];
    const form = await formWith(null, groups);
    await form.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(box(form, 'validation').text()).toContain('Please fill in all required fields.');
    expect(form.emitted('created')).toBeUndefined();
    // The folder and the PHP binary are required too but aren't typed here, so the defaults of a
    // new connection must fill them.
    for (const [id, value] of [['label', 'Loopback'], ['host', '127.0.0.1'], ['port', String(servers.port)], ['username', servers.user]] as const) {
      await form.find(`#${id}`).setValue(value);
      // On a text input setValue fires `input` only; the `change` a browser sends when the field
      // is left has to be triggered by hand.
      await form.find(`#${id}`).trigger('change');
    }
    // Awaited so that Vue has rendered for the chosen method before the password field is looked
    // up.
    await form.find('#authMethod').setValue('password');
    await form.find('#password').setValue(servers.password);
    await form.find('#password').trigger('change');
    await form.find('[data-action="save"]').trigger('click');
    await until(() => form.emitted('created') !== undefined);
    const id = form.emitted('created')![0]![0] as string;
    expect(id).toMatch(/^remote-/);
    // The record lands in an "Ungrouped" group created for it, although another group was there;
    // "Production" stays empty.
    expect(groups.map((g) => [g.name, g.connections.map((c) => c.id)])).toEqual([['Production', []], ['Ungrouped', [id]]]);
  });

  it('Connect on a connection not yet in the list saves it first, then asks to connect', async () => {
    const groups: ConnectionGroup[] = [{ name: 'Ungrouped', connections: [] }];
    const form = await formWith(null, groups);
    const vm = form.vm as unknown as { chooseSshConfig(label: string): void; sshConfigValues: SshConnection[]; connection: SshConnection };
    // Fills the choices by hand in place of a read config file. The id "ssh-config-0" must not
    // survive the save, which the check for a "remote-" id proves.
    vm.sshConfigValues = [{ ...listed(), id: 'ssh-config-0' }];
    vm.chooseSshConfig('Loopback');
    await form.find('[data-action="connect"]').trigger('click');
    await until(() => form.emitted('connect') !== undefined || box(form, 'error').exists());
    expect(form.emitted('created')).toHaveLength(1);
    const connected = form.emitted('connect')![0]![0] as SshConnection;
    expect(String(connected.id)).toMatch(/^remote-/);
    // Identity, not equality: the list holds the record the form goes on editing.
    expect(groups[0]!.connections[0]).toBe(vm.connection);
  });

  it('a Connect that fails stores nothing of the edit and shows the error', async () => {
    const groups: ConnectionGroup[] = [{ name: 'Ungrouped', connections: [listed()] }];
    const form = await formWith(groups[0]!.connections[0]!, groups);
    await form.find('#password').setValue('wrong password');
    await form.find('#password').trigger('change');
    await form.find('[data-action="connect"]').trigger('click');
    await until(() => box(form, 'error').exists());
    expect(box(form, 'error').text()).toContain('Connection Error');
    expect(form.emitted('save')).toBeUndefined();
    expect(form.emitted('connect')).toBeUndefined();
    // The last emit must end the busy state after a failure as well, or the surrounding view would
    // go on showing it.
    expect(form.emitted('connecting')!.at(-1)).toEqual([false]);
  });
});
