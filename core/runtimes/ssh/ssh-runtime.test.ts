/*
 * Runs the SSH runtime against a real sshd, from connecting a tab to the files and processes left
 * on the host. Each test builds its own store with `makeStore`, whose subscription records every
 * tab's output, then connects with `connectTab`, which must come before a run on that tab. The
 * sshd, the upload root, the connection registry and the notification list are shared, so tests
 * disconnect when done and delete planted folders. The last two groups need no server: they check
 * the shell line and upload path, and drive the runner check with a fake host.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform, type SftpSession, type SshExecChannel } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { startSshServers, sshServersAvailable, type SshServers } from '../../../tests/fixtures/ssh/ssh-servers';
import { connectTo, registerConnections } from '../../../connections';
import { bus } from '../../bus';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import { codeModule, createDefaultTab, type CodeState, type TabKey, type TabSshClient } from '../../store/code';
import type { CodeExecutor, ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';
import { getPharPath, prepareFolderCommand, SshRuntime, type RemoteSpot } from './ssh-runtime';

type Root = { Code: CodeState };

const available = sshServersAvailable();
const repository = resolve(__dirname, '../../..');
let project: string;
let servers: SshServers;
let messenger: RecordingMessenger;
let uploadRoot: string;
/**
 * A no-op until the log sink is replaced, so `afterAll` can call it even when setup returned
 * early.
 */
let restoreLog: () => void = () => undefined;
const notifications: { title: string; message: string }[] = [];
const onNotification = (n: { title: string; message: string }) => notifications.push(n);

beforeAll(async () => {
  registerRuntimes();
  registerConnections();
  if (!available) return;
  servers = await startSshServers();
  project = servers.plainFolder;
  messenger = new RecordingMessenger();
  // Unlike freshly built archives, these resources are the repository's own, so the compressed
  // runner must have been built before the tests start.
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger, resources: join(repository, 'resources') }));
  uploadRoot = join(servers.folder, 'uploads');
  mkdirSync(uploadRoot);
  // Other users must be able to create entries here, as in /tmp, because the signed-in user makes
  // its private folder inside. The umask would strip these bits from a mode given to `mkdirSync`.
  chmodSync(uploadRoot, 0o1777);
  bus.on('NotificationContainer_showNotification', onNotification);
  restoreLog = setLogSink(() => undefined);
}, 30_000);
afterAll(async () => {
  restoreLog();
  bus.off('NotificationContainer_showNotification', onNotification);
  for (const key of [...SshConnectionRegistry.connections.keys()]) SshConnectionRegistry.connections.get(key)?.end();
  SshConnectionRegistry.connections.clear();
  await servers?.stop();
});
afterEach(() => {
  // Emptied in place, because `onNotification` keeps pushing into this same array.
  notifications.length = 0;
});

/**
 * Polls every 20 ms and throws at the deadline, so a state that never comes fails with a message
 * instead of hanging until the test's own timeout.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * `fields` is spread last, so a test can override or add single values, as the jump host test
 * does.
 */
function connection(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c-1',
    label: 'Test box',
    host: '127.0.0.1',
    port: servers.port,
    username: servers.user,
    authMethod: 'key',
    privateKey: servers.keys.plain.privatePath,
    passphrase: '',
    appFolder: project,
    phpBinary: 'php',
    pharUploadPath: uploadRoot,
    color: '#FF0000',
    ...fields,
  };
}

interface Harness {
  store: Store<Root>;
  outputs: Map<TabKey, string>;
  context: ExecutorStore;
  executor: CodeExecutor;
}

function makeStore(tabKeys: string[], connections: Record<string, unknown>[] = [connection()]): Harness {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabKeys.map((key) => createDefaultTab({ key })));
  store.commit('setConnectionGroups', [{ name: 'Tests', connections }]);
  const outputs = new Map<TabKey, string>();
  store.subscribe((mutation) => {
    // The map keeps the last payload instead of joining them, so tests see what the final commit
    // for a tab carried.
    if (mutation.type === 'appendOutput') outputs.set(mutation.payload.tab, mutation.payload.output);
    if (mutation.type === 'clearOutput') outputs.set(mutation.payload, '');
  });
  return { store, outputs, context: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch }, executor: store.getters.runner as CodeExecutor };
}

/** What the root view does with the connect flow's relays: they come back as preference actions. */
async function applyRelays(store: Store<Root>): Promise<void> {
  // Draining with `splice(0)` makes sure each relayed preference is applied once, even when a test
  // connects several times.
  for (const sent of messenger.sent.splice(0)) if (sent.channel === 'setPreference') await store.dispatch('setPreference', sent.args[0]);
}

async function connectTab(h: Harness, key: string, conn = connection()): Promise<TabSshClient> {
  // The connect binds to the tab that is active when it starts, so the tab is activated first.
  await h.store.dispatch('setActiveTab', key);
  await connectTo({ $store: h.store }, conn, () => undefined, { plaintext: true });
  await applyRelays(h.store);
  // The `connected` flag can be set after `connectTo` returns, and the registry entry is read only
  // once it is.
  await until(() => h.store.state.Code.tabs.find((t) => t.key === key)?.connected === true);
  return SshConnectionRegistry.connections.get(key) as TabSshClient;
}

function resultOf(output: string | undefined): { output: string } {
  // A tab without output gives an empty string, on which `JSON.parse` throws, so a missing result
  // fails the test here.
  return JSON.parse(output ?? '') as { output: string };
}

function remoteFolder(): string {
  // Repeats the naming of `remoteFolderOf` without its character replacement, so it holds for user
  // names of letters, digits, dots, dashes and underscores. With the upload folder `/x/up` and
  // user `u1` it gives `/x/up/scrivolant-u1`.
  return `${getPharPath({ pharUploadPath: uploadRoot })}scrivolant-${servers.user}`;
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * Replaces `exec` on this one client and returns a list that keeps growing with later commands.
 * SFTP uploads do not go through `exec`, so they are not counted.
 */
function countExecs(client: TabSshClient): string[] {
  const lines: string[] = [];
  const original = client.exec.bind(client);
  client.exec = (command: string) => {
    lines.push(command);
    return original(command);
  };
  return lines;
}

function remoteProcesses(pattern: string): number {
  try {
    // `-f` matches the whole command line and `-u` keeps this process's own user out of the count.
    // `pgrep` exits with 1 when nothing matches, which makes `execFileSync` throw, hence the 0 in
    // the catch.
    return execFileSync('pgrep', ['-u', servers.user, '-f', pattern]).toString().split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

describe.skipIf(!available)('SSH runs on a real host', () => {
  it('uploads the runner and the code into a private folder, runs, removes the code file, and checks the runner once per connection', async () => {
    const h = makeStore(['tab-1']);
    const client = await connectTab(h, 'tab-1');
    const tab = h.store.state.Code.tabs[0]!;
    expect(tab).toMatchObject({ connected: true, color: '#FF0000', connectionId: 'c-1', pharUploadPath: uploadRoot, workingDirectory: project, label: expect.stringContaining('background-color: #FF0000') });

    // The connect loaded the project's version on the host.
    await until(() => h.store.state.Code.tabs[0]!.driver === 'NullScrivolantDriver');
    expect(h.store.state.Code.tabs[0]!.phpVersion).toMatch(/^\d+\.\d+/);

    await h.executor.runCode('return 40 + 2;', h.context, 'tab-1');
    expect(resultOf(h.outputs.get('tab-1')).output).toBe('42\n');

    const folder = remoteFolder();
    const info = lstatSync(folder);
    // `lstatSync` does not follow links, so a symbolic link in place of the folder would fail the
    // first check.
    expect([info.isDirectory(), info.mode & 0o777, info.uid]).toEqual([true, 0o700, servers.uid]);
    const archive = join(folder, `${servers.user}_quorl.phar`);
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    // The remote file has the plain runner name but holds the compressed archive's bytes.
    expect(sha256(archive)).toBe(sha256(join(repository, 'resources', 'scrivolant', 'quorl_compressed.phar')));
    // The code file of the run is gone; only the runner stays.
    await until(() => readdirSync(folder).length === 1);
    expect(readdirSync(folder)).toEqual([`${servers.user}_quorl.phar`]);

    // Counting starts after the first run, when the folder and the runner's hash are known for
    // this client. The second run then needs a single command, with no folder line and no hash
    // line.
    const commands = countExecs(client);
    await h.executor.runCode('return "again";', h.context, 'tab-1');
    expect(resultOf(h.outputs.get('tab-1')).output).toContain('again');
    expect(commands).toHaveLength(1);
    expect(commands[0]).toMatch(/^exec 'php' '.*_quorl\.phar' 'cli' 'data=.*quorl_[0-9a-f-]+\.txt' 'project=/);

    // A new connection checks again: a runner changed on the server is replaced before the run.
    writeFileSync(archive, 'not the runner');
    // Disconnecting and connecting again gives a new client object, for which the runtime has no
    // remembered folder or hash. It therefore hashes the altered file, finds a mismatch and
    // uploads again.
    await h.store.dispatch('setSshConnected', false);
    await connectTab(h, 'tab-1');
    await h.executor.runCode('return "fresh";', h.context, 'tab-1');
    expect(resultOf(h.outputs.get('tab-1')).output).toContain('fresh');
    expect(sha256(archive)).toBe(sha256(join(repository, 'resources', 'scrivolant', 'quorl_compressed.phar')));
    await h.store.dispatch('setSshConnected', false);
  }, 60_000);

  it.each([
    ['a symbolic link', (folder: string) => symlinkSync(servers.folder, folder)],
    ['a folder of another user', (folder: string) => mkdirSync(folder, { mode: 0o777 })],
    ['a folder others can read', (folder: string) => {
      // The folder is given to the signed-in user, so it passes the directory, link and owner
      // tests. Its mode 0755 lists as `drwxr-xr-x`, which misses the `drwx------` pattern and is
      // the only reason left to refuse it.
      mkdirSync(folder);
      execFileSync('chown', [servers.user, folder]);
      chmodSync(folder, 0o755);
    }],
  ])('does not use an upload folder that is %s, but a fresh private one', async (_name, plant) => {
    const planted = remoteFolder();
    // An earlier test may have left the real folder here, and `symlinkSync` and `mkdirSync` throw
    // when the path exists.
    rmSync(planted, { recursive: true, force: true });
    plant(planted);
    const h = makeStore(['tab-1']);
    const client = await connectTab(h, 'tab-1');
    const commands = countExecs(client);
    await h.executor.runCode('return "elsewhere";', h.context, 'tab-1');
    expect(resultOf(h.outputs.get('tab-1')).output).toContain('elsewhere');
    // `runCommandLine` starts its line with `exec`, while the line that prepares the folder starts
    // with `umask`, so the prefix tells them apart.
    const run = commands.find((line) => line.startsWith('exec '))!;
    expect(run).not.toContain(planted);
    // Takes the folder out of the quoted data word: `'data=/tmp/tmp.Ab/quorl_1.txt'` gives
    // `/tmp/tmp.Ab`.
    const used = /data=([^']+)\/quorl_/.exec(run)![1]!;
    expect(lstatSync(used).mode & 0o777).toBe(0o700);
    expect(lstatSync(used).uid).toBe(servers.uid);
    await h.store.dispatch('setSshConnected', false);
    rmSync(planted, { recursive: true, force: true });
    // The fallback folder comes from `mktemp -d`, outside the upload root, so stopping the servers
    // is not relied on to remove it.
    rmSync(used, { recursive: true, force: true });
  }, 30_000);

  it('fails the run with a message when the code cannot be written', async () => {
    rmSync(remoteFolder(), { recursive: true, force: true });
    const h = makeStore(['tab-1']);
    await connectTab(h, 'tab-1');
    await h.executor.runCode('return 1;', h.context, 'tab-1');
    // The first run made the client remember this folder and its runner as current. Nothing looks
    // at them again, so the second run goes straight to writing its code file, and that write
    // fails.
    rmSync(remoteFolder(), { recursive: true, force: true });
    await h.store.dispatch('runCode', 'return 2;');
    // The run went through the store's action, so a failure must also clear the executing flag, or
    // the tab would stay busy.
    await until(() => h.store.state.Code.isExecuting === false);
    expect(h.outputs.get('tab-1')).toMatch(/^The code could not be uploaded to the server: /);
    await h.store.dispatch('setSshConnected', false);
  }, 30_000);

  it('runs through the jump host', async () => {
    const h = makeStore(['tab-1']);
    // The jump host signs in by password and the target by key, so mixing up the two sets of
    // credentials would show as a failed connect.
    const viaJump = connection({ proxyJump: true, proxyHost: '127.0.0.1', proxyPort: String(servers.jumpPort), proxyUsername: servers.user, proxyAuthMethod: 'password', proxyPassword: servers.password });
    const client = await connectTab(h, 'tab-1', viaJump);
    expect(client.jumpClient).toBeTruthy();
    await h.executor.runCode('return "jumped";', h.context, 'tab-1');
    expect(resultOf(h.outputs.get('tab-1')).output).toContain('jumped');
    // The jump client and its close listener are taken before the disconnect, which has to end
    // both connections.
    const jump = client.jumpClient!;
    let jumpClosed = false;
    (jump as TabSshClient).on('close', () => (jumpClosed = true));
    await h.store.dispatch('setSshConnected', false);
    await until(() => jumpClosed);
  }, 30_000);

  it('reconnects a tab whose connection closed on the next run', async () => {
    const h = makeStore(['tab-1']);
    const first = await connectTab(h, 'tab-1');
    // Ends the connection from this side without the store's disconnect action, so the tab is
    // marked for a reconnect.
    first.end();
    await until(() => h.store.state.Code.tabs[0]!.shouldReconnect === true);
    // Goes through the store's action and not `executor.runCode`, because the run has to bring the
    // connection back first.
    await h.store.dispatch('runCode', 'return "back";');
    await until(() => (h.outputs.get('tab-1') ?? '').includes('back'));
    const second = SshConnectionRegistry.connections.get('tab-1');
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    expect(h.store.state.Code.tabs[0]).toMatchObject({ connected: true, shouldReconnect: false, reconnecting: false });
    await h.store.dispatch('setSshConnected', false);
  }, 30_000);

  it('refuses a reconnect to a server whose host key changed since the connect', async () => {
    const h = makeStore(['tab-1']);
    const first = await connectTab(h, 'tab-1');
    const file = join(servers.clientHome, '.ssh', 'known_hosts');
    const recorded = readFileSync(file, 'utf8');
    // Builds a well-formed public key that is not the server's: each part follows its 4-byte
    // length, so 4 + 11 + 4 + 32 gives 51 bytes, or 68 base64 characters. The refusal thus comes
    // from a different key, not from an unreadable line.
    const forged = Buffer.concat([Buffer.from([0, 0, 0, 11]), Buffer.from('ssh-ed25519'), Buffer.from([0, 0, 0, 32]), Buffer.alloc(32, 9)]).toString('base64');
    // known_hosts writes a host on a port other than 22 as `[host]:port`.
    const entry = `[127.0.0.1]:${servers.port} ssh-ed25519 `;
    // If the entry were missing, the replacement below would change nothing and the test would
    // prove nothing.
    expect(recorded).toContain(entry);
    writeFileSync(file, recorded.split('\n').map((line) => (line.startsWith(entry) ? `${entry}${forged}` : line)).join('\n'));
    try {
      first.end();
      await until(() => h.store.state.Code.tabs[0]!.shouldReconnect === true);
      await h.store.dispatch('runCode', 'return "must not run";');
      await until(() => notifications.length > 0);
      expect(notifications[0]).toMatchObject({ message: 'Unable to reconnect to the SSH server…' });
      expect(h.outputs.get('tab-1') ?? '').not.toContain('must not run');
      expect(h.store.state.Code.tabs[0]!.connected).not.toBe(true);
      // The recorded key must survive the refusal; a reconnect that stored the server's key would
      // accept it next time.
      expect(readFileSync(file, 'utf8')).toContain(forged);
    } finally {
      // Later tests connect to the same server through this file, so it is restored even when an
      // expectation fails.
      writeFileSync(file, recorded);
      await h.store.dispatch('setSshConnected', false);
    }
  }, 30_000);

  it('ends the remote process when the run is stopped', async () => {
    const h = makeStore(['tab-1']);
    await connectTab(h, 'tab-1');
    const marker = `stop-marker-${process.pid}`;
    // Not awaited, because the action may not finish before the 30-second sleep does.
    void h.store.dispatch('runCode', `$m = '${marker}'; sleep(30); return 1;`);
    // Matches the name of the code file in the run's data word. The runner's own name ends in
    // `_quorl.phar` and does not contain `quorl_`, so other calls of the runner are not counted by
    // it.
    await until(() => remoteProcesses('quorl_') > 0);
    await h.store.dispatch('stopCode');
    expect(h.store.state.Code.isExecuting).toBe(false);
    // The 5-second limit is far below the 30-second sleep, so a process that simply ran to its end
    // cannot satisfy this.
    await until(() => remoteProcesses('quorl_') === 0, 5000);
    await h.store.dispatch('setSshConnected', false);
  }, 30_000);

  describe('the runtime is the run\'s own tab\'s, whichever tab is active', () => {
    // The server runs code as its own throw-away user; this process runs as another.
    const whoAmI = "return trim((string) shell_exec('id -un'));";

    it('an SSH tab\'s run started just before a switch to a local tab runs on the server', async () => {
      const h = makeStore(['tab-1', 'tab-2']);
      h.store.state.Code.tabs[1]!.workingDirectory = project;
      await connectTab(h, 'tab-1');
      // No tab key is passed, so the run has to settle on the active tab during this call. The
      // switch on the next line happens before the upload and the remote command are done.
      const run = h.executor.runCode(whoAmI, h.context);
      h.store.commit('setActiveTab', 'tab-2');
      await run;
      expect(resultOf(h.outputs.get('tab-1')).output).toContain(servers.user);
      // `setSshConnected` takes no tab and acts on the active one, so `tab-1` is made active again
      // before it is disconnected.
      await h.store.dispatch('setActiveTab', 'tab-1');
      await h.store.dispatch('setSshConnected', false);
    }, 30_000);

    it('a local tab\'s run while an SSH tab is active runs on this machine', async () => {
      const h = makeStore(['tab-1', 'tab-2']);
      h.store.state.Code.tabs[1]!.workingDirectory = project;
      await connectTab(h, 'tab-1');
      // The active tab is the SSH one, but the key names `tab-2`, which has no connection and so
      // stays on this machine.
      await h.executor.runCode(whoAmI, h.context, 'tab-2');
      expect(resultOf(h.outputs.get('tab-2')).output).not.toContain(servers.user);
      await h.store.dispatch('setSshConnected', false);
    }, 30_000);
  });

  it('keeps the code and output of two SSH tabs that run at once apart', async () => {
    const h = makeStore(['tab-1', 'tab-2']);
    await connectTab(h, 'tab-1');
    await connectTab(h, 'tab-2');
    // The first run sleeps for 0.4 seconds, so the two overlap and the second can finish while the
    // first still runs. Output sent to the wrong tab would show in the checks below.
    await Promise.all([
      h.executor.runCode('usleep(400000); return "first tab";', h.context, 'tab-1'),
      h.executor.runCode('return "second tab";', h.context, 'tab-2'),
    ]);
    expect(resultOf(h.outputs.get('tab-1')).output).toContain('first tab');
    expect(resultOf(h.outputs.get('tab-2')).output).toContain('second tab');
    expect(resultOf(h.outputs.get('tab-1')).output).not.toContain('second');
    // Each tab is made active in turn, because a disconnect reaches only the active tab.
    for (const key of ['tab-2', 'tab-1']) {
      await h.store.dispatch('setActiveTab', key);
      await h.store.dispatch('setSshConnected', false);
    }
  }, 30_000);

  it('connects the tab that was active when the connect started, even after a tab switch', async () => {
    const h = makeStore(['tab-1', 'tab-2']);
    await h.store.dispatch('setActiveTab', 'tab-1');
    const key = readFileSync(servers.keys.plain.privatePath);
    // Dispatches the connect directly instead of using `connectTab`, so the tab switch can come
    // before the connection is ready.
    await h.store.dispatch('setConnectionParameters', { host: '127.0.0.1', port: servers.port, username: servers.user, privateKey: new Uint8Array(key), color: '#00FF00', connectionId: 'c-1', pharUploadPath: uploadRoot });
    h.store.commit('setActiveTab', 'tab-2');
    await until(() => h.store.state.Code.tabs[0]!.connected === true);
    expect(h.store.state.Code.tabs[0]).toMatchObject({ connected: true, color: '#00FF00', connectionId: 'c-1' });
    // The other tab must get neither the connection nor its colour and id, which a lookup of the
    // active tab at the end of the handshake would give it.
    expect(h.store.state.Code.tabs[1]).toMatchObject({ connected: false, color: null, connectionId: null });
    expect(SshConnectionRegistry.connections.has('tab-1')).toBe(true);
    expect(SshConnectionRegistry.connections.has('tab-2')).toBe(false);
    await h.store.dispatch('setActiveTab', 'tab-1');
    await h.store.dispatch('setSshConnected', false);
  }, 30_000);

  it('ends the client of a tab that closed before the handshake ended', async () => {
    const h = makeStore(['tab-1', 'tab-2']);
    await h.store.dispatch('setActiveTab', 'tab-2');
    await h.store.dispatch('setConnectionParameters', { host: '127.0.0.1', port: servers.port, username: servers.user, password: servers.password });
    h.store.commit('setActiveTab', 'tab-1');
    // Replaces the tab list with `tab-1` alone, so the client being connected no longer has a tab
    // to belong to.
    h.store.commit('setTabs', [h.store.state.Code.tabs[0]!]);
    // A fixed wait, because an entry that must not appear gives nothing to poll for. It leaves the
    // handshake time to end; checking at once would pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 1500));
    expect(SshConnectionRegistry.connections.has('tab-2')).toBe(false);
  });
});

describe('the remote folder line', () => {
  it('quotes the folder as one word and falls back to mktemp', () => {
    const line = prepareFolderCommand("/tmp/it's here/scrivolant-x", 'x_quorl.phar');
    // An apostrophe cannot stand inside single quotes, so the word is closed, an escaped
    // apostrophe follows and the word opens again. The space stays inside the quotes.
    expect(line).toContain(`d='/tmp/it'\\''s here/scrivolant-x'`);
    expect(line).toContain('d=$(mktemp -d)');
  });

  it.each([
    [null, '/tmp/'],
    ['', '/tmp/'],
    ['/srv/up', '/srv/up/'],
    ['/srv/up/', '/srv/up/'],
  ])('the upload folder of %s is %s', (given, expected) => {
    // Both null and an empty string mean no folder was set, and a slash is added only when
    // missing, because callers append names directly.
    expect(getPharPath({ pharUploadPath: given })).toBe(expected);
  });
});

// Thrown while the file loads, so a missing runner is reported with the command that builds it and
// not as a failed upload inside some test. Without an sshd nothing here reads the archive, so its
// absence does not matter.
if (available && !existsSync(join(repository, 'resources', 'scrivolant', 'quorl_compressed.phar'))) {
  throw new Error('Build the runner first: npx tsx scripts/build.ts runner');
}

describe('the runner check', () => {
  /** A host whose copy of the runner never comes out with our hash, however often it is uploaded. */
  function strayHost(): { client: TabSshClient; session: SftpSession; uploads: string[]; commands: string[] } {
    const uploads: string[] = [];
    const commands: string[] = [];
    // The text is delivered in a microtask and the close in a later timer. `collect` resolves on
    // close, so the reverse order would hand back an empty stdout.
    const channel = (stdout: string): SshExecChannel => ({
      onStdout: (listener) => queueMicrotask(() => listener(stdout)),
      onStderr: () => undefined,
      onError: () => undefined,
      onClose: (listener) => setTimeout(() => listener(0, null), 0),
      signal: () => undefined,
      end: () => undefined,
    });
    // Every command gets the same answer in the layout of `sha256sum`: 64 hex digits, two spaces
    // and a path. `hashFromOutput` accepts it as a valid hash, so this is a mismatch and not a
    // missing file.
    const client = { exec: async (line: string) => (commands.push(line), channel(`${'e'.repeat(64)}  /srv/x_quorl.phar\n`)) } as unknown as TabSshClient;
    const session = { upload: async (_local: string, remote: string) => void uploads.push(remote) } as unknown as SftpSession;
    return { client, session, uploads, commands };
  }

  it('gives up with a message after a bounded number of uploads when the copy never matches', async () => {
    const { client, session, uploads, commands } = strayHost();
    // Built by hand without the `initialHash` that `findSpot` would add, so the check has to ask
    // the host for the first hash itself.
    const spot: RemoteSpot = { folder: '/srv', archivePath: '/srv/x_quorl.phar', archiveHash: null };
    const wanted = 'a'.repeat(64);
    await expect(new SshRuntime().checkScrivolantFile(client, session, spot, '/local/quorl_compressed.phar', wanted)).rejects.toThrow(
      'The runner on the server does not match the one of this app, even after uploading it again.',
    );
    // Two uploads are the limit set by `MAX_ARCHIVE_UPLOADS`, and both go to the same target.
    expect(uploads).toEqual(['/srv/x_quorl.phar', '/srv/x_quorl.phar']);
    // One hash before the first upload and one after each of the two uploads make three commands;
    // the loop then throws before a third upload.
    expect(commands).toHaveLength(3);
    // The hash is recorded only after a match, so the next `prepare` on this connection would
    // check again.
    expect(spot.archiveHash).toBeNull();
  });
});
