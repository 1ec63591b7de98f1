/*
 * Runs the page end and the host end of the bridge against each other in one process, over a real
 * WebSocket to a real PageServer. The setup starts the server, trades a window address for a
 * session cookie, connects with that cookie and installs the resulting Platform, so calls on
 * `remote` and on `page` both cross the channel. What the host did is read from shared state: the
 * list of opened links and an in-memory clipboard. The tests share one connection, so each clears
 * or restores the state that a later one could notice.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Platform } from '../api';
import { registerPagePresenter, remote, installPlatform } from '../api';
import { createNodePlatform, MemoryClipboard } from '../node';
import { PageServer } from '../server';
import { connectChannel, createBridgePlatform, type SocketLike } from './index';

/**
 * Each entry is a program with its arguments; the opener below records them here instead of
 * starting anything.
 */
const opened: [string, string[]][] = [];
const pagesDir = mkdtempSync(join(tmpdir(), 'bridge-pages-'));
mkdirSync(join(pagesDir, 'shell'));
writeFileSync(join(pagesDir, 'shell', 'index.html'), '<!doctype html>');
const clipboard = new MemoryClipboard();
/**
 * `pickerProgram: null` leaves the host without a dialog program, which the picker test depends
 * on. `clipboard` comes after the spread so that it replaces the one from createNodePlatform.
 */
const hostPlatform: Platform = {
  ...createNodePlatform({ platform: 'linux', home: '/home/dev', opener: async (file, args) => void opened.push([file, args]), pickerProgram: null }),
  clipboard,
};
const server = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined });
let page: Platform;
let socket: WebSocket;
let httpServer: Server;
let httpBase = '';

beforeAll(async () => {
  await server.start();
  // The redirect is not followed because the cookie is on this first answer, and Node's fetch
  // keeps no cookies between requests.
  const response = await fetch(server.issueWindowAddress('main'), { redirect: 'manual' });
  // Only the name=value pair before the first semicolon belongs in a Cookie header.
  const cookie = response.headers.getSetCookie()[0].split(';')[0];
  socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { cookie }, origin: server.origin });
  const { client, boot } = await connectChannel(socket as unknown as SocketLike);
  page = createBridgePlatform(client, boot);
  installPlatform(page);
  httpServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: one\n\n');
    // The 30 ms pause keeps the body open after the headers, so the stream test sees a response
    // that is not yet complete.
    setTimeout(() => res.end('data: two\n\n'), 30);
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
  httpBase = `http://127.0.0.1:${(httpServer.address() as { port: number }).port}`;
});
afterAll(async () => {
  socket.close();
  httpServer.close();
  await server.close();
});

describe('the remote bridge objects', () => {
  it('opens allowed links with the system, file links as paths, and refuses the rest', async () => {
    opened.length = 0;
    await remote.openExternalUrl('https://example.com/docs');
    await remote.openExternalUrl('file:///home/dev/app/routes/web.php');
    await expect(remote.openExternalUrl('javascript:alert(1)')).rejects.toThrow('not allowed');
    await expect(remote.openExternalUrl('smb://server/share')).rejects.toThrow('not allowed');
    // Comparing the whole list also proves that the two refused links never reached the opener.
    expect(opened).toEqual([
      ['xdg-open', ['https://example.com/docs']],
      ['xdg-open', ['/home/dev/app/routes/web.php']],
    ]);
  });

  it('knows the home folder from the boot snapshot', () => {
    expect(remote.homeFolderPath()).toBe('/home/dev');
  });

  it('draws message boxes and context menus with the registered presenter, plainly without one', async () => {
    expect(await remote.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 })).toEqual({ response: 1 });
    expect(await remote.showContextMenu({ items: [{ id: 'copy', label: 'Copy' }] })).toBeNull();
    const restore = registerPagePresenter({
      showMessageBox: async (o) => ({ response: o.buttons!.indexOf('Yes') }),
      showContextMenu: async (o) => o.items[0].id ?? null,
    });
    // The order is reversed and there is no cancelId, so 1 can only be the index the presenter
    // found for 'Yes'.
    expect(await remote.showMessageBox({ message: 'Sure?', buttons: ['No', 'Yes'] })).toEqual({ response: 1 });
    expect(await remote.showContextMenu({ items: [{ id: 'copy', label: 'Copy' }] })).toBe('copy');
    restore();
  });

  it('falls back to the page-drawn picker where the system has no dialog program', async () => {
    const seen: unknown[] = [];
    const restore = registerPagePresenter({ showOpenDialog: async (o) => (seen.push(o), { canceled: false, filePaths: ['/home/dev/shop'] }) });
    const result = await remote.openFileDialog({ title: 'Open project', properties: ['openDirectory'] });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/dev/shop'] });
    expect(seen).toEqual([{ title: 'Open project', properties: ['openDirectory'] }]);
    restore();
  });

  it('keeps the always-on-top flag of the window', async () => {
    await remote.windowAlwaysOnTop(true);
    expect(await page.window.isAlwaysOnTop()).toBe(true);
    await remote.windowAlwaysOnTop(false);
    expect(await page.window.isAlwaysOnTop()).toBe(false);
  });
});

describe('host-side services through the bridge', () => {
  it('streams an HTTP body done by the host', async () => {
    const stream = page.http.stream({ url: `${httpBase}/events` });
    const chunks: string[] = [];
    // Registered before the first await, since a chunk that finds no listener is not kept for
    // later.
    stream.onChunk((c) => chunks.push(c));
    expect((await stream.response).status).toBe(200);
    await stream.done;
    // Joined first, because the number of chunks and where they split depend on the transport.
    expect(chunks.join('')).toBe('data: one\n\ndata: two\n\n');
  });

  it('rejects a failed HTTP request with its code', async () => {
    await expect(page.http.request({ url: 'http://127.0.0.1:9/', timeoutMs: 2000 })).rejects.toHaveProperty('code');
  });

  it('writes the clipboard through the host where the page has no clipboard', async () => {
    await page.clipboard.writeText('copied');
    expect(clipboard.text).toBe('copied');
    await page.clipboard.writePng(new Uint8Array([137, 80, 78, 71]));
    // The channel carries text, so this checks that the bytes survive the encoding.
    expect(Array.from(clipboard.png!)).toEqual([137, 80, 78, 71]);
  });

  it('reports a program that cannot start through the stream handle', async () => {
    const child = page.processes.spawn('/no/such/program', []);
    // Listening after spawn has returned is early enough: the failure has to come back over the
    // channel, which takes at least a later turn.
    const [message, code] = await new Promise<[string, string | undefined]>((r) => child.onError((m, c) => r([m, c])));
    expect(code).toBe('ENOENT');
    expect(message).toContain('/no/such/program');
  });
});
