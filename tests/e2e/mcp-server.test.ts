// From the Cursor entry to a PHP run over SSH, through the running app: the host (with a real GNOME
// Keyring) seals two connections' secrets, the set-up writes .cursor/mcp.json in a temporary home,
// and the entry's command is started as Cursor starts it: its env, HOME and a PATH without node.
// The program asks the host's secrets server and runs the code on the SSH fixtures' real sshd.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { installPlatform } from '../../platform/api';
import { ENCRYPT_CHANNEL } from '../../core/secrets/common/keychain-channels';
import { McpClientConfig, type McpServerEntry } from '../../preferences/mcp-client-config';
import { sshServersAvailable, startSshServers, type SshServers } from '../fixtures/ssh/ssh-servers';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../support/gnome-keyring-session';
import { assertBuilt, filesUnder, openChannel, redeemAddress, repoRoot, startHost, waitForText, type StartedHost } from './harness';

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. Without
 * the SSH servers or the keyring programs the whole group is skipped, not failed.
 */
const runnable = sshServersAvailable() && missingKeyringPrograms().length === 0;

interface Program {
  client: Client;
  /**
   * A function, because the text keeps growing while the program runs; a plain string would stay
   * as it was at connect.
   */
  stderr(): string;
}

async function startFromEntry(entry: McpServerEntry, home: string, path: string): Promise<Program> {
  // HOME and PATH come after the entry's env and win over it. The callers pass an empty folder as
  // PATH, so the command has to be an absolute path and may not count on finding node.
  const transport = new StdioClientTransport({ command: entry.command, args: [], env: { ...entry.env, HOME: home, PATH: path }, stderr: 'pipe' });
  let stderr = '';
  // Attached before connect, so what the program writes while starting is kept as well.
  transport.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const client = new Client({ name: 'cursor-stand-in', version: '1.0.0' });
  await client.connect(transport);
  return { client, stderr: () => stderr };
}

async function runPhp(program: Program, connectionId: string): Promise<{ text: string; isError: boolean }> {
  const result = (await program.client.callTool({ name: 'run_php_over_ssh', arguments: { connectionId, code: "echo php_uname('n');" } })) as {
    content: { text: string }[];
    isError?: boolean;
  };
  // A result may leave isError out, which counts as success.
  return { text: result.content.map((c) => c.text).join(''), isError: result.isError === true };
}

describe.skipIf(!runnable)('the MCP server program started from the Cursor entry', () => {
  let servers: SshServers;
  let keyring: KeyringSession;
  let emptyPath: string;
  const folders: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    // Checked before the servers start, so a missing program fails here with a plain cause and not
    // later as a failed connection.
    expect(existsSync(join(repoRoot, 'resources', 'scrivolant', 'mcp', 'scrivolant-mcp-linux-x64'))).toBe(true);
    [servers, keyring] = await Promise.all([startSshServers(), startKeyringSession()]);
    emptyPath = mkdtempSync(join(tmpdir(), 'scrivolant-empty-path-'));
    folders.push(emptyPath);
  }, 90_000);

  afterAll(async () => {
    await Promise.all([servers?.stop(), keyring?.stop()]);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['the OS default data folder', false],
    ['a data folder of its own (SCRIVOLANT_USER_DATA)', true],
  ])('runs PHP on a password and a key connection with %s', async (_name, ownFolder) => {
    // Each case gets its own home, so neither finds the .cursor/mcp.json or the data folder of the
    // other.
    const home = mkdtempSync(join(tmpdir(), 'scrivolant-mcp-e2e-home-'));
    folders.push(home);
    mkdirSync(join(home, '.ssh'), { mode: 0o700 });
    const ownData = ownFolder ? mkdtempSync(join(tmpdir(), 'scrivolant-mcp-e2e-data-')) : undefined;
    if (ownData) folders.push(ownData);
    // Nullable because the test stops the host itself half way; the finally block stops it only if
    // that was not reached.
    let host: StartedHost | null = await startHost({
      env: { HOME: home, SCRIVOLANT_DEBUG: '1', ...keyring.env },
      ...(ownData ? { userData: ownData } : { defaultDataFolder: true }),
    });
    const userData = host.userData;
    // Without a folder of its own, the host settles under the temporary home, which makes the data
    // folder a part of home. The search for secrets below has to allow for that.
    expect(userData).toBe(ownData ?? join(home, '.config', 'Scrivolant'));
    const channel = await openChannel(host, await redeemAddress(host.address));
    try {
      // McpClientConfig runs in the test process and is handed no platform when called, so the
      // host's platform has to be installed first.
      installPlatform(channel.platform);
      // Saved as the app saves them: sealed by the host's keychain, in the state file.
      const [password, passphrase] = (await channel.platform.messages.invoke(ENCRYPT_CHANNEL, [servers.password, servers.passphrase])) as string[];
      // The answers are taken in the order the secrets were sent. Anything but a string would mean
      // that sealing failed and would leave the connections below without a ciphertext.
      expect(typeof password).toBe('string');
      expect(typeof passphrase).toBe('string');
      const base = { host: '127.0.0.1', port: String(servers.port), username: servers.user };
      // The ids are what the tool calls pass as connectionId. One connection needs the sealed
      // password, the other the sealed passphrase of its encrypted key, so both kinds of secret
      // are opened once.
      const connectionGroups = [
        {
          name: 'Servers',
          connections: [
            { id: 'pw', label: 'Password', ...base, authMethod: 'password', password: { type: 'safeStorage', ciphertext: password } },
            { id: 'key', label: 'Key', ...base, authMethod: 'key', privateKey: servers.keys.encrypted.privatePath, passphrase: { type: 'safeStorage', ciphertext: passphrase } },
          ],
        },
      ];
      await channel.platform.files.queueWrite(join(userData, 'vuex.json'), JSON.stringify({ state: { Code: { connectionGroups } } }), { mode: 0o600 });
      // The program can ask for secrets only once the host has published this endpoint.
      // waitForText matches text, so the file's existence is turned into a word.
      await waitForText(() => (existsSync(join(userData, 'mcp', 'secrets.endpoint.json')) ? 'published' : ''), /published/, 10_000, 'the secrets endpoint');

      await McpClientConfig.configureMCPServer('cursor', true);
      const entry = (JSON.parse(readFileSync(join(home, '.cursor', 'mcp.json'), 'utf8')) as { mcpServers: Record<string, McpServerEntry> }).mcpServers.scrivolant!;
      // The program's place is under the default folder in both cases; a data folder of its own
      // changes only the env checked next.
      expect(entry.command).toBe(join(home, '.config', 'Scrivolant', 'mcp-server', 'scrivolant-mcp-linux'));
      // The extra variable tells the program which data folder to use, and must be absent when the
      // default one is in use.
      expect(Object.keys(entry.env).sort()).toEqual(ownData ? ['DEBUG_ENABLED', 'SCRIVOLANT_PATH', 'SCRIVOLANT_USER_DATA'] : ['DEBUG_ENABLED', 'SCRIVOLANT_PATH']);
      if (ownData) expect(entry.env.SCRIVOLANT_USER_DATA).toBe(ownData);

      const program = await startFromEntry(entry, home, emptyPath);
      const { tools } = await program.client.listTools();
      expect(tools.map((tool) => tool.name).sort()).toEqual(['list_ssh_connections', 'run_php_over_ssh']);
      expect(await runPhp(program, 'pw')).toEqual({ text: hostname(), isError: false });
      expect(await runPhp(program, 'key')).toEqual({ text: hostname(), isError: false });
      await program.client.close();

      channel.close();
      await host.stop();
      // Read after the stop, so the log includes what the host wrote while shutting down.
      const logs = host.output();
      // Keeps the finally block from stopping the same host again.
      host = null;
      // The same entry with no host running: the program must still start and connect, and the
      // tool call must answer with an error result instead of throwing.
      const stopped = await startFromEntry(entry, home, emptyPath);
      const refused = await runPhp(stopped, 'pw');
      expect(refused.isError).toBe(true);
      expect(refused.text).toMatch(/Scrivolant must be running/);
      await stopped.client.close();

      const state = join(userData, 'vuex.json');
      // The state file, where the sealed values were put on purpose, is left out. The Set drops
      // files listed twice, as happens when the data folder lies inside home. Reading as latin1
      // maps each byte to one character, so binary files can be searched too.
      const places = [
        ['the host log', logs.stdout + logs.stderr],
        ['the program', program.stderr() + stopped.stderr()],
        ...[...new Set([...filesUnder(home), ...filesUnder(userData)])].filter((file) => file !== state).map((file) => [file, readFileSync(file, 'latin1')]),
      ];
      // Shows that the program's output was really captured; searching an empty text would prove
      // nothing.
      expect(program.stderr()).toMatch(/\[MCP\] run_php_over_ssh on pw/);
      for (const [place, text] of places) {
        // Compares a boolean and names the place, so a failure does not print the searched text
        // and the secret with it.
        for (const secret of [servers.password, servers.passphrase]) expect(text!.includes(secret), `a secret in ${place}`).toBe(false);
      }
    } finally {
      // After a full run this closes the channel a second time and finds no host left; after an
      // early failure both are still open and end here.
      channel.close();
      await host?.stop();
    }
  }, 120_000);
});
