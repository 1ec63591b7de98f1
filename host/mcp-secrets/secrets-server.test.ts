// The secrets server on a real socket in a temporary data folder, with a real state file; the
// keychain is a recording stand-in here (the real one is tried at the end, where it runs).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOsKeychain, createSafeStorage, keyringMasterKeyStore } from '../keychain';
import { missingKeyringPrograms, startKeyringSession } from '../../tests/support/gnome-keyring-session';
import { sshServersAvailable, startSshServers, type SshServers } from '../../tests/fixtures/ssh/ssh-servers';
import {
  buildRequestLine,
  keyFromToken,
  newQuery,
  openReply,
  replyKeyOf,
  secretsEndpointPath,
  type SecretsEndpoint,
  type SecretsResult,
} from './protocol';
import { startSecretsServer, type McpSecretsServer, type SecretsServerOptions } from './secrets-server';

const sealed = (ciphertext: string) => ({ type: 'safeStorage', ciphertext });
/** The stand-in keychain's answers: ciphertext -> plaintext; a ciphertext not listed cannot be decrypted. */
const KEYCHAIN: Record<string, string> = { cGFzc3dvcmQ: 'hunter2', cHA: 'key-phrase' };
const GROUPS = [
  {
    name: 'Production',
    connections: [
      { id: '12', label: 'web', host: 'web.example', username: 'deploy', authMethod: 'password', password: sealed('cGFzc3dvcmQ='), localPath: '/work/shop' },
      { id: 'broken', label: 'old', host: 'old.example', authMethod: 'password', password: sealed('Zm9yZ290dGVu') },
      { id: 'key', label: 'key', host: 'key.example', authMethod: 'key', privateKey: '~/.ssh/id_ed25519' },
      { id: 'phrase', label: 'phrase', host: 'key.example', authMethod: 'key', privateKey: '~/.ssh/id_rsa', passphrase: sealed('cHA='), password: sealed('cGFzc3dvcmQ=') },
    ],
  },
];

/**
 * Replaces the whole state file. A test that wants other groups must call this after start(),
 * because start() writes the default groups first.
 */
function stateFile(userData: string, groups: unknown = GROUPS): void {
  writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code: { connectionGroups: groups, tabs: [] } } }));
}

/**
 * Every call makes a separate recorder, so servers do not share their lists. The delay plays the
 * part of a keychain that waits for the user to unlock it.
 */
function fakeStorage(delayMs = 0) {
  const asked: string[][] = [];
  return {
    asked,
    decryptAll: async (list: unknown) => {
      asked.push(list as string[]);
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      // The table is keyed without base64 padding, so "cGFzc3dvcmQ=" is looked up as "cGFzc3dvcmQ"
      // and gives "hunter2". An unlisted entry gives null in its place, which keeps the results in
      // step with the list asked for.
      return (list as string[]).map((entry) => KEYCHAIN[entry.replace(/=+$/, '')] ?? null);
    },
  };
}

interface Started {
  userData: string;
  server: McpSecretsServer;
  endpoint: SecretsEndpoint;
  logged: string[];
}

/**
 * Collects the temporary folders of all tests for the final cleanup, so that a test which fails
 * halfway leaves nothing behind.
 */
const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'scrivolant-mcp-'));
  folders.push(folder);
  return folder;
}

async function start(overrides: Partial<SecretsServerOptions> = {}, userData = tempFolder()): Promise<Started> {
  stateFile(userData);
  const logged: string[] = [];
  const server = startSecretsServer({ userDataPath: userData, storage: fakeStorage(), logger: { error: (m) => logged.push(m) }, ...overrides });
  const ready = await server.ready;
  const endpoint = ready ? (JSON.parse(readFileSync(secretsEndpointPath(userData), 'utf8')) as SecretsEndpoint) : { path: '', token: '' };
  return { userData, server, endpoint, logged };
}

/** Sends bytes and collects everything until the server ends the connection. */
function exchange(path: string, bytes: string | Buffer, options: { holdOpen?: boolean } = {}): Promise<{ reply: string; ms: number }> {
  const begun = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    // A server that destroys the connection may surface here as a reset or a broken pipe. That is
    // an expected outcome in these tests, so it is swallowed and the "close" event that follows
    // resolves with whatever was received.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', () => resolve({ reply, ms: Date.now() - begun }));
    socket.on('connect', () => {
      if (bytes.length > 0) socket.write(bytes);
      if (!options.holdOpen) return;
    });
  });
}

/**
 * Plays the client program: it proves the key from the endpoint file, sends one line and opens the
 * sealed reply. Null means that the server closed without a word, which keeps silence apart from
 * an answer that reports an error.
 */
async function ask(started: Started, query: unknown): Promise<SecretsResult | null> {
  const key = keyFromToken(started.endpoint.token)!;
  const { line, payload } = buildRequestLine(key, query);
  const { reply } = await exchange(started.endpoint.path, line);
  if (reply === '') return null;
  expect(reply.endsWith('\n')).toBe(true);
  // The payload that was sent is needed again to open the reply, because the server passes that
  // same text to the sealing.
  return openReply(replyKeyOf(key), payload, JSON.parse(reply));
}

let shared: Started;
// One server serves the tests that leave its state alone. Tests that change the state file, the
// storage or the reader start their own, so their changes cannot reach the others.
beforeAll(async () => {
  shared = await start();
});
// The server is closed before the folders go, since closing still reads and removes files in its
// data folder.
afterAll(async () => {
  await shared.server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('answers over the socket', () => {
  it.each<[string, unknown, SecretsResult | null]>([
    ['a connection id of 12 as a number finds the connection "12"', { connectionId: 12 }, { ok: true, secrets: { password: 'hunter2' } }],
    ['a password that cannot be decrypted', { connectionId: 'broken' }, { ok: false, error: 'decrypt_failed', fields: ['password'] }],
    ['a key connection without passphrase', { connectionId: 'key' }, { ok: true, secrets: {} }],
    ['only the required fields of a key connection', { connectionId: 'phrase' }, { ok: true, secrets: { passphrase: 'key-phrase' } }],
    ['a project path that differs from the local path', { connectionId: '12', projectPath: '/work/other' }, { ok: false, error: 'not_found' }],
    ['an empty project path matches any', { connectionId: '12', projectPath: '' }, { ok: true, secrets: { password: 'hunter2' } }],
    ['the exact project path', { connectionId: '12', projectPath: '/work/shop' }, { ok: true, secrets: { password: 'hunter2' } }],
    ['an unknown connection', { connectionId: 'nope' }, { ok: false, error: 'not_found' }],
    ['an unknown action', { action: 'allSecrets', connectionId: '12' }, { ok: false, error: 'unknown_action' }],
    ['an id that is neither text nor number', { connectionId: { id: 12 } }, { ok: false, error: 'bad_request' }],
    ['a project path that is not text', { connectionId: '12', projectPath: 7 }, { ok: false, error: 'bad_request' }],
    ['a query without nonce gets nothing', { connectionId: '12', nonce: undefined }, null],
    ['a query without time gets nothing', { connectionId: '12', issuedAt: undefined }, null],
    ['a query issued 31 s ago gets nothing', { connectionId: '12', issuedAt: Date.now() - 31_000 }, null],
    ['a query issued 31 s ahead gets nothing', { connectionId: '12', issuedAt: Date.now() + 31_000 }, null],
  ])('%s', async (_name, fields, expected) => {
    // The fields of the case win over the fresh query. An undefined nonce or time overwrites the
    // generated one and then drops out of the JSON, so the server receives a query that lacks it.
    const query = { ...newQuery('x'), ...(fields as object) };
    expect(await ask(shared, query)).toEqual(expected);
  });

  it('answers the saved state as it is at the moment of the request', async () => {
    const started = await start();
    // Rewritten while the server is running: the next request must find "new" and no longer find
    // "12", which fails if the groups are kept from the start.
    stateFile(started.userData, [{ name: 'G', connections: [{ id: 'new', authMethod: 'password', password: sealed('cGFzc3dvcmQ=') }] }]);
    expect(await ask(started, newQuery('new'))).toEqual({ ok: true, secrets: { password: 'hunter2' } });
    expect(await ask(started, newQuery('12'))).toEqual({ ok: false, error: 'not_found' });
    await started.server.close();
  });

  it('answers the same request line once only', async () => {
    const key = keyFromToken(shared.endpoint.token)!;
    // The line is built once and sent twice, so both requests carry the same nonce and a valid
    // proof. The second can only be refused because the nonce was already used.
    const { line } = buildRequestLine(key, newQuery('12'));
    expect((await exchange(shared.endpoint.path, line)).reply).not.toBe('');
    expect((await exchange(shared.endpoint.path, line)).reply).toBe('');
  });

  // Each case breaks the request at a different point, but the client sees the same thing: a
  // closed connection. The changed proof keeps its length, and the proof under another key is well
  // formed, so neither is refused for its shape.
  it.each([
    ['a bad proof', (line: string) => line.replace(/"proof":"[0-9a-f]/, '"proof":"z')],
    ['a proof under another key', () => buildRequestLine(Buffer.alloc(32, 7), newQuery('12')).line],
    ['a line that is no JSON', () => '{"payload":\n'],
    ['a payload that is not a text', () => `${JSON.stringify({ payload: { connectionId: '12' }, proof: 'x' })}\n`],
  ])('%s ends the connection without a word', async (_name, mangle) => {
    const { line } = buildRequestLine(keyFromToken(shared.endpoint.token)!, newQuery('12'));
    expect((await exchange(shared.endpoint.path, mangle(line))).reply).toBe('');
  });

  it('closes at once, without reply, when 8193 bytes arrive before the newline; 8192 are read', async () => {
    const key = keyFromToken(shared.endpoint.token)!;
    // Builds a valid line of an exact size, not counting the newline. It measures the line with an
    // empty pad and fills up the difference: if the bare line had 300 bytes, 8193 would need 7893
    // letters. Each "p" takes one byte, and reusing the query object keeps the nonce and time the
    // same in both builds.
    const padded = (size: number) => {
      const query = { ...newQuery('12'), pad: '' };
      const bare = buildRequestLine(key, query).line.length - 1;
      query.pad = 'p'.repeat(size - bare);
      return buildRequestLine(key, query);
    };
    const tooLong = padded(8193);
    expect(Buffer.byteLength(tooLong.line) - 1).toBe(8193);
    // The newline is cut off, so the server has to give up on the byte count alone, without having
    // seen the end of the line.
    const refused = await exchange(shared.endpoint.path, tooLong.line.slice(0, -1));
    expect(refused.reply).toBe('');
    // Well below the idle limit of 5000 ms, so a close within this time comes from the size check
    // and not from the idle timer.
    expect(refused.ms).toBeLessThan(2000);
    const longest = padded(8192);
    // Exactly at the limit and with its newline: the server refuses only what is larger, so this
    // line is read, proven and answered.
    const { reply } = await exchange(shared.endpoint.path, longest.line);
    expect(openReply(replyKeyOf(key), longest.payload, JSON.parse(reply))).toEqual({ ok: true, secrets: { password: 'hunter2' } });
  });

  it('reads the line whole however it is cut, and ignores what follows it', async () => {
    const key = keyFromToken(shared.endpoint.token)!;
    const { line, payload } = buildRequestLine(key, newQuery('12'));
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(shared.endpoint.path);
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
      // The first ten bytes hold no newline and have to be kept until the rest arrives. The pause
      // makes it likely that the server sees two chunks, and the second also carries text after
      // the newline, which must not be taken as another request.
      socket.write(line.slice(0, 10));
      setTimeout(() => socket.write(`${line.slice(10)}{"payload":"more"}\n`), 50);
    });
    expect(openReply(replyKeyOf(key), payload, JSON.parse(reply))).toEqual({ ok: true, secrets: { password: 'hunter2' } });
  });

  // Runs side by side with the slow keychain test so that their waits overlap. Both have their own
  // limit of 15 s, because the default of Vitest would end them too early. The lower bound of 4900
  // ms leaves some room for timer inaccuracy.
  it.concurrent('disconnects a client that sends nothing after 5000 ms', async () => {
    const { reply, ms } = await exchange(shared.endpoint.path, '');
    expect(reply).toBe('');
    expect(ms).toBeGreaterThanOrEqual(4900);
    expect(ms).toBeLessThan(8000);
  }, 15_000);

  it.concurrent('still answers when the keychain takes 6 s (an unlock prompt)', async () => {
    // 6000 ms is longer than the idle limit of 5000 ms, so the answer only arrives if the server
    // switches that limit off once it has accepted the request line.
    const slow = await start({ storage: fakeStorage(6000) });
    const started = Date.now();
    expect(await ask(slow, newQuery('12'))).toEqual({ ok: true, secrets: { password: 'hunter2' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(5900);
    await slow.server.close();
  }, 15_000);

  it('answers "failed" when the connection groups cannot be read', async () => {
    // The rejection passes through the request handler and is turned into "failed" by the server.
    // The client learns nothing of the reason "disk".
    const failing = await start({ readConnectionGroups: async () => Promise.reject(new Error('disk')) });
    expect(await ask(failing, newQuery('12'))).toEqual({ ok: false, error: 'failed' });
    await failing.server.close();
  });
});

describe('files of a start', () => {
  it('makes the folder 0700, the socket and the endpoint 0600, and leaves no temporary file', async () => {
    const started = await start();
    const folder = join(started.userData, 'mcp');
    // The mask keeps the permission bits only; the mode that stat returns also contains the file
    // type.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(lstatSync(started.endpoint.path).isSocket()).toBe(true);
    expect(statSync(started.endpoint.path).mode & 0o777).toBe(0o600);
    expect(statSync(secretsEndpointPath(started.userData)).mode & 0o777).toBe(0o600);
    expect(started.endpoint.path).toBe(join(folder, 'secrets.sock'));
    expect(started.endpoint.token).toMatch(/^[0-9a-f]{64}$/);
    // The complete listing is compared, so a temporary file left over from publishing the endpoint
    // would fail here.
    expect(readdirSync(folder).sort()).toEqual(['secrets.endpoint.json', 'secrets.sock']);
    await started.server.close();
    // Closing removes the socket and the endpoint file but leaves the folder itself in place.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('replaces an earlier endpoint file atomically and tightens its mode', async () => {
    const userData = tempFolder();
    mkdirSync(join(userData, 'mcp'), { mode: 0o755 });
    writeFileSync(secretsEndpointPath(userData), '{"path":"old","token":"old"}', { mode: 0o644 });
    // The inode number tells a replaced file from one that was rewritten: writing into the old
    // file would keep the number, and its mode of 0644 too, while a rename puts a new file under
    // the name.
    const before = statSync(secretsEndpointPath(userData)).ino;
    const started = await start({}, userData);
    const after = statSync(secretsEndpointPath(userData));
    expect(after.ino).not.toBe(before);
    expect(after.mode & 0o777).toBe(0o600);
    expect(statSync(join(userData, 'mcp')).mode & 0o777).toBe(0o700);
    await started.server.close();
  });

  it('removes a stale socket of an earlier start', async () => {
    const first = await start();
    // A crash leaves the socket file behind: simulate by starting again over the same folder.
    const second = await start({}, first.userData);
    // An empty log shows that the leftover socket was cleared before listening; otherwise the
    // address would be in use and the start would report it.
    expect(second.logged).toEqual([]);
    expect(await ask(second, newQuery('12'))).toEqual({ ok: true, secrets: { password: 'hunter2' } });
    await second.server.close();
    await first.server.close();
  });

  it('leaves the endpoint file of a newer start when an older server closes', async () => {
    const older = await start();
    const newer = await start({}, older.userData);
    // On closing, a server compares the token in the endpoint file with its own. Here the file
    // already holds the newer token, so the older server must leave it alone.
    await older.server.close();
    const kept = JSON.parse(readFileSync(secretsEndpointPath(older.userData), 'utf8')) as SecretsEndpoint;
    expect(kept.token).toBe(newer.endpoint.token);
    await newer.server.close();
  });

  it('closes once; later calls do nothing', async () => {
    const started = await start();
    // The two calls made together share one closing promise, and the later call gets the same
    // promise, already settled. A second round of removal does not take place.
    await Promise.all([started.server.close(), started.server.close()]);
    await started.server.close();
    expect(started.logged).toEqual([]);
  });

  // Each case puts an obstacle in the way and returns a check for afterwards. Refusing to start is
  // only half of the rule; what was found there must also be left as it was.
  it.each([
    ['the "mcp" folder is a link', (userData: string) => {
      const elsewhere = join(userData, 'elsewhere');
      mkdirSync(elsewhere, { mode: 0o755 });
      symlinkSync(elsewhere, join(userData, 'mcp'));
      // Setting the mode through the link would have turned the target folder from 0755 into 0700.
      return () => expect(statSync(elsewhere).mode & 0o777).toBe(0o755);
    }],
    ['the "mcp" name is a file', (userData: string) => {
      writeFileSync(join(userData, 'mcp'), 'x');
      return () => expect(readFileSync(join(userData, 'mcp'), 'utf8')).toBe('x');
    }],
    ['a file stands where the socket goes', (userData: string) => {
      mkdirSync(join(userData, 'mcp'), { mode: 0o700 });
      writeFileSync(join(userData, 'mcp', 'secrets.sock'), 'keep me');
      return () => expect(readFileSync(join(userData, 'mcp', 'secrets.sock'), 'utf8')).toBe('keep me');
    }],
    ['a link stands where the socket goes', (userData: string) => {
      mkdirSync(join(userData, 'mcp'), { mode: 0o700 });
      writeFileSync(join(userData, 'target'), 'keep me');
      symlinkSync(join(userData, 'target'), join(userData, 'mcp', 'secrets.sock'));
      return () => expect(readFileSync(join(userData, 'target'), 'utf8')).toBe('keep me');
    }],
  ])('does not start when %s', async (_name, arrange) => {
    const userData = tempFolder();
    // The obstacle has to be in place before the start, and the returned check runs only after the
    // start has given up.
    const check = arrange(userData);
    const started = await start({}, userData);
    expect(started.logged).toHaveLength(1);
    expect(started.logged[0]).toMatch(/^MCP secrets server could not start: /);
    check();
    // Closing must also work on a server that never listened; it then has no socket or endpoint
    // file of its own to remove.
    await started.server.close();
  });

  it('logs a failed publication and closes again', async () => {
    const userData = tempFolder();
    // A folder where the endpoint file goes: the rename over it fails.
    mkdirSync(join(userData, 'mcp', 'secrets.endpoint.json'), { recursive: true });
    const started = await start({}, userData);
    expect(started.logged).toHaveLength(1);
    expect(started.logged[0]).toMatch(/^MCP secrets endpoint could not be published: /);
    // Only the obstructing folder is left: the failed publication closes the server again, which
    // removes its socket, and the temporary file is gone as well.
    expect(readdirSync(join(userData, 'mcp'))).toEqual(['secrets.endpoint.json']);
    await started.server.close();
  });
});

describe.skipIf(!sshServersAvailable())('another user of the machine', () => {
  let servers: SshServers;
  beforeAll(async () => {
    servers = await startSshServers();
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a setup that failed before "servers" was assigned, so the cleanup
    // does not hide the first error behind a second.
    await servers?.stop();
  });

  // With 0700 the data folder itself already keeps the other user out. With 0755 that user can
  // enter it, so the refusal has to come from the modes below it.
  it.each([0o700, 0o755])('can neither read the endpoint nor connect to the socket (data folder %o)', async (mode) => {
    const userData = tempFolder();
    chmodSync(userData, mode);
    const started = await start({}, userData);
    // Runs a script in a Node process under the other account. A non-zero exit makes execFileSync
    // throw, and the error text is returned for matching; "ok" would mean that the access
    // succeeded and fails the test.
    const asUser = (script: string) => {
      try {
        execFileSync('runuser', ['-u', servers.user, '--', process.execPath, '-e', script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 10_000 });
        return 'ok';
      } catch (error) {
        return String((error as { stderr?: string }).stderr);
      }
    };
    expect(asUser(`require('fs').readFileSync(${JSON.stringify(secretsEndpointPath(userData))})`)).toMatch(/EACCES/);
    // The script prints the error code itself and exits with 3, so a refused connection can be
    // told apart by its code; a successful connection exits with 0.
    const connectScript = `const s = require('net').connect(${JSON.stringify(started.endpoint.path)}); s.on('connect', () => process.exit(0)); s.on('error', (e) => { console.error(e.code); process.exit(3); });`;
    expect(asUser(connectScript)).toMatch(/EACCES/);
    await started.server.close();
  });

  it('does not start in an "mcp" folder that belongs to that user', async () => {
    const userData = tempFolder();
    mkdirSync(join(userData, 'mcp'), { mode: 0o700 });
    // Only the owner changes; -1 leaves the group as it is. The mode is already 0700, so the
    // refusal can rest on nothing but the owner.
    chownSync(join(userData, 'mcp'), servers.uid, -1);
    const started = await start({}, userData);
    expect(started.logged).toEqual([`MCP secrets server could not start: ${join(userData, 'mcp')} is not a private folder of this user.`]);
    // The folder is still empty, so neither a socket nor a token was placed where the other user
    // could reach it.
    expect(readdirSync(join(userData, 'mcp'))).toEqual([]);
    await started.server.close();
  });
});

describe.skipIf(missingKeyringPrograms().length > 0)('with the keychain of a real GNOME Keyring', () => {
  it('decrypts what the same keychain sealed', async () => {
    const session = await startKeyringSession();
    // Environment variables belong to the whole process, so the earlier value is kept and put back
    // for whatever runs afterwards.
    const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
    // The native binding reads the bus address of this process.
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
    try {
      const store = keyringMasterKeyStore({ service: 'Scrivolant Safe Storage (mcp test)', timeoutMs: 10_000, platform: 'linux' });
      const storage = createSafeStorage(createOsKeychain({ store, platform: 'linux' }), { platform: 'linux', logger: { warn: () => undefined } });
      // The ciphertext comes from the same storage the server is given, so the test covers the
      // full way from sealing through the saved state to the answer.
      const [ciphertext] = await storage.encryptAll(['real-secret']);
      const userData = tempFolder();
      const started = await start({ storage }, userData);
      // Must follow start(), which has just written the default groups to this file.
      stateFile(userData, [{ name: 'G', connections: [{ id: 'r', authMethod: 'password', password: sealed(ciphertext!) }] }]);
      expect(await ask(started, newQuery('r'))).toEqual({ ok: true, secrets: { password: 'real-secret' } });
      await started.server.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
      // Stopped in the "finally" block, so the session also ends when an expectation above fails.
      await session.stop();
    }
  }, 30_000);
});
