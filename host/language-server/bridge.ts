// The language-server bridge: a WebSocket listener on 127.0.0.1:<port> whose every admitted socket
// gets a server process of its own over stdio, ended with its tree when the socket closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { randomToken } from '../../platform/server';
import { admitUpgrade } from './upgrade-guard';
import { frameMessage, MessageCutter } from './message-frames';

/** The server's heap limit (MB): its index keeps symbols only, within a budget well below this. */
export const SERVER_HEAP_MB = 384;

export interface ServerLaunch {
  /** The Node binary (process.execPath). */
  node: string;
  /** The bundled server (dist/language-server/main.mjs). */
  script: string;
  php: string;
  cacheDir: string;
  logFile: string | null;
}

export interface BridgeEvents {
  /** A message for the status bar (`languageServerError`). */
  error(message: string): void;
  log(level: 'info' | 'error' | 'debug', message: string): void;
}

export type ProcessStarter = (launch: ServerLaunch, tab: string) => ChildProcess;
export type TreeKiller = (pid: number) => Promise<void>;

export function serverArguments(launch: ServerLaunch): string[] {
  return [`--max-old-space-size=${SERVER_HEAP_MB}`, launch.script, '--php', launch.php, '--cache', launch.cacheDir, ...(launch.logFile ? ['--log', launch.logFile] : [])];
}

export const startServerProcess: ProcessStarter = (launch) =>
  spawn(launch.node, serverArguments(launch), { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });

export function portInUseMessage(port: number): string {
  return `Port ${port} is in use by another program; choose another language server port in the preferences.`;
}

export function stoppedMessage(reason: string): string {
  return `The PHP language server stopped (${reason}).`;
}

interface Session {
  socket: WebSocket;
  child: ChildProcess;
  ended: boolean;
}

export class LanguageServerBridge {
  readonly token = randomToken();
  private server: Server | null = null;
  private port: number | null = null;
  private socketServer: WebSocketServer | null = null;
  private readonly sessions = new Set<Session>();

  constructor(
    private launch: ServerLaunch,
    private readonly appOrigin: () => string,
    private readonly events: BridgeEvents,
    private readonly starter: ProcessStarter = startServerProcess,
    private readonly killTree: TreeKiller = async (pid) => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  ) {}

  // Made on the first upgrade: the socket library costs the host's start time otherwise.
  private get sockets(): WebSocketServer {
    this.socketServer ??= new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    return this.socketServer;
  }

  /** The port it listens on, or null while it does not. */
  get listeningPort(): number | null {
    return this.server ? this.port : null;
  }

  /** Servers started from now on use these (a new PHP binary, logging on or off). */
  setLaunch(launch: ServerLaunch): void {
    const changed = JSON.stringify(launch) !== JSON.stringify(this.launch);
    this.launch = launch;
    if (changed) this.dropSpare();
  }

  /**
   * One server process started ahead, so the next socket does not wait for Node to start: it is
   * still that socket's own process, started with the settings of the moment.
   */
  private spare: ChildProcess | null = null;

  private startSpare(): void {
    if (this.spare || !this.server) return;
    try {
      const child = this.starter(this.launch, '');
      child.on('exit', () => {
        if (this.spare === child) this.spare = null;
      });
      child.on('error', () => {
        if (this.spare === child) this.spare = null;
      });
      child.stdin?.on('error', () => undefined);
      // Nothing reads its errors until a socket takes it; they must not fill the pipe meanwhile.
      child.stderr?.resume();
      this.spare = child;
    } catch {
      this.spare = null;
    }
  }

  private takeSpare(): ChildProcess | null {
    const child = this.spare;
    this.spare = null;
    if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return null;
    return child;
  }

  private dropSpare(): void {
    const child = this.spare;
    this.spare = null;
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) void this.killTree(child.pid).catch(() => undefined);
  }

  /** Listens on the port, closing any earlier listener first; false when the port is taken. */
  async listen(port: number): Promise<boolean> {
    if (this.server && this.port === port) return true;
    await this.closeListener();
    const server = createServer((_req, res) => {
      res.writeHead(403, { 'Content-Length': '0', Connection: 'close' });
      res.end();
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head, port));
    const failure = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
      server.listen(port, '127.0.0.1', () => resolve(null));
    });
    if (failure) {
      this.events.log('error', `[LanguageServer] port ${port}: ${failure.message}`);
      this.events.error(failure.code === 'EADDRINUSE' ? portInUseMessage(port) : stoppedMessage(failure.message));
      return false;
    }
    server.on('error', (error) => this.events.log('error', `[LanguageServer] ${error.message}`));
    this.server = server;
    this.port = (server.address() as { port: number }).port;
    this.events.log('info', `[LanguageServer] listening on 127.0.0.1:${this.port}`);
    this.startSpare();
    return true;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, port: number): void {
    const tab = admitUpgrade(req, { port: this.port ?? port, origin: this.appOrigin(), token: this.token });
    if (tab === null) {
      this.events.log('debug', `[LanguageServer] refused a socket from origin ${JSON.stringify(req.headers.origin ?? null)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.open(ws, tab));
  }

  private open(socket: WebSocket, tab: string): void {
    let child: ChildProcess;
    try {
      child = this.takeSpare() ?? this.starter(this.launch, tab);
    } catch (error) {
      this.events.error(stoppedMessage((error as Error).message));
      socket.close(1011, 'The language server could not be started.');
      return;
    }
    const session: Session = { socket, child, ended: false };
    this.sessions.add(session);
    setImmediate(() => this.startSpare());
    const cutter = new MessageCutter();
    child.stdout!.on('data', (chunk: Buffer) => {
      let messages: string[];
      try {
        messages = cutter.push(chunk);
      } catch (error) {
        this.events.log('error', `[LanguageServer] the server's output broke: ${(error as Error).message}`);
        void this.end(session);
        return;
      }
      for (const message of messages) if (socket.readyState === socket.OPEN) socket.send(message);
    });
    let stderrTail = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderrTail = (stderrTail + chunk).slice(-2000)));
    child.stdin!.on('error', () => undefined);
    child.on('error', (error) => {
      if (session.ended) return;
      this.events.error(stoppedMessage(error.message));
      void this.end(session);
    });
    child.on('exit', (code, signal) => {
      if (session.ended) return;
      const reason = signal ? `signal ${signal}` : `exit code ${code}`;
      this.events.log('error', `[LanguageServer] the server of tab ${tab} stopped (${reason})${stderrTail ? `: ${stderrTail.trim().split('\n').pop()}` : ''}`);
      this.events.error(stoppedMessage(reason));
      // The socket's close lets the client's reconnect start a fresh server.
      void this.end(session);
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary || session.ended) return;
      child.stdin!.write(frameMessage(data.toString('utf8')));
    });
    socket.on('close', () => void this.end(session));
    socket.on('error', () => void this.end(session));
  }

  private end(session: Session): Promise<void> {
    if (session.ended) return Promise.resolve();
    session.ended = true;
    this.sessions.delete(session);
    if (session.socket.readyState === session.socket.OPEN || session.socket.readyState === session.socket.CONNECTING) session.socket.close(1011, 'The language server stopped.');
    const pid = session.child.pid;
    if (session.child.exitCode !== null || session.child.signalCode !== null || pid === undefined) return Promise.resolve();
    return this.killTree(pid).catch((error: Error) => this.events.log('error', `[LanguageServer] the server ${pid} could not be ended: ${error.message}`));
  }

  /** Live sessions (each a socket with its process). */
  sessionCount(): number {
    return this.sessions.size;
  }

  /** The process waiting for the next socket, if any. */
  sparePid(): number | null {
    return this.spare?.pid ?? null;
  }

  sessionPids(): number[] {
    return [...this.sessions].map((s) => s.child.pid).filter((pid): pid is number => pid !== undefined);
  }

  private async closeListener(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Sockets already open on the old port keep their sessions until the editor reconnects.
    server.close();
  }

  /** Ends every session, each server with its tree, and stops listening (at quit). */
  async close(): Promise<void> {
    const spare = this.spare;
    this.spare = null;
    const ending = [...this.sessions].map((session) => this.end(session));
    if (spare?.pid !== undefined && spare.exitCode === null && spare.signalCode === null) ending.push(this.killTree(spare.pid).catch(() => undefined));
    await this.closeListener();
    await Promise.all(ending);
  }
}
