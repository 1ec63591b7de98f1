// The MCP set-up on real files in a temporary home folder, with the machine's own platform layer and a
// recording stand-in for the host's `getApplicationPath` answer.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, type OsName } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { setLogSink } from '../core/common/logger';
import { McpClientConfig } from './mcp-client-config';

const APPLICATION = '/opt/scrivolant/dist/host/main.mjs';
/**
 * Collects the folders of all tests for one removal at the end, while `home` and `resources` point
 * only at those of the current test.
 */
const folders: string[] = [];
let home = '';
let resources = '';
let logged: string[] = [];
let restoreSink: () => void = () => undefined;

/**
 * Installs a platform over the current temporary folders, so it must run after `home` and
 * `resources` are set. A test may call it again to change system, environment or processor; the
 * later call replaces the earlier one. The processor is laid over `boot` afterwards, as the
 * options passed here carry none.
 */
function use(os: OsName = 'linux', env: Record<string, string> = {}, arch = 'x64'): void {
  const base = createNodePlatform({ home, resources, platform: os, env, messenger: new RecordingMessenger({ getApplicationPath: () => APPLICATION }) });
  installPlatform({ ...base, boot: { ...base.boot, arch } });
}

// The order matters: folders first, then the program files and the log sink, and `use()` last
// because it reads the folder variables. Each test therefore starts on Linux x64 with an empty
// home.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'scrivolant-mcp-home-'));
  resources = mkdtempSync(join(tmpdir(), 'scrivolant-mcp-resources-'));
  folders.push(home, resources);
  mkdirSync(join(resources, 'scrivolant', 'mcp'), { recursive: true });
  // The source name ends in the processor, `scrivolant-mcp-linux-x64`, while the copy in the home
  // folder is called `scrivolant-mcp-linux`. The echoed word lets later tests recognise the copied
  // content.
  writeFileSync(join(resources, 'scrivolant', 'mcp', 'scrivolant-mcp-linux-x64'), '#!/bin/sh\necho program\n', { mode: 0o755 });
  // This file lies one level above the program in the resources but ends up beside it in the Linux
  // copy.
  writeFileSync(join(resources, 'scrivolant', 'quorl.phar'), 'phar');
  logged = [];
  // Level, message and details become one line of text, so a test can match its start and also
  // search the details for a leaked token.
  restoreSink = setLogSink((level, message, details) => logged.push(`${level} ${message} ${details.map(String).join(' ')}`));
  use();
});
afterEach(() => restoreSink());
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `home` changes before every test.
 */
const cursorFile = () => join(home, '.cursor', 'mcp.json');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as { mcpServers: Record<string, unknown> } & Record<string, unknown>;

describe('names and places', () => {
  it.each<[OsName, string, string, string]>([
    ['darwin', 'cursor', '.cursor/mcp.json', 'arm64'],
    ['darwin', 'claude-desktop', 'Library/Application Support/Claude/claude_desktop_config.json', 'arm64'],
    ['win32', 'claude-desktop', 'AppData\\Roaming\\Claude\\claude_desktop_config.json', 'x64'],
    ['linux', 'cursor', '.cursor/mcp.json', 'x64'],
    ['linux', 'claude-desktop', '', 'x64'],
  ])('on %s the file of %s is %j', (os, client, relative, arch) => {
    use(os, {}, arch);
    // Only the part below `home` uses the tested system's separator; `home` keeps the form of the
    // machine running the test. The Windows row already has backslashes, so splitting it at `/`
    // leaves it unchanged.
    const separator = os === 'win32' ? '\\' : '/';
    expect(McpClientConfig.getMcpJSONPath(client)).toBe(relative === '' ? '' : `${home}${separator}${relative.split('/').join(separator)}`);
  });

  it.each<[OsName, string, string | undefined]>([
    ['darwin', 'arm64', 'scrivolant-mcp-arm64'],
    ['darwin', 'x64', 'scrivolant-mcp-x64'],
    ['darwin', 'ia32', undefined],
    ['linux', 'x64', 'scrivolant-mcp-linux'],
    ['win32', 'x64', 'scrivolant-mcp-win.exe'],
  ])('on %s %s the program is %j', (os, arch, name) => {
    use(os, {}, arch);
    // A processor without a program gives undefined, as the `ia32` row on macOS shows, rather than
    // falling back to another one.
    expect(McpClientConfig.detectMatchingBinary()).toBe(name);
  });

  it('names the clients', () => {
    expect([McpClientConfig.getClientName('cursor'), McpClientConfig.getClientName('claude-desktop'), McpClientConfig.getClientName('vscode')]).toEqual(['Cursor', 'Claude Desktop', undefined]);
  });

  it('finds the program in the home folder on Linux and in the resources elsewhere', () => {
    expect(McpClientConfig.getScrivolantResourcePath()).toBe(join(home, '.config', 'Scrivolant', 'mcp-server'));
    // The folders stay the same across this switch, so the different path comes from the system
    // alone.
    use('darwin', {}, 'arm64');
    expect(McpClientConfig.getScrivolantResourcePath()).toBe(join(resources, 'scrivolant', 'mcp'));
  });
});

describe('the entry', () => {
  it.each([
    [false, {}, { SCRIVOLANT_PATH: APPLICATION, DEBUG_ENABLED: 'false' }],
    [true, {}, { SCRIVOLANT_PATH: APPLICATION, DEBUG_ENABLED: 'true' }],
    [false, { SCRIVOLANT_USER_DATA: '/data/second' }, { SCRIVOLANT_PATH: APPLICATION, DEBUG_ENABLED: 'false', SCRIVOLANT_USER_DATA: '/data/second' }],
  ])('with debug %s and environment %j', async (debug, env, expected) => {
    use('linux', env);
    // `DEBUG_ENABLED` is text, since environment variables are strings. `SCRIVOLANT_USER_DATA` is
    // passed on when the application's own environment has it, so the third row expects it and the
    // others do not.
    expect(await McpClientConfig.getMcpConfiguration(debug)).toEqual({ command: join(home, '.config', 'Scrivolant', 'mcp-server', 'scrivolant-mcp-linux'), env: expected });
  });
});

describe('configuring a client', () => {
  it('creates the missing folder and a private file holding the entry shown for manual set-up', async () => {
    await McpClientConfig.configureMCPServer('cursor', true);
    // The mask drops the file type bits and leaves the permissions; `0o600` lets only the owner
    // read and write.
    expect(statSync(cursorFile()).mode & 0o777).toBe(0o600);
    expect(readJson(cursorFile())).toEqual({ mcpServers: { scrivolant: await McpClientConfig.getMcpConfiguration(true) } });
    // Parsing and writing the text again must give the same bytes, which fixes the two-space
    // indent and rules out a trailing newline.
    expect(readFileSync(cursorFile(), 'utf8')).toBe(JSON.stringify(readJson(cursorFile()), null, 2));
  });

  it('keeps the other servers in their order, and the other keys', async () => {
    mkdirSync(join(home, '.cursor'));
    // The old entry stands between two others, so removing it and adding it anew would move it to
    // the end and fail the order check.
    const other = { alpha: { command: 'a', env: { TOKEN: 't-1' } }, scrivolant: { command: 'old' }, zeta: { url: 'http://z' } };
    writeFileSync(cursorFile(), JSON.stringify({ theme: 'dark', mcpServers: other }), { mode: 0o640 });
    await McpClientConfig.configureMCPServer('cursor');
    const written = readJson(cursorFile());
    // `toEqual` ignores the order of keys, so the order needs this separate comparison of the key
    // lists.
    expect(Object.keys(written.mcpServers)).toEqual(['alpha', 'scrivolant', 'zeta']);
    expect(written).toEqual({ theme: 'dark', mcpServers: { ...other, scrivolant: await McpClientConfig.getMcpConfiguration(false) } });
    // An existing file keeps its own mode, here `0o640`; the private `0o600` is for a file that
    // had to be created.
    expect(statSync(cursorFile()).mode & 0o777).toBe(0o640);
  });

  it('adds "mcpServers" to a file without it', async () => {
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), '{"editor":{"fontSize":12}}');
    await McpClientConfig.configureMCPServer('cursor');
    expect(Object.keys(readJson(cursorFile()))).toEqual(['editor', 'mcpServers']);
  });

  it('writes a linked file at its target, so the link stays', async () => {
    const dotfiles = join(home, 'dotfiles');
    mkdirSync(dotfiles);
    writeFileSync(join(dotfiles, 'mcp.json'), '{"mcpServers":{}}', { mode: 0o600 });
    mkdirSync(join(home, '.cursor'));
    symlinkSync(join(dotfiles, 'mcp.json'), cursorFile());
    await McpClientConfig.configureMCPServer('cursor');
    // `lstatSync` looks at the link itself, where `statSync` would follow it. Renaming a new file
    // over this path would turn the link into a plain file and fail here.
    expect(lstatSync(cursorFile()).isSymbolicLink()).toBe(true);
    expect(readlinkSync(cursorFile())).toBe(join(dotfiles, 'mcp.json'));
    expect(Object.keys(readJson(join(dotfiles, 'mcp.json')).mcpServers)).toEqual(['scrivolant']);
  });

  // The first text is two closing braces short. The other two parse, but hold a list where an
  // object is needed, so valid JSON alone is not enough to be written to.
  it.each([
    ['not JSON', '{"mcpServers": {"alpha": {"env": {"TOKEN": "secret-token"}}'],
    ['a list', '[{"mcpServers": {}}]'],
    ['"mcpServers" that is no object', '{"mcpServers": ["secret-token"]}'],
  ])('leaves a file that is %s byte for byte, and fails', async (_name, text) => {
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), text);
    // Given a string, `toThrow` looks for it within the message, so the error has to name the file
    // concerned.
    await expect(McpClientConfig.configureMCPServer('cursor')).rejects.toThrow(cursorFile());
    expect(readFileSync(cursorFile(), 'utf8')).toBe(text);
    expect(await McpClientConfig.isConfigured('cursor')).toBe(false);
    // A JSON parser's message can quote the text it failed on, and such a file may hold tokens of
    // other servers.
    expect(logged.join('\n')).not.toContain('secret-token');
  });

  it('logs an unreadable file when asked whether it is configured', async () => {
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), '{"mcpServers": {"alpha": {"env": {"TOKEN": "secret-token"}}');
    expect(await McpClientConfig.isConfigured('cursor')).toBe(false);
    // An unreadable file answers false and leaves exactly one log line, unlike a missing file,
    // which is logged nowhere.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^error Error reading MCP config file: /);
    expect(logged[0]).not.toContain('secret-token');
  });

  it('fails for a client without a file on this system', async () => {
    // The platform is still the Linux one from `beforeEach`, where Claude Desktop has no file.
    await expect(McpClientConfig.configureMCPServer('claude-desktop')).rejects.toThrow('Claude Desktop has no MCP configuration file on this system.');
  });
});

describe('whether a client is configured', () => {
  it('follows the debug flag until the client is configured again', async () => {
    expect(await McpClientConfig.isConfigured('cursor')).toBe(false);
    // A file that does not exist yet is the normal state before set-up, so it must not count as an
    // error.
    expect(logged).toEqual([]);
    await McpClientConfig.configureMCPServer('cursor', false);
    // The same file gives both answers: the stored `DEBUG_ENABLED` must match the flag asked
    // about, so switching debug mode makes the client count as not configured.
    expect([await McpClientConfig.isConfigured('cursor', false), await McpClientConfig.isConfigured('cursor', true)]).toEqual([true, false]);
    await McpClientConfig.configureMCPServer('cursor', true);
    expect([await McpClientConfig.isConfigured('cursor', false), await McpClientConfig.isConfigured('cursor', true)]).toEqual([false, true]);
  });

  it('never writes', async () => {
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), '{"mcpServers":{"scrivolant":{"command":"x","env":{"DEBUG_ENABLED":"false"}}}}');
    const before = statSync(cursorFile()).mtimeMs;
    // The stored command is `x`, not the real program path, and the answer is still true: the
    // command is not compared, while the debug flag matches the default.
    expect(await McpClientConfig.isConfigured('cursor')).toBe(true);
    expect(statSync(cursorFile()).mtimeMs).toBe(before);
  });
});

describe('the Linux copy', () => {
  const copied = (name: string) => join(home, '.config', 'Scrivolant', 'mcp-server', name);

  it('is made, executable, before the entry points at it', async () => {
    await McpClientConfig.configureMCPServer('cursor');
    // The path is taken from the written entry, so the checks below follow the same route a client
    // takes to start the program.
    const command = (readJson(cursorFile()).mcpServers.scrivolant as { command: string }).command;
    expect(command).toBe(copied('scrivolant-mcp-linux'));
    expect(readFileSync(command, 'utf8')).toContain('echo program');
    expect(statSync(command).mode & 0o777).toBe(0o755);
    expect(readFileSync(copied('quorl.phar'), 'utf8')).toBe('phar');
  });

  it('replaces an older copy whole', async () => {
    mkdirSync(copied(''), { recursive: true });
    // The old copy has other content and the mode `0o700`. Writing into an existing file would
    // keep that mode, so the `0o755` expected below shows that the permissions are renewed too.
    writeFileSync(copied('scrivolant-mcp-linux'), 'old', { mode: 0o700 });
    await McpClientConfig.copyBinaries();
    expect(readFileSync(copied('scrivolant-mcp-linux'), 'utf8')).toContain('echo program');
    expect(statSync(copied('scrivolant-mcp-linux')).mode & 0o777).toBe(0o755);
  });

  it('fails the set-up when it cannot be made, and writes no entry', async () => {
    // Without the source folder the copy has nothing to read, which forces the failure.
    rmSync(join(resources, 'scrivolant', 'mcp'), { recursive: true });
    await expect(McpClientConfig.configureMCPServer('cursor')).rejects.toThrow();
    // The copy comes before the entry is written, so a failed copy cannot leave a client pointing
    // at a missing program.
    expect(existsSync(cursorFile())).toBe(false);
    // The failure is logged as well as passed on to the caller.
    expect(logged.some((line) => line.startsWith('error Error copying binaries:'))).toBe(true);
  });

  it('does nothing on other systems', async () => {
    use('darwin', {}, 'arm64');
    await McpClientConfig.copyBinaries();
    expect(existsSync(copied(''))).toBe(false);
  });
});
