/*
 * Drives the page's SSH API end to end: a page platform talks over a real WebSocket to a
 * PageServer, whose Node platform connects to SSH servers started for the run. The servers are
 * started once and shared by the tests, while each test opens its own page and socket. openPage
 * does the cookie and channel handshake, and connect turns a client's events into one result that
 * can be awaited. The tests cover a jump host with exec and SFTP, key parsing in the host, and the
 * clean-up of connections when a page's socket closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Platform, SshClientHandle, SshConnectOptions, SshError, SshHostKeyCheck } from '../api';
import { createNodePlatform } from '../node';
import { PageServer } from '../server';
import { startSshServers, sshServersAvailable, type SshServers } from '../../tests/fixtures/ssh/ssh-servers';
import { connectChannel, createBridgePlatform, type SocketLike } from './index';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll has run.
 */
const available = sshServersAvailable();
let servers: SshServers;
let server: PageServer;

async function openPage(): Promise<{ page: Platform; socket: WebSocket }> {
  // With redirects left manual, the headers are those of the first response, the one that sets the
  // cookie. Splitting at the semicolon drops attributes such as Path and keeps the name=value
  // pair.
  const response = await fetch(server.issueWindowAddress('page'), { redirect: 'manual' });
  const cookie = response.headers.getSetCookie()[0]!.split(';')[0]!;
  // Replacing the leading "http" turns http: into ws: and would turn https: into wss:. The ws
  // client is not a browser, so cookie and origin have to be passed by hand.
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { cookie }, origin: server.origin });
  const { client, boot } = await connectChannel(socket as unknown as SocketLike);
  return { page: createBridgePlatform(client, boot), socket };
}

beforeAll(async () => {
  // Leaves servers and server unset, which is why afterAll reaches them through optional chaining.
  if (!available) return;
  servers = await startSshServers();
  const pagesDir = mkdtempSync(join(tmpdir(), 'bridge-ssh-pages-'));
  mkdirSync(join(pagesDir, 'shell'));
  writeFileSync(join(pagesDir, 'shell', 'index.html'), '<!doctype html>');
  const hostPlatform = createNodePlatform({ home: servers.clientHome });
  server = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined });
  await server.start();
}, 30_000);
afterAll(async () => {
  await server?.close();
  await servers?.stop();
});

/**
 * Does not reject when the connection fails: the outcome is in error, null after ready. The first
 * of the two events settles the promise. Listeners are attached before connect is called, so early
 * host key checks and debug lines are collected too.
 */
function connect(page: Platform, options: SshConnectOptions): Promise<{ client: SshClientHandle; error: SshError | null; checks: SshHostKeyCheck[]; debug: string[] }> {
  const client = page.ssh.createClient();
  const checks: SshHostKeyCheck[] = [];
  const debug: string[] = [];
  client.on('hostKey', (check) => checks.push(check));
  client.on('debug', (line) => debug.push(line));
  return new Promise((resolve) => {
    client.on('ready', () => resolve({ client, error: null, checks, debug }));
    client.on('error', (error) => resolve({ client, error, checks, debug }));
    // The caller's options are spread last, so even an explicit undefined replaces a default.
    client.connect({ host: '127.0.0.1', port: servers.port, username: servers.user, password: servers.password, ...options });
  });
}

/**
 * Counts established TCP connections whose destination is the given port, that is, the client's
 * end of each. Empty output still splits into one empty string, which the filter drops to give 0.
 */
function establishedTo(port: number): number {
  return execFileSync('ss', ['-Htn', 'state', 'established', `( dport = :${port} )`]).toString().split('\n').filter((line) => line.trim() !== '').length;
}

describe.skipIf(!available)('SSH through the page bridge', () => {
  it('connects through a jump host, runs a command with both streams and uploads a file the host reads itself', async () => {
    const { page, socket } = await openPage();
    const jump = await connect(page, { port: servers.jumpPort, debug: true });
    expect(jump.error).toBeNull();
    expect(jump.debug.length).toBeGreaterThan(0);
    const stream = await jump.client.forwardOut('127.0.0.1', 0, '127.0.0.1', servers.port);
    expect([stream.host, stream.port]).toEqual(['127.0.0.1', servers.port]);
    // The undefined host and port cancel the defaults of connect, leaving the forwarded stream as
    // the way to the target.
    const target = await connect(page, { host: undefined, port: undefined, sock: stream });
    expect(target.error).toBeNull();
    expect(target.client.isReady).toBe(true);
    expect(target.checks.map((check) => check.port)).toEqual([servers.port]);

    const channel = await target.client.exec('printf out; printf err >&2; exit 4');
    const chunks: string[] = [];
    channel.onStdout((c) => chunks.push(`1:${c}`));
    channel.onStderr((c) => chunks.push(`2:${c}`));
    const [code, signal] = await new Promise<[number | null, string | null]>((r) => channel.onClose((c, s) => r([c, s])));
    expect([code, signal]).toEqual([4, null]);
    // Nothing fixes the order in which stdout and stderr chunks arrive relative to each other, so
    // they are sorted before comparing.
    expect(chunks.sort()).toEqual(['1:out', '2:err']);

    const local = join(servers.folder, 'bridge-upload.txt');
    writeFileSync(local, 'hello over sftp');
    const sftp = await target.client.sftp();
    const remote = `/tmp/scrivolant-bridge-${process.pid}.txt`;
    await sftp.upload(local, remote, { mode: 0o600, atomic: true });
    // "hello over sftp" is 15 bytes long. The later size of 5 for "bytes" shows that writeFile
    // replaced the content and did not append to it or leave a tail.
    expect(await sftp.stat(remote)).toMatchObject({ size: 15, isFile: true });
    await sftp.writeFile(remote, new TextEncoder().encode('bytes'), { mode: 0o600 });
    expect((await sftp.stat(remote)).size).toBe(5);
    await sftp.unlink(remote);
    await expect(sftp.stat(remote)).rejects.toMatchObject({ code: 'ENOENT' });
    sftp.end();

    // Listens before end() is called, so the close event cannot slip by unnoticed.
    const closed = new Promise<void>((r) => target.client.on('close', () => r()));
    target.client.end();
    await closed;
    jump.client.end();
    socket.close();
  }, 30_000);

  it('parses keys in the host', async () => {
    const { page, socket } = await openPage();
    // JSON.stringify calls a Buffer's toJSON before a replacer sees the value, so the key is
    // copied into a plain Uint8Array, which the channel's encoding recognises as bytes.
    const data = new Uint8Array(execFileSync('cat', [servers.keys.encrypted.privatePath]));
    await expect(page.ssh.parseKey(data, 'wrong passphrase')).rejects.toThrow();
    await expect(page.ssh.parseKey(data, servers.passphrase)).resolves.toMatchObject({ encrypted: true, isPrivate: true });
    socket.close();
  });

  it('ends the connections of a window when its socket closes', async () => {
    // Connections are compared with this starting count, since others to the same port may still
    // be open.
    const before = establishedTo(servers.port);
    const { page, socket } = await openPage();
    const { error } = await connect(page, {});
    expect(error).toBeNull();
    expect(establishedTo(servers.port)).toBe(before + 1);
    socket.close();
    // The host needs a moment to notice the closed socket. The loop polls every 50 ms for up to 5
    // seconds, and the expectation after it decides the outcome. The client is deliberately not
    // ended here: closing the socket has to be enough.
    const deadline = Date.now() + 5000;
    while (establishedTo(servers.port) > before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(establishedTo(servers.port)).toBe(before);
  });
});
