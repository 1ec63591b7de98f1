/*
 * Exercises the SSH client, its SFTP session, its command channel and the known_hosts logic,
 * mostly against real sshd processes started once for the whole run. `connect` and `run` turn the
 * event-based client into promises that the server tests build on. These tests share one client
 * home, so those about host keys delete known_hosts before they start and again when they end, and
 * their order within a test matters. Suites that need the servers are skipped where sshd is not
 * available; the algorithm and channel suites at the end run without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SshApi, SshClientHandle, SshConnectOptions, SshError, SshHostKeyCheck } from '../api';
import { startSshServers, sshServersAvailable, type SshServers } from '../../tests/fixtures/ssh/ssh-servers';
import { entryMatchesHost, fingerprintOf, judgeHostKey, parseKnownHosts } from './known-hosts';
import { EventEmitter } from 'node:events';
import type { ClientChannel } from 'ssh2';
import { createNodeSsh, NodeExecChannel, usableAlgorithms } from './ssh';

/**
 * Evaluated while the file loads, because describe.skipIf needs the answer before beforeAll has
 * run.
 */
const available = sshServersAvailable();
let servers: SshServers;
let ssh: SshApi;

beforeAll(async () => {
  if (!available) return;
  servers = await startSshServers();
  // The client home of the fixture stands in for the user's home, so the known_hosts checked and
  // written here is not the developer's own.
  ssh = createNodeSsh({ home: servers.clientHome });
}, 30_000);
afterAll(async () => {
  // `servers` is still undefined when the suites were skipped or the start failed, hence the
  // optional call.
  await servers?.stop();
});

interface Outcome {
  client: SshClientHandle;
  error: SshError | null;
  checks: SshHostKeyCheck[];
}

/**
 * Resolves on success and on failure alike, whichever event comes first, so a test can inspect
 * `error` without a try block. `checks` is the live array the hostKey listener fills; the check is
 * emitted before the verdict goes to ssh2, so it is there when the promise resolves.
 */
function connect(options: SshConnectOptions): Promise<Outcome> {
  const client = ssh.createClient();
  const checks: SshHostKeyCheck[] = [];
  client.on('hostKey', (check) => checks.push(check));
  return new Promise((resolve) => {
    client.on('ready', () => resolve({ client, error: null, checks }));
    client.on('error', (error) => resolve({ client, error, checks }));
    // The options are spread last and so override the defaults. Even an explicit undefined does:
    // the jump tests pass `host: undefined, port: undefined` to prove that the address comes from
    // the stream.
    client.connect({ host: '127.0.0.1', port: servers.port, username: servers.user, readyTimeout: 10_000, ...options });
  });
}

/**
 * Gathers both streams until the channel closes. The listeners are added after the await, which
 * loses nothing because NodeExecChannel keeps output that came earlier.
 */
async function run(client: SshClientHandle, command: string): Promise<{ out: string; err: string; code: number | null; signal: string | null }> {
  const channel = await client.exec(command);
  let out = '';
  let err = '';
  channel.onStdout((chunk) => (out += chunk));
  channel.onStderr((chunk) => (err += chunk));
  return new Promise((resolve) => channel.onClose((code, signal) => resolve({ out, err, code, signal })));
}

/**
 * A missing file reads as an empty string, the same as a file without entries.
 */
function knownHosts(): string {
  try {
    return readFileSync(join(servers.clientHome, '.ssh', 'known_hosts'), 'utf8');
  } catch {
    return '';
  }
}

describe.skipIf(!available)('ssh2 clients against a real sshd', () => {
  it('signs in with a password and runs a command with its streams and exit code', async () => {
    const { client, error } = await connect({ password: servers.password });
    expect(error).toBeNull();
    // Covers both streams, the account signed in to and a non-zero exit code with one command.
    const result = await run(client, `echo out; echo err >&2; id -un; exit 3`);
    expect(result).toEqual({ out: `out\n${servers.user}\n`, err: 'err\n', code: 3, signal: null });
    client.end();
  });

  // The options are functions because this table is built while tests are collected, when
  // `servers` has no value yet; each is called inside its test.
  it.each([
    ['a plain key', () => ({ privateKey: readFileSync(servers.keys.plain.privatePath) })],
    ['an encrypted key with its passphrase', () => ({ privateKey: readFileSync(servers.keys.encrypted.privatePath), passphrase: servers.passphrase })],
    ['the agent', () => ({ agent: servers.startAgent() })],
  ])('signs in with %s', async (_name, options) => {
    const { client, error } = await connect(options());
    expect(error).toBeNull();
    expect((await run(client, 'echo "test"')).out).toBe('test\n');
    client.end();
  });

  it('refuses a key the server does not know', async () => {
    const { error } = await connect({ privateKey: readFileSync(servers.keys.unauthorized.privatePath) });
    expect(error?.level).toBe('client-authentication');
  });

  // The same encrypted key is tried with a wrong passphrase, with none and with the right one. The
  // `encrypted` flag must tell it from the plain key even though both parse in the end.
  it('reports a wrong passphrase from the key parser, before anything is sent', async () => {
    const data = readFileSync(servers.keys.encrypted.privatePath);
    await expect(ssh.parseKey(data, 'wrong')).rejects.toThrow(/decrypt|passphrase|bad/i);
    await expect(ssh.parseKey(data)).rejects.toThrow();
    await expect(ssh.parseKey(data, servers.passphrase)).resolves.toMatchObject({ type: 'ssh-ed25519', isPrivate: true, encrypted: true });
    await expect(ssh.parseKey(readFileSync(servers.keys.plain.privatePath))).resolves.toMatchObject({ isPrivate: true, encrypted: false });
    await expect(ssh.parseKey(Buffer.from('no key at all'))).rejects.toThrow();
  });

  it('stops a running command with a signal', async () => {
    const { client } = await connect({ password: servers.password });
    // `exec` replaces the login shell with sleep, so the signal hits the process whose end is
    // reported.
    const channel = await client.exec(`exec sleep 30`);
    const closed = new Promise<[number | null, string | null]>((resolve) => channel.onClose((code, signal) => resolve([code, signal])));
    // At once: sshd may not have started the command yet.
    channel.signal('INT');
    // The end is asked for while the signal is still being repeated. The channel must hold it
    // back: closing first would leave sleep running and bring no exit signal.
    channel.end();
    const started = Date.now();
    expect(await closed).toEqual([null, 'SIGINT']);
    // The twelve sends are 250 ms apart and span 11 * 250 = 2750 ms, so 5000 leaves room for all
    // of them and is far below the 30 seconds of the sleep.
    expect(Date.now() - started).toBeLessThan(5000);
    client.end();
  });

  it('reaches the target through a stream forwarded by the jump host, checking both host keys', async () => {
    const jump = await connect({ port: servers.jumpPort, password: servers.password });
    expect(jump.error).toBeNull();
    // The jump host opens the connection to the target's port; the stream remembers that address
    // for the key check.
    const stream = await jump.client.forwardOut('127.0.0.1', 0, '127.0.0.1', servers.port);
    const target = await connect({ host: undefined, port: undefined, sock: stream, password: servers.password });
    expect(target.error).toBeNull();
    expect(jump.checks.map((c) => [c.host, c.port])).toEqual([['127.0.0.1', servers.jumpPort]]);
    // No host or port was given for the target, so this pair can only come from the forwarded
    // stream. Checking against the jump host's address instead would show its port here.
    expect(target.checks.map((c) => [c.host, c.port])).toEqual([['127.0.0.1', servers.port]]);
    expect((await run(target.client, 'echo "test"')).out).toBe('test\n');
    target.client.end();
    jump.client.end();
  });

  it('writes, streams and stats files over SFTP with the modes asked for', async () => {
    const { client } = await connect({ password: servers.password });
    const sftp = await client.sftp();
    const folder = `/tmp/scrivolant-sftp-${process.pid}`;
    await sftp.mkdir(folder, { mode: 0o700 });
    await sftp.writeFile(`${folder}/code.txt`, 'return 1;', { mode: 0o600, exclusive: true });
    // `exclusive` must refuse a name that exists; without it the file would be overwritten and the
    // size of 9 expected below would be wrong.
    await expect(sftp.writeFile(`${folder}/code.txt`, 'again', { exclusive: true })).rejects.toThrow();
    const local = join(servers.folder, 'upload.bin');
    // Large enough that the local file is read in several chunks, so the piping is tested and not
    // just a single write.
    writeFileSync(local, Buffer.alloc(300_000, 7));
    await sftp.upload(local, `${folder}/archive.phar`, { mode: 0o600, atomic: true });
    const [dir, code, archive] = await Promise.all([sftp.lstat(folder), sftp.stat(`${folder}/code.txt`), sftp.stat(`${folder}/archive.phar`)]);
    // `mode` also carries the file type bits; the mask 0o777 leaves the permissions.
    expect([dir.isDirectory, dir.mode & 0o777, dir.uid]).toEqual([true, 0o700, servers.uid]);
    expect([code.size, code.mode & 0o777]).toEqual([9, 0o600]);
    expect([archive.size, archive.mode & 0o777]).toEqual([300_000, 0o600]);
    // Exactly two names: the temporary .part file of the atomic upload must be gone.
    expect((await run(client, `ls ${folder}`)).out.split('\n').filter(Boolean).sort()).toEqual(['archive.phar', 'code.txt']);
    await expect(sftp.stat(`${folder}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
    // Here the code comes from the failed local read, not from the server.
    await expect(sftp.upload(join(servers.folder, 'no-such-file'), `${folder}/x`)).rejects.toMatchObject({ code: 'ENOENT' });
    await sftp.unlink(`${folder}/code.txt`);
    // The second call is deliberate: removing a file that is already gone counts as success.
    await sftp.unlink(`${folder}/code.txt`);
    sftp.end();
    await run(client, `rm -rf ${folder}`);
    client.end();
  });
});

describe.skipIf(!available)('the host-key check', () => {
  it('records a new host so that the real ssh accepts it with strict checking, then refuses a changed key naming the host', async () => {
    // Starts without a known_hosts file, so the first connect has to meet an unknown host and
    // record it.
    rmSync(join(servers.clientHome, '.ssh', 'known_hosts'), { force: true });
    const first = await connect({ password: servers.password });
    expect(first.error).toBeNull();
    expect(first.checks).toHaveLength(1);
    expect(first.checks[0]).toMatchObject({ host: '127.0.0.1', port: servers.port, keyType: 'ssh-ed25519', status: 'added' });
    first.client.end();
    const recorded = knownHosts();
    expect(recorded.trim().split('\n')).toHaveLength(1);
    // A port other than 22 is written in the bracketed form that OpenSSH expects.
    expect(recorded.startsWith(`[127.0.0.1]:${servers.port} ssh-ed25519 `)).toBe(true);

    // The fingerprint is OpenSSH's own.
    const hostPub = readFileSync(join(servers.folder, 'target', 'host_ed25519.pub'), 'utf8');
    const printed = execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', join(servers.folder, 'target', 'host_ed25519.pub')]).toString();
    expect(printed).toContain(first.checks[0]!.fingerprint);
    // The second field of a .pub file is the key blob in base64; its hash must equal the
    // fingerprint computed from the key offered during the handshake.
    expect(fingerprintOf(Buffer.from(hostPub.split(' ')[1]!, 'base64'))).toBe(first.checks[0]!.fingerprint);

    // User and global configuration are shut out and BatchMode forbids prompts, so ssh can succeed
    // only if the line recorded above satisfies strict checking.
    const sshOut = execFileSync(
      'ssh',
      [
        '-F', '/dev/null',
        '-o', 'StrictHostKeyChecking=yes',
        '-o', `UserKnownHostsFile=${join(servers.clientHome, '.ssh', 'known_hosts')}`,
        '-o', 'GlobalKnownHostsFile=/dev/null',
        '-o', 'BatchMode=yes',
        '-o', 'IdentitiesOnly=yes',
        '-i', servers.keys.plain.privatePath,
        '-p', String(servers.port),
        `${servers.user}@127.0.0.1`,
        'echo strict-ok',
      ],
      { env: { ...process.env, HOME: servers.clientHome } },
    ).toString();
    expect(sshOut.trim()).toBe('strict-ok');

    const again = await connect({ password: servers.password });
    expect(again.checks[0]?.status).toBe('known');
    again.client.end();

    // The server now offers another key under the same address while the recorded line stays as it
    // was.
    await servers.rotateHostKeys();
    const changed = await connect({ password: servers.password });
    expect(changed.error?.code).toBe('EHOSTKEY');
    expect(changed.error?.message).toContain(`[127.0.0.1]:${servers.port}`);
    expect(changed.error?.message).toMatch(/has changed/);
    expect(changed.checks[0]?.status).toBe('changed');
    // A refusal must leave the file exactly as it was; replacing the old key would make the next
    // connect succeed.
    expect(knownHosts()).toBe(recorded);
    rmSync(join(servers.clientHome, '.ssh', 'known_hosts'), { force: true });
  }, 30_000);

  it('refuses a changed key of the jump host, and of the target reached through the jump host', async () => {
    const file = join(servers.clientHome, '.ssh', 'known_hosts');
    rmSync(file, { force: true });
    // A well-formed key blob that no server here holds: length 11, the type name, length 32 and 32
    // bytes of value 9. Sharing the type with the real key makes the verdict "changed" rather than
    // "new".
    const forged = Buffer.concat([Buffer.from([0, 0, 0, 11]), Buffer.from('ssh-ed25519'), Buffer.from([0, 0, 0, 32]), Buffer.alloc(32, 9)]).toString('base64');

    writeFileSync(file, `[127.0.0.1]:${servers.jumpPort} ssh-ed25519 ${forged}\n`);
    const jumpRefused = await connect({ port: servers.jumpPort, password: servers.password });
    expect(jumpRefused.error?.code).toBe('EHOSTKEY');
    expect(jumpRefused.error?.message).toContain(`[127.0.0.1]:${servers.jumpPort}`);
    jumpRefused.client.end();

    // Overwrites the file, so the jump host is unknown again and gets accepted, and the forged
    // entry now belongs to the target.
    writeFileSync(file, `[127.0.0.1]:${servers.port} ssh-ed25519 ${forged}\n`);
    const jump = await connect({ port: servers.jumpPort, password: servers.password });
    expect(jump.error).toBeNull();
    const stream = await jump.client.forwardOut('127.0.0.1', 0, '127.0.0.1', servers.port);
    const target = await connect({ host: undefined, port: undefined, sock: stream, password: servers.password });
    expect(target.error?.code).toBe('EHOSTKEY');
    expect(target.error?.message).toContain(`[127.0.0.1]:${servers.port}`);
    expect(target.checks.map((c) => c.status)).toEqual(['changed']);
    target.client.end();
    jump.client.end();
    // Neither refusal touched the recorded keys; only the jump host, accepted as new, was added.
    expect(knownHosts().split('\n').filter(Boolean)).toEqual([`[127.0.0.1]:${servers.port} ssh-ed25519 ${forged}`, expect.stringMatching(new RegExp(`^\\[127\\.0\\.0\\.1\\]:${servers.jumpPort} ssh-ed25519 `))]);
    rmSync(file, { force: true });
  }, 30_000);

  // Columns are host, port, pattern list and expected match. Case is ignored, a port other than 22
  // matches only the bracketed form, `?` stands for one character, and a negated pattern that
  // matches outweighs a wildcard that also matches.
  it.each([
    ['example.com', 22, 'example.com', true],
    ['EXAMPLE.com', 22, 'example.com', true],
    ['example.com', 2222, '[example.com]:2222', true],
    ['example.com', 2222, 'example.com', false],
    ['a.example.com', 22, '*.example.com,!b.example.com', true],
    ['b.example.com', 22, '*.example.com,!b.example.com', false],
    ['host1', 22, 'host?', true],
  ])('matches %s:%d against "%s": %s', (host, port, patterns, expected) => {
    expect(entryMatchesHost(patterns, host, port)).toBe(expected);
  });

  it('reads hashed names, and judges the same type with another key as changed and another type as new', () => {
    // Blobs are length-prefixed fields: the type name, then the key data. keyA and keyB differ
    // just in their last two bytes, and keyRsa has another type.
    const keyA = Buffer.concat([Buffer.from([0, 0, 0, 11]), Buffer.from('ssh-ed25519'), Buffer.from([0, 0, 0, 2, 1, 2])]);
    const keyB = Buffer.concat([Buffer.from([0, 0, 0, 11]), Buffer.from('ssh-ed25519'), Buffer.from([0, 0, 0, 2, 3, 4])]);
    const keyRsa = Buffer.concat([Buffer.from([0, 0, 0, 7]), Buffer.from('ssh-rsa'), Buffer.from([0, 0, 0, 1, 5])]);
    const hashedFile = join(servers?.folder ?? '/tmp', `hashed-${process.pid}`);
    writeFileSync(hashedFile, `[h.example]:2200 ssh-ed25519 ${keyA.toString('base64')}\n`);
    // Rewrites the names in place as salted hashes and leaves the readable original in a .old
    // file, which is removed at the end.
    execFileSync('ssh-keygen', ['-H', '-f', hashedFile], { stdio: 'ignore' });
    const entries = parseKnownHosts(readFileSync(hashedFile, 'utf8'));
    expect(entries[0]?.patterns.startsWith('|1|')).toBe(true);
    expect(judgeHostKey(entries, 'h.example', 2200, keyA)).toBe('known');
    expect(judgeHostKey(entries, 'h.example', 2200, keyB)).toBe('changed');
    // A key type not yet recorded for the host is new, not changed.
    expect(judgeHostKey(entries, 'h.example', 2200, keyRsa)).toBe('new');
    // For port 22 the name looked up is plain h.example, which does not match the hash made from
    // [h.example]:2200, so even the differing keyB is new.
    expect(judgeHostKey(entries, 'h.example', 22, keyB)).toBe('new');
    expect(judgeHostKey(parseKnownHosts(`@revoked * ssh-ed25519 ${keyB.toString('base64')}`), 'x', 22, keyB)).toBe('revoked');
    rmSync(hashedFile, { force: true });
    rmSync(`${hashedFile}.old`, { force: true });
  });
});

describe('algorithm lists', () => {
  it('keep their order and lose only names this build cannot use', () => {
    // `bogus` empties the kex list, so the key is expected to be absent from the result instead of
    // holding an empty array.
    const lists = usableAlgorithms({ cipher: ['no-such-cipher', 'aes256-ctr', 'aes128-ctr'], kex: ['bogus'], hmac: ['hmac-sha2-256'] });
    expect(lists).toEqual({ cipher: ['aes256-ctr', 'aes128-ctr'], hmac: ['hmac-sha2-256'] });
  });
});

describe('a command channel', () => {
  // ssh2 may hand over the channel and its first output from one network read, before the caller
  // that awaited exec has listened.
  function channelWithEarlyOutput(): NodeExecChannel {
    // A bare emitter with a second one as stderr is enough: the channel's constructor only sets
    // encodings and registers listeners.
    const raw = Object.assign(new EventEmitter(), { setEncoding: () => undefined, stderr: Object.assign(new EventEmitter(), { setEncoding: () => undefined }) });
    const channel = new NodeExecChannel(raw as unknown as ClientChannel);
    raw.emit('data', 'out\n');
    raw.stderr.emit('data', 'err\n');
    raw.emit('exit', 3);
    raw.emit('close');
    return channel;
  }

  it('keeps output and the end that came before anyone listened, in order', async () => {
    const channel = channelWithEarlyOutput();
    const seen: string[] = [];
    channel.onStdout((chunk) => seen.push(`out:${chunk}`));
    channel.onStderr((chunk) => seen.push(`err:${chunk}`));
    // Kept output is handed over during onStdout and onStderr themselves, while a past close is
    // reported in a microtask, so the end comes last.
    const end = await new Promise<string>((resolve) => channel.onClose((code) => resolve(`close:${String(code)}`)));
    expect([...seen, end]).toEqual(['out:out\n', 'err:err\n', 'close:3']);
  });
});
