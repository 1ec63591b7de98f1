import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { startSshServers, sshServersAvailable, type SshServers } from '../tests/fixtures/ssh/ssh-servers';
import { bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { SshConnectionRegistry } from '../core/ssh-connection-registry';
import type { CtaNotification, Notification } from '../core/notifications';
import { codeModule, createDefaultTab, type CodeState } from '../core/store/code';
import { connectTo, failureMessage, getConnectionById, getConnectionByLabel, portOf, SshClient, sshTabTitle, summarizeConnection, connectionErrorCode, type SshFailure } from './index';

const available = sshServersAvailable();
let servers: SshServers;
let messenger: RecordingMessenger;
const notifications: Notification[] = [];
const onNotification = (n: Notification) => notifications.push(n);
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  if (!available) return;
  servers = await startSshServers();
  messenger = new RecordingMessenger({ 'clipboard:writeText': () => undefined });
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger, env: { ...process.env, SSH_AUTH_SOCK: '' } }));
  bus.on('NotificationContainer_showNotification', onNotification);
  restoreLog = setLogSink(() => undefined);
}, 30_000);
afterAll(async () => {
  restoreLog();
  bus.off('NotificationContainer_showNotification', onNotification);
  await servers?.stop();
});
afterEach(() => {
  notifications.length = 0;
});

function connection(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, label: 'Box <b>', host: '127.0.0.1', port: servers.port, username: servers.user, authMethod: 'password', password: servers.password, ...fields };
}

function established(): number {
  return execFileSync('ss', ['-Htn', 'state', 'established', `( dport = :${servers.port} )`]).toString().split('\n').filter((l) => l.trim() !== '').length;
}

describe.skipIf(!available)('SshClient on a real host', () => {
  it.each([
    ['a password', () => connection()],
    ['a key', () => connection({ authMethod: 'key', privateKey: servers.keys.plain.privatePath })],
    ['an encrypted key', () => connection({ authMethod: 'key', privateKey: servers.keys.encrypted.privatePath, passphrase: servers.passphrase })],
  ])('tests a connection with %s', async (_name, make) => {
    const client = new SshClient();
    await expect(client.testConnection(make())).resolves.toBeTruthy();
    expect(client.connection).toBeNull();
  });

  it('signs in through the agent named by the SSH configuration, whatever key file the connection names', async () => {
    const agent = servers.startAgent();
    mkdirSync(join(servers.clientHome, '.ssh'), { recursive: true });
    writeFileSync(join(servers.clientHome, '.ssh', 'config'), `Host *\n  IdentityAgent ${agent}\n`);
    const client = new SshClient();
    await client.agentReady();
    expect(client.sshAgent).toBe(agent);
    await expect(client.executeCommand(connection({ authMethod: 'key', privateKey: servers.keys.unauthorized.privatePath }), 'echo agent')).resolves.toBe('agent');
    writeFileSync(join(servers.clientHome, '.ssh', 'config'), '');
  });

  it('fails a wrong passphrase in the key parser, before any connection is made', async () => {
    const before = established();
    const failure = (await new SshClient().connect(connection({ authMethod: 'key', privateKey: servers.keys.encrypted.privatePath, passphrase: 'wrong' }), { plaintext: true }).catch((f: unknown) => f)) as SshFailure;
    expect(failure.error).toBeInstanceOf(Error);
    expect(failure.debugLog).toBeUndefined();
    expect(established()).toBeLessThanOrEqual(before);
  });

  it.each([
    ['prints only to standard error and exits with 1', 'echo broken >&2; exit 1', 'broken\n'],
    ['prints nothing and exits with 2', 'exit 2', 'Command exited with code 2'],
  ])('a command that %s fails with that text', async (_name, command, message) => {
    await expect(new SshClient().executeCommand(connection(), command)).rejects.toThrow(message);
  });

  it('runs a command through the jump host and ends the jump client afterwards', async () => {
    const client = new SshClient();
    const viaJump = connection({ proxyJump: true, proxyHost: '127.0.0.1', proxyPort: `${servers.jumpPort}x`, proxyUsername: servers.user, proxyAuthMethod: 'password', proxyPassword: servers.password });
    await expect(client.executeCommand(viaJump, 'echo through')).resolves.toBe('through');
    expect(client.jumpConnection).toBeNull();
    const opened = await SshClient.openConnection(viaJump);
    expect(opened.jumpClient).toBeTruthy();
    opened.end();
    opened.jumpClient?.end();
  });

  it('reports a bad jump port and a bad target port before connecting', async () => {
    const client = new SshClient();
    await expect(client.openProxyJumpStream(connection({ proxyPort: 'x22' }))).rejects.toMatchObject({ error: { message: 'Invalid proxy jump port.' } });
    await expect(client.openProxyJumpStream(connection({ port: 'ssh', proxyPort: 22 }))).rejects.toMatchObject({ error: { message: 'Invalid target port.' } });
  });
});

describe.skipIf(!available)('connectTo', () => {
  function makeStore(): Store<{ Code: CodeState }> {
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    store.commit('setTabs', [createDefaultTab({ key: 'tab-1', quorlMode: 'welcome-screen' })]);
    return store;
  }

  it('hands the tab over after a test connect: title, colour, kind, relays, recent connections', async () => {
    const store = makeStore();
    const closed: string[] = [];
    messenger.sent.length = 0;
    await connectTo({ $store: store, close: () => closed.push('close') }, connection({ color: { hex: '#123456' }, appFolder: '/srv/app', phpBinary: 'php8.2' }), undefined, { plaintext: true });
    expect(closed).toEqual(['close']);
    const tab = store.state.Code.tabs[0]!;
    expect(tab.quorlMode).toBe('cli');
    expect(tab.label).toBe('<div class="flex items-center"><span class="mr-2 inline-block h-2 w-2 rounded-full" style="background-color: #123456"></span> SSH - Box &lt;b&gt;</div>');
    expect(store.state.Code.recentConnections).toEqual([7]);
    expect(messenger.sent.filter((m) => m.channel === 'setPreference').map((m) => m.args[0])).toEqual([
      { key: 'workingDirectory', value: '/srv/app' },
      { key: 'sshPhpBinary', value: 'php8.2' },
    ]);
    expect(messenger.sent.filter((m) => m.channel === 'updateTitle').map((m) => m.args[0])).toEqual(['SSH - Box <b>', 'SSH - Box <b>']);
    const deadline = Date.now() + 5000;
    while (!store.state.Code.tabs[0]!.connected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(store.state.Code.tabs[0]).toMatchObject({ connected: true, color: '#123456', connectionId: 7 });
    await store.dispatch('setSshConnected', false);
    expect(SshConnectionRegistry.connections.has('tab-1')).toBe(false);
  });

  it.each([
    ['a missing key file', { authMethod: 'key', privateKey: '/no/such/key' }, 'Connection error', 'The private key does not exist. Please check your connection parameters.'],
    ['a wrong passphrase', { authMethod: 'key', privateKey: '', passphrase: 'wrong' }, 'Connection error', /<br\/><br\/>Please check your connection parameters\.$/],
    ['a missing jump key', { proxyJump: true, proxyHost: '127.0.0.1', proxyPort: 22, proxyAuthMethod: 'key', proxyPrivateKey: '/no/jump/key' }, 'Connection error', 'The proxy jump private key does not exist. Please check your connection parameters.'],
    ['an unreachable jump host', { proxyJump: true, proxyHost: '127.0.0.1', proxyPort: 1, proxyAuthMethod: 'password', proxyPassword: 'x' }, 'Proxy Jump Error', /^Failed to connect through jump host: /],
    ['a wrong password', { password: 'not it' }, 'Connection error', /^Please check your connection parameters\.<br\/><br\/>/],
  ])('shows %s as an error notification and leaves the tab alone', async (_name, fields, title, message) => {
    const store = makeStore();
    const done: string[] = [];
    const extra = { ...fields } as Record<string, unknown>;
    if (extra.privateKey === '') extra.privateKey = servers.keys.encrypted.privatePath;
    await connectTo({ $store: store, close: () => done.push('close') }, connection(extra), () => done.push('done'), { plaintext: true });
    expect(done).toEqual([]);
    expect(notifications).toHaveLength(1);
    expect(notifications[0]!.title).toBe(title);
    if (typeof message === 'string') expect(notifications[0]!.message).toBe(message);
    else expect(notifications[0]!.message).toMatch(message);
    expect(store.state.Code.tabs[0]).toMatchObject({ quorlMode: 'welcome-screen', label: 'Sandbox', connected: false });
  });

  it('refuses a changed host key naming the host, with the debug log behind "Copy log"', async () => {
    const store = makeStore();
    writeFileSync(join(servers.clientHome, '.ssh', 'known_hosts'), `[127.0.0.1]:${servers.port} ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIOMqqnkVzrm0SdG6UOoqKLsabgH5C9okWi0dh2l9GKJl\n`);
    await connectTo({ $store: store }, connection(), () => undefined, { plaintext: true });
    expect(notifications[0]!.title).toBe('Connection error');
    expect(notifications[0]!.message).toContain(`[127.0.0.1]:${servers.port}`);
    expect(notifications[0]!.message).toContain('has changed');
    const cta = notifications[0] as CtaNotification;
    expect(cta.ctaText).toBe('Copy log');
    await cta.action?.();
    const copied = messenger.invoked.filter((i) => i.channel === 'clipboard:writeText').at(-1)?.args[0] as string;
    expect(copied).toMatch(/SHA256 fingerprint: SHA256:/);
    expect(store.state.Code.tabs[0]!.connected).toBe(false);
    writeFileSync(join(servers.clientHome, '.ssh', 'known_hosts'), '');
  });
});

describe('connection look-ups and log values', () => {
  const state = {
    connectionGroups: [
      { name: 'A', connections: [{ id: 123, label: 'Staging box' }] },
      { name: 'B', connections: [{ id: 12, label: 'Staging' }] },
    ],
  } as unknown as CodeState;

  it('finds a connection by its whole id, never by a part of one', () => {
    expect(getConnectionById(state, 12)?.label).toBe('Staging');
    expect(getConnectionById(state, '123')?.label).toBe('Staging box');
    expect(getConnectionById(state, 1)).toBeNull();
    expect(getConnectionByLabel(state, 'Staging')?.id).toBe(12);
    expect(getConnectionByLabel(state, 'Stag')).toBeNull();
  });

  it.each([
    ['22', 22],
    ['22x', 22],
    [22, 22],
    ['x22', null],
    ['', null],
  ])('reads the port %j as %j', (given, expected) => {
    expect(portOf(given)).toBe(expected);
  });

  it('titles a plain connection without markup', () => {
    expect(sshTabTitle({ label: 'Box', color: '#FFFFFF' })).toBe('SSH - Box');
    expect(sshTabTitle({ label: 'Box' })).toBe('SSH - Box');
  });

  it('keeps secrets out of the log values', () => {
    const summary = summarizeConnection({ label: 'x', host: 'h', port: 22, username: 'u', authMethod: 'key', password: 'p', passphrase: 'q', privateKey: '/k', proxyJump: false });
    expect(JSON.stringify(summary)).not.toMatch(/"p"|"q"|\/k/);
    expect(summary).toMatchObject({ agentForward: 'no', proxyJump: 'no' });
    expect([connectionErrorCode({ code: 'ECONNREFUSED' }), connectionErrorCode({ code: 'Ex' }), connectionErrorCode({ code: 'econnrefused' }), connectionErrorCode({ code: 127 })]).toEqual(['ECONNREFUSED', 'UNKNOWN', 'UNKNOWN', 127]);
    expect(failureMessage({ error: { error: new Error('deep') } })).toBe('deep');
  });
});
