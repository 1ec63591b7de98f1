// The host's HTTP server on 127.0.0.1: the built pages and the WebSocket channel, behind the guard.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, promises as fsp } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BootSnapshot, Platform } from '../api';
import { PlatformError } from '../api';
import { CHANNEL_PATH, decodeEnvelope, encodeEnvelope, isPageEnvelope, type HostEnvelope, type PageEnvelope } from '../common/protocol';
import { constantTimeEqual, readCookie, SESSION_COOKIE, SessionGuard, type Session } from './guard';
import { securityHeaders } from './content-policy';
import { createPlatformCalls, WindowHandles, type CallContext } from './platform-calls';

export type WindowRole = 'main' | 'page';

export interface PageSenderInfo {
  windowId: string;
  isMainWindow: boolean;
  trusted: boolean;
}

/** What the channel table says a channel is (host/channel-table.ts fills it). */
export type ChannelLookup = (channel: string) =>
  | { kind: 'request'; handler: (sender: PageSenderInfo, ...args: any[]) => unknown } // any: per channel
  | { kind: 'notice'; handler: (sender: PageSenderInfo, ...args: any[]) => void } // any: per channel
  | { kind: 'relay'; observe?: (sender: PageSenderInfo, ...args: unknown[]) => void }
  | undefined;

export interface PageServerOptions {
  /** Folder of the built pages (dist/pages). */
  pagesDir: string;
  /** The page a redeemed main-window nonce lands on. */
  mainPage?: string;
  port?: number;
  /**
   * A port to listen on when it is free, else a free one. The browser keeps what it loaded (its HTTP
   * and code caches) per origin, so a window on the port of the previous start loads the app's
   * scripts from its own cache instead of fetching and compiling them again.
   */
  preferredPort?: number;
  /** The snapshot a new window gets first (read fresh for each window: settings files may have changed). */
  boot: () => BootSnapshot | Promise<BootSnapshot>;
  /** Runs the platform calls of the pages. */
  platform: Platform;
  channels: ChannelLookup;
  onNonceRedeemed?: (role: WindowRole) => void;
  onWindowOpened?: (sender: PageSenderInfo) => void;
  onWindowClosed?: (sender: PageSenderInfo) => void;
  onTitle?: (sender: PageSenderInfo, title: string) => void;
  onAlwaysOnTop?: (sender: PageSenderInfo, flag: boolean) => Promise<void> | void;
  /** How long an unused window address stays valid (default: until used). */
  nonceLifetimeMs?: number;
  /** Another start of the app asks this one to come forward (token from the instance lock). */
  instanceToken?: string;
  onSecondInstance?: () => void;
  log?: (level: 'debug' | 'error', message: string) => void;
}

interface WindowConnection {
  sender: PageSenderInfo;
  socket: WebSocket;
  session: Session<WindowRole>;
  handles: WindowHandles;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where the build puts its files whose names carry a hash of their content. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * A file whose name changes with its content never changes under its name, so the browser may keep
 * it without asking again; everything else (the pages, the frames' files) is asked for every time.
 */
export function cacheControl(path: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-store';
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const INSTANCE_PATH = '/instance';
export const INSTANCE_HEADER = 'x-scrivolant-instance';

export class PageServer {
  private server: Server | null = null;
  // Made on the first window's connection: loading the socket library is a good part of the host's start.
  private socketServer: WebSocketServer | null = null;
  /** Loads the socket library ahead of the first window, while nothing else is asked of the host. */
  prepareForWindows(): void {
    void this.wss;
  }

  private get wss(): WebSocketServer {
    this.socketServer ??= new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
    return this.socketServer;
  }
  private readonly guard: SessionGuard<WindowRole>;
  private readonly windows: WindowConnection[] = [];
  private readonly calls;
  private nextWindow = 1;
  private port = 0;
  private readonly mainPage: string;

  constructor(private readonly options: PageServerOptions) {
    this.mainPage = options.mainPage ?? '/shell/index.html';
    this.guard = new SessionGuard<WindowRole>(options.nonceLifetimeMs);
    this.calls = createPlatformCalls(
      options.platform,
      {
        setTitle: async (windowId, title) => {
          const w = this.windowById(windowId);
          if (w) options.onTitle?.(w.sender, title);
        },
        setAlwaysOnTop: async (windowId, flag) => {
          const w = this.windowById(windowId);
          if (w) await options.onAlwaysOnTop?.(w.sender, flag);
        },
      },
      (windowId) => this.windowById(windowId)?.handles ?? new WindowHandles(options.platform),
    );
  }

  /** http://127.0.0.1:<port>, the only Host and Origin the server accepts. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get listeningPort(): number {
    return this.port;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      this.handleHttp(req, res).catch((error: unknown) => {
        this.log('error', `[Server] ${req.method} ${req.url} failed: ${(error as Error).message}`);
        if (!res.headersSent) this.refuse(res, 500);
        else res.destroy();
      });
    });
    server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
    const listen = (port: number) =>
      new Promise<void>((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolveListen();
        });
      });
    const preferred = this.options.port === undefined ? this.options.preferredPort : undefined;
    if (preferred !== undefined && Number.isInteger(preferred) && preferred > 0 && preferred < 65536) {
      // Taken by another program (or not ours to bind): any free port does.
      await listen(preferred).catch(() => listen(0));
    } else {
      await listen(this.options.port ?? 0);
    }
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  /** A one-time window address; the nonce in it turns into a session cookie on first load. */
  issueWindowAddress(role: WindowRole = 'main'): string {
    return `${this.origin}${this.mainPage}?nonce=${this.guard.issueNonce(role)}`;
  }

  /** Sends a host event (or a relay) to the main window's page. */
  sendToMainWindow(channel: string, args: unknown[]): boolean {
    const main = this.mainWindow();
    if (!main) return false;
    this.post(main, { t: 'event', channel, args });
    return true;
  }

  sendToWindow(windowId: string, channel: string, args: unknown[]): boolean {
    const w = this.windowById(windowId);
    if (!w) return false;
    this.post(w, { t: 'event', channel, args });
    return true;
  }

  hasMainWindow(): boolean {
    return this.mainWindow() !== undefined;
  }

  async close(): Promise<void> {
    const open = [...this.windows];
    this.windows.length = 0;
    await Promise.all(open.map((w) => w.handles.endAll()));
    for (const w of open) w.socket.terminate();
    this.socketServer?.close();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  }

  private log(level: 'debug' | 'error', message: string): void {
    this.options.log?.(level, message);
  }

  private mainWindow(): WindowConnection | undefined {
    return this.windows.find((w) => w.sender.isMainWindow);
  }

  private windowById(windowId: string): WindowConnection | undefined {
    return this.windows.find((w) => w.sender.windowId === windowId);
  }

  private hostMatches(req: IncomingMessage): boolean {
    return constantTimeEqual(req.headers.host ?? '', `127.0.0.1:${this.port}`);
  }

  private refuse(res: ServerResponse, status = 403): void {
    this.log('debug', `[Server] refused with ${status}: ${res.req?.method} ${res.req?.url?.replace(/nonce=[^&]*/, 'nonce=…')}`);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
    res.end(status === 403 ? 'Forbidden' : 'Error');
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostMatches(req)) return this.refuse(res);
    const url = new URL(req.url ?? '/', this.origin);

    if (url.pathname === INSTANCE_PATH) {
      const token = req.headers[INSTANCE_HEADER];
      if (req.method !== 'POST' || !this.options.instanceToken || typeof token !== 'string' || !constantTimeEqual(token, this.options.instanceToken)) return this.refuse(res);
      this.options.onSecondInstance?.();
      res.writeHead(204);
      res.end();
      return;
    }

    const nonce = url.searchParams.get('nonce');
    if (nonce !== null) {
      const session = this.guard.redeem(nonce);
      if (!session) return this.refuse(res);
      this.options.onNonceRedeemed?.(session.role);
      // The main page itself, with the session: its own requests (the channel among them) are
      // same-site, so they carry the new cookie. Not a redirect: the window arrives from the
      // launcher's file: page, and a SameSite=Strict cookie is withheld along a navigation chain that
      // another site started. An address on another path gets a refresh to the main page, a same-site
      // navigation; that costs the window a second page, the direct answer does not.
      const page = url.pathname === this.mainPage ? await this.readPage(this.mainPage) : null;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Set-Cookie': `${SESSION_COOKIE}=${session.token}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
        ...securityHeaders(this.origin),
      });
      res.end(page ?? `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${this.mainPage}"><title></title></head><body></body></html>`);
      return;
    }

    // The built pages are no secret; what they can do goes through the channel, which needs the
    // session. Frames and workers of our pages thus load without the cookie.
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 405);
    if (url.pathname === '/') {
      res.writeHead(303, { Location: this.mainPage, ...securityHeaders(this.origin) });
      res.end();
      return;
    }
    await this.serveFile(url.pathname, req, res);
  }

  /** The file of the built pages at a (decoded) path, or null for a path that leaves them. */
  private pagesFile(decoded: string): string | null {
    const root = resolve(this.options.pagesDir);
    const file = resolve(root, normalize(`.${decoded}`).replace(/^([/\\])+/, ''));
    return file === root || file.startsWith(root + sep) ? file : null;
  }

  /** A page of the built pages by its path, or null when it cannot be read. */
  private async readPage(pathname: string): Promise<Buffer | null> {
    const file = this.pagesFile(pathname);
    return file === null ? null : fsp.readFile(file).catch(() => null);
  }

  private async serveFile(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.refuse(res, 400);
    }
    const file = this.pagesFile(decoded);
    if (file === null) return this.refuse(res);
    let target = file;
    try {
      const s = await fsp.stat(target);
      if (s.isDirectory()) target = join(target, 'index.html');
      await fsp.access(target);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
      res.end('Not found');
      return;
    }
    const type = contentTypes[extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': cacheControl(decoded, type),
      ...securityHeaders(this.origin),
    });
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(target);
      stream.on('error', fail);
      stream.on('end', () => done());
      stream.pipe(res);
    });
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    const url = new URL(req.url ?? '/', this.origin);
    if (!this.hostMatches(req) || url.pathname !== CHANNEL_PATH) return refuse();
    // Browsers always send Origin on WebSocket upgrades; "null" (file: pages, sandboxed frames) is not ours.
    if (!constantTimeEqual(req.headers.origin ?? '', this.origin)) return refuse();
    const session = this.guard.session(readCookie(req.headers.cookie, SESSION_COOKIE));
    if (!session) return refuse();
    this.wss.handleUpgrade(req, socket, head, (ws) => this.openWindow(ws, session));
  }

  private openWindow(socket: WebSocket, session: Session<WindowRole>): void {
    const isMainWindow = session.role === 'main' && !this.mainWindow();
    const sender: PageSenderInfo = { windowId: `w${this.nextWindow++}`, isMainWindow, trusted: true };
    const connection: WindowConnection = { sender, socket, session, handles: new WindowHandles(this.options.platform) };
    this.windows.push(connection);
    // Messages that arrive while the snapshot is read wait, so the boot snapshot stays the first message.
    const early: PageEnvelope[] = [];
    let booted = false;
    Promise.resolve()
      .then(() => this.options.boot())
      .then(
        (boot) => {
          this.post(connection, { t: 'boot', boot, windowId: sender.windowId, isMainWindow: sender.isMainWindow });
          booted = true;
          for (const envelope of early.splice(0)) this.dispatch(connection, envelope);
        },
        (error: unknown) => {
          this.log('error', `[Server] boot snapshot failed: ${(error as Error).message}`);
          socket.close(1011);
        },
      );
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const envelope = decodeEnvelope<PageEnvelope>(data.toString());
      if (!isPageEnvelope(envelope)) {
        this.log('debug', `[Channel] dropped a malformed message from ${sender.windowId}`);
        return;
      }
      if (booted) this.dispatch(connection, envelope);
      else early.push(envelope);
    });
    socket.on('close', () => {
      const i = this.windows.indexOf(connection);
      if (i >= 0) this.windows.splice(i, 1);
      void connection.handles.endAll();
      // A reloaded main page comes back with the same session and becomes the main window again.
      if (sender.isMainWindow) {
        const next = this.windows.find((w) => w.session.role === 'main');
        if (next) next.sender.isMainWindow = true;
      }
      this.options.onWindowClosed?.(sender);
    });
    socket.on('error', () => undefined);
    this.options.onWindowOpened?.(sender);
  }

  private post(connection: WindowConnection, envelope: HostEnvelope): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(encodeEnvelope(envelope));
  }

  private replyFailure(connection: WindowConnection, id: number, error: unknown): void {
    const e = error as PlatformError;
    const message = e instanceof Error ? e.message : String(error);
    this.post(connection, { t: 'reply', id, ok: false, error: message, code: typeof e?.code === 'string' ? e.code : undefined });
  }

  private replyWith(connection: WindowConnection, id: number, result: unknown): void {
    if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).then(
        (value) => this.post(connection, { t: 'reply', id, ok: true, value }),
        (error: unknown) => this.replyFailure(connection, id, error),
      );
    } else {
      this.post(connection, { t: 'reply', id, ok: true, value: result });
    }
  }

  private runCall(connection: WindowConnection, envelope: Extract<PageEnvelope, { t: 'call' }>): unknown {
    const method = this.calls.get(envelope.method);
    if (!method) throw new PlatformError(`The platform call "${envelope.method}" does not exist.`, 'ENOSYS');
    const ctx: CallContext = {
      windowId: connection.sender.windowId,
      emitStream: (handle, event, args) => this.post(connection, { t: 'stream', handle, event, args }),
    };
    return method(ctx, ...envelope.args);
  }

  /** Runs a channel message by what our table says the channel is; the page's envelope only says whether it waits. */
  private runChannel(connection: WindowConnection, channel: string, args: unknown[]): unknown {
    const entry = this.options.channels(channel);
    if (!entry) throw new Error(`No handler registered for "${channel}".`);
    switch (entry.kind) {
      case 'request':
        return entry.handler(connection.sender, ...args);
      case 'notice':
        entry.handler(connection.sender, ...args);
        return undefined;
      case 'relay':
        // A host service that follows the relay must act before the page hears of it.
        try {
          entry.observe?.(connection.sender, ...args);
        } catch (error) {
          this.log('error', `[Channel] an observer of "${channel}" failed: ${(error as Error).message}`);
        }
        this.sendToMainWindow(channel, args);
        return undefined;
    }
  }

  private dispatch(connection: WindowConnection, envelope: PageEnvelope): void {
    if (envelope.t === 'send') {
      try {
        const result = this.runChannel(connection, envelope.channel, envelope.args);
        if (result instanceof Promise) result.catch((error: Error) => this.log('error', `[Channel] "${envelope.channel}" failed: ${error.message}`));
      } catch (error) {
        this.log(this.options.channels(envelope.channel) ? 'error' : 'debug', `[Channel] "${envelope.channel}" from ${connection.sender.windowId}: ${(error as Error).message}`);
      }
      return;
    }
    let result: unknown;
    try {
      result = envelope.t === 'call' ? this.runCall(connection, envelope) : this.runChannel(connection, envelope.channel, envelope.args);
    } catch (error) {
      this.replyFailure(connection, envelope.id, error);
      return;
    }
    this.replyWith(connection, envelope.id, result);
  }
}
