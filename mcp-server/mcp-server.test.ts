// The built MCP server program, started as an outside tool starts it (its path, a small environment,
// a PATH without node), against the host's secrets server on a real socket and the real sshd of the
// SSH fixtures. The keychain behind the secrets server is a stand-in here; the end-to-end test runs
// the real one through the running app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { startSecretsServer, type McpSecretsServer } from '../host/mcp-secrets';
import { sshServersAvailable, startSshServers, type SshServers } from '../tests/fixtures/ssh/ssh-servers';
import { buildMcpServer, mcpProgramFolder } from './build';

const root = resolve(__dirname, '..');
const sealed = (plain: string) => ({ type: 'safeStorage', ciphertext: Buffer.from(plain).toString('base64') });
/** Opens what `sealed` made; "undecryptable" stands for a value sealed by another installation. */
const standInKeychain = {
  decryptAll: async (list: unknown) =>
    (list as string[]).map((entry) => {
      const plain = Buffer.from(entry, 'base64').toString('utf8');
      return plain === 'undecryptable' ? null : plain;
    }),
};

interface Program {
  client: Client;
  stderr: () => string;
  close(): Promise<void>;
}

async function startProgram(command: string, env: Record<string, string>): Promise<Program> {
  const transport = new StdioClientTransport({ command, args: [], env, stderr: 'pipe' });
  let stderr = '';
  transport.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const client = new Client({ name: 'scrivolant-test', version: '1.0.0' });
  await client.connect(transport);
  return { client, stderr: () => stderr, close: () => client.close() };
}

function textOf(result: unknown): { text: string; isError: boolean } {
  const r = result as { content: { type: string; text: string }[]; isError?: boolean };
  return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
}

describe.skipIf(!sshServersAvailable())('the MCP server program', () => {
  let servers: SshServers;
  let work: string;
  let userData: string;
  let command: string;
  let secretsServer: McpSecretsServer;
  let program: Program;
  let env: Record<string, string>;

  beforeAll(async () => {
    await buildMcpServer(root);
    servers = await startSshServers();
    work = mkdtempSync(join(tmpdir(), 'scrivolant-mcp-program-'));
    userData = join(work, 'data');
    mkdirSync(userData, { mode: 0o700 });
    // As the Linux set-up lays it out: the program with the runner archive beside it.
    const folder = join(work, 'mcp-server');
    mkdirSync(folder);
    command = join(folder, 'scrivolant-mcp-linux');
    copyFileSync(join(mcpProgramFolder(root), 'scrivolant-mcp-linux-x64'), command);
    copyFileSync(join(root, 'resources', 'scrivolant', 'quorl.phar'), join(folder, 'quorl.phar'));
    const { spawnSync } = await import('node:child_process');
    spawnSync('chmod', ['755', command]);
    const emptyPath = join(work, 'empty-path');
    mkdirSync(emptyPath);
    const base = { host: '127.0.0.1', port: String(servers.port), username: servers.user };
    writeFileSync(
      join(userData, 'vuex.json'),
      JSON.stringify({
        state: {
          Code: {
            connectionGroups: [
              {
                name: 'Fixtures',
                connections: [
                  { id: 'pw', label: 'By password', ...base, authMethod: 'password', password: sealed(servers.password) },
                  { id: 7, label: 'By key', ...base, authMethod: 'key', privateKey: servers.keys.encrypted.privatePath, passphrase: sealed(servers.passphrase) },
                  {
                    id: 'jump',
                    label: 'Through the jump host',
                    ...base,
                    authMethod: 'password',
                    password: sealed(servers.password),
                    proxyJump: true,
                    proxyHost: '127.0.0.1',
                    proxyPort: String(servers.jumpPort),
                    proxyUsername: servers.user,
                    proxyAuthMethod: 'key',
                    proxyPrivateKey: servers.keys.plain.privatePath,
                  },
                ],
              },
              { name: 'Old', connections: [{ id: 'old', label: 'Saved elsewhere', ...base, authMethod: 'password', password: sealed('undecryptable') }] },
            ],
          },
        },
      }),
    );
    secretsServer = startSecretsServer({ userDataPath: userData, storage: standInKeychain, logger: { error: () => undefined } });
    expect(await secretsServer.ready).toBe(true);
    env = { SCRIVOLANT_USER_DATA: userData, HOME: servers.clientHome, PATH: emptyPath, DEBUG_ENABLED: 'true' };
    program = await startProgram(command, env);
  }, 90_000);

  afterAll(async () => {
    await program?.close();
    await secretsServer?.close();
    await servers?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('offers its two tools, each with a description and an input schema', async () => {
    const { tools } = await program.client.listTools();
    expect(tools.map((tool) => tool.name).sort()).toEqual(['list_ssh_connections', 'run_php_over_ssh']);
    for (const tool of tools) {
      expect(tool.description).toBeTruthy();
      expect(tool.inputSchema.type).toBe('object');
    }
    expect(tools.find((tool) => tool.name === 'run_php_over_ssh')!.inputSchema.required).toEqual(['connectionId', 'code']);
  });

  it('lists the saved connections without a secret field', async () => {
    const { text, isError } = textOf(await program.client.callTool({ name: 'list_ssh_connections', arguments: {} }));
    expect(isError).toBe(false);
    const listing = JSON.parse(text) as Record<string, string>[];
    expect(listing.map((entry) => [entry.id, entry.group])).toEqual([
      ['pw', 'Fixtures'],
      ['7', 'Fixtures'],
      ['jump', 'Fixtures'],
      ['old', 'Old'],
    ]);
    expect(listing[0]).toEqual({ id: 'pw', label: 'By password', host: '127.0.0.1', username: servers.user, group: 'Fixtures' });
    for (const entry of listing) expect(Object.keys(entry).sort()).toEqual(['group', 'host', 'id', 'label', 'username']);
    expect(text).not.toContain('ciphertext');
  });

  it.each([
    ['a password connection', 'pw'],
    ['a key with passphrase, its id given as a number', 7],
    ['a connection through a jump host', 'jump'],
  ])('runs PHP on %s and answers its output', async (_name, connectionId) => {
    const { text, isError } = textOf(await program.client.callTool({ name: 'run_php_over_ssh', arguments: { connectionId, code: "echo php_uname('n');" } }));
    expect({ text, isError }).toEqual({ text: hostname(), isError: false });
  }, 30_000);

  it('leaves one private folder on the server and no code file', async () => {
    await program.client.callTool({ name: 'run_php_over_ssh', arguments: { connectionId: 'pw', code: 'echo 1;' } });
    const { execFileSync } = await import('node:child_process');
    const listing = execFileSync('runuser', ['-u', servers.user, '--', 'sh', '-c', `ls -la /tmp/scrivolant-${servers.user}`], { encoding: 'utf8' });
    expect(listing).toMatch(/^d?total|drwx------/m);
    expect(listing).toContain(`${servers.user}_quorl.phar`);
    expect(listing).not.toMatch(/quorl_.*\.txt/);
  });

  it.each([
    ['a failing run', { connectionId: 'pw', code: "throw new Exception('boom');" }, /Uncaught Exception: boom[\s\S]*PHP ended with exit code 255\./],
    ['an unknown connection', { connectionId: 'nope', code: 'echo 1;' }, /no saved SSH connection "nope"/],
    ['secrets that cannot be decrypted', { connectionId: 'old', code: 'echo 1;' }, /"Saved elsewhere" \(old\) could not be decrypted \(password\)/],
  ])('answers %s as a tool error', async (_name, args, message) => {
    const { text, isError } = textOf(await program.client.callTool({ name: 'run_php_over_ssh', arguments: args }));
    expect(isError).toBe(true);
    expect(text).toMatch(message);
  }, 30_000);

  it('refuses a host whose key differs from the one in known_hosts', async () => {
    const home = join(work, 'other-home');
    mkdirSync(join(home, '.ssh'), { recursive: true });
    writeFileSync(join(home, '.ssh', 'known_hosts'), `[127.0.0.1]:${servers.port} ${servers.keys.unauthorized.publicKey}\n`);
    const other = await startProgram(command, { ...env, HOME: home });
    try {
      const { text, isError } = textOf(await other.client.callTool({ name: 'run_php_over_ssh', arguments: { connectionId: 'pw', code: 'echo 1;' } }));
      expect(isError).toBe(true);
      expect(text).toMatch(/^Could not connect to 127\.0\.0\.1: .*host key/i);
    } finally {
      await other.close();
    }
  }, 30_000);

  it('says that Scrivolant must be running when its secrets server is not', async () => {
    const stopped = join(work, 'stopped-data');
    mkdirSync(stopped, { mode: 0o700 });
    writeFileSync(join(stopped, 'vuex.json'), readFileSync(join(userData, 'vuex.json')));
    const other = await startProgram(command, { ...env, SCRIVOLANT_USER_DATA: stopped });
    try {
      const { text, isError } = textOf(await other.client.callTool({ name: 'run_php_over_ssh', arguments: { connectionId: 'pw', code: 'echo 1;' } }));
      expect(isError).toBe(true);
      expect(text).toMatch(/Scrivolant must be running/);
    } finally {
      await other.close();
    }
  });

  it('keeps stdout for the protocol alone, also while the SSH runtime logs', async () => {
    const { spawn } = await import('node:child_process');
    const child = spawn(command, [], { env, stdio: ['pipe', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    const send = (message: object) => child.stdin.write(`${JSON.stringify(message)}\n`);
    send({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } } });
    send({ jsonrpc: '2.0', method: 'notifications/initialized' });
    send({ jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: 'run_php_over_ssh', arguments: { connectionId: 'pw', code: 'echo 1;' } } });
    const deadline = Date.now() + 20_000;
    while (!/"id":2\b/.test(stdout) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    child.kill();
    const lines = stdout.split('\n').filter((line) => line !== '');
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) expect((JSON.parse(line) as { jsonrpc?: string }).jsonrpc).toBe('2.0');
  }, 30_000);

  it('writes its debug lines to stderr without a secret', () => {
    expect(program.stderr()).toMatch(/\[MCP\] run_php_over_ssh on pw/);
    expect(program.stderr()).not.toContain(servers.password);
    expect(program.stderr()).not.toContain(servers.passphrase);
  });
});
