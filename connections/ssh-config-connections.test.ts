import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SshConfig, type SshConfigFiles } from './ssh-config-reader';
import { sshConfigConnections } from './ssh-config-connections';

const sshFolder = resolve(__dirname, '../tests/fixtures/ssh-config');
const marker = '/tmp/scrivolant-ssh-config-match-exec-marker';
const files: SshConfigFiles = {
  readText: async (path) => readFileSync(path, 'utf8'),
  list: async (path) => readdirSync(path),
};
let config: SshConfig;

beforeAll(async () => {
  rmSync(marker, { force: true });
  config = await SshConfig.read(readFileSync(join(sshFolder, 'config'), 'utf8'), files, sshFolder);
});
afterAll(() => rmSync(marker, { force: true }));

describe('the SSH client configuration reader', () => {
  it('lists Host names only, included files first where the Include stands, patterns left out', () => {
    expect(config.hostNames()).toEqual(['app', 'late', 'web', 'db', 'noname', 'bastion', 'behind', 'direct', 'hop']);
  });

  it('computes options as OpenSSH does: first value wins, keywords in any case, HostName defaults to the name', () => {
    expect(config.compute('web')).toMatchObject({ HostName: '10.0.0.7', Port: '2200', User: 'bob', IdentityFile: ['~/.ssh/id_web'] });
    expect(config.compute('late')).toMatchObject({ HostName: 'late', User: 'bob' });
    expect(config.compute('a.internal').User).toBe('bob');
  });

  it('never runs a Match exec command', () => {
    config.compute('web');
    expect(config.compute('anything').User).toBe('bob');
    expect(existsSync(marker)).toBe(false);
  });

  it('skips an Include that names no file and stops at deep nesting', async () => {
    const looping: SshConfigFiles = { readText: async () => 'Include self\nHost again\n', list: async () => [] };
    const nested = await SshConfig.read('Include missing.conf\nInclude self\nHost top\n', { ...looping, readText: async (path) => (path.endsWith('missing.conf') ? Promise.reject(new Error('ENOENT')) : looping.readText(path)) }, '/home/u/.ssh');
    expect(nested.hostNames()[0]).toBe('again');
    expect(nested.hostNames().at(-1)).toBe('top');
    expect(nested.hostNames().length).toBe(17);
  });
});

describe('connections prefilled from the configuration', () => {
  const byLabel = () => Object.fromEntries(sshConfigConnections(config, { home: '/home/ada', os: 'linux' }).map((c) => [c.label, c]));

  it('gives one connection per named Host entry and none for top-level options, Host *, patterns or Match', () => {
    expect(Object.keys(byLabel())).toEqual(['app', 'late', 'web', 'db', 'noname', 'bastion', 'behind', 'direct', 'hop']);
  });

  it.each([
    ['app', { id: 'ssh-config-0', host: 'app.example.com', port: 2201, username: 'bob', privateKey: '/home/ada/.ssh/id_rsa', proxyJump: false }],
    ['late', { host: 'late', port: 22 }],
    ['db', { id: 'ssh-config-3', host: '10.0.0.7', port: 2200, privateKey: '~/.ssh/id_web' }],
    ['noname', { host: 'noname', port: 22, appFolder: '/home/forge/', phpBinary: 'php', authMethod: 'key' }],
    // The top-level User, read before any Host block, wins for the jump host too, as in OpenSSH.
    ['behind', { proxyJump: true, proxyHost: 'bastion.example.com', proxyPort: 2222, proxyUsername: 'bob', proxyPrivateKey: '~/.ssh/id_jump' }],
    ['direct', { proxyJump: false, proxyHost: '' }],
    ['hop', { proxyJump: true, proxyHost: '2001:db8::1', proxyPort: 2022, proxyUsername: 'ops', proxyPrivateKey: '/home/ada/.ssh/id_rsa' }],
  ])('%s', (label, expected) => {
    const connection = byLabel()[label]!;
    expect(connection).toMatchObject(expected);
    expect(connection).not.toHaveProperty('color');
  });
});
