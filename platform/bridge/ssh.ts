// The page's SSH: handles of clients, channels and sessions that live in the host. Events come back
// as stream events of a handle the page chose before it asked, so none can arrive unheard.
import type {
  Bytes,
  SftpSession,
  SftpStats,
  SshApi,
  SshClientHandle,
  SshConnectOptions,
  SshError,
  SshExecChannel,
  SshForwardedStream,
  SshKeyInfo,
} from '../api';
import type { ChannelClient } from './channel-client';

type Listener = (...args: any[]) => void; // any: each event carries its own arguments

/**
 * What a client reports as its error just before close when the channel to the host is lost.
 */
const HOST_GONE: SshError = { message: 'The connection to the host was closed.', level: 'client-socket', code: 'ECONNRESET' };

class BridgeExecChannel implements SshExecChannel {
  /**
   * Nothing is buffered: a chunk reaches just the listeners registered when it arrives. Callers
   * should attach theirs as soon as exec resolves, before awaiting anything else.
   */
  private readonly listeners = { stdout: [] as ((c: string) => void)[], stderr: [] as ((c: string) => void)[], close: [] as ((c: number | null, s: string | null) => void)[], error: [] as ((m: string) => void)[] };
  private closed = false;

  constructor(
    private readonly client: ChannelClient,
    readonly handle: string,
  ) {}

  /**
   * Takes the events of this channel's handle. "close" is the command's own end, with exit code
   * and signal; "closed" means the handle itself was cut off, so no exit status can be known.
   */
  deliver(event: string, args: unknown[]): void {
    switch (event) {
      case 'stdout':
      case 'stderr':
        for (const l of this.listeners[event]) l(args[0] as string);
        break;
      case 'error':
        for (const l of this.listeners.error) l(args[0] as string);
        break;
      case 'close':
      case 'closed':
        // Whichever end comes first wins, so close listeners run once. The flag is set before they
        // are called, which turns signal() and end() from inside a listener into no-ops.
        if (this.closed) return;
        this.closed = true;
        this.client.releaseHandle(this.handle);
        // A command that exits with 4 arrives as close [4, null] and gives (4, null). A lost
        // handle gives (null, 'SIGKILL'), so listeners see a killed command and not a successful
        // one.
        for (const l of this.listeners.close) l(event === 'close' ? ((args[0] as number | null) ?? null) : null, event === 'close' ? ((args[1] as string | null) ?? null) : 'SIGKILL');
        break;
    }
  }

  onStdout(listener: (chunk: string) => void): void {
    this.listeners.stdout.push(listener);
  }
  onStderr(listener: (chunk: string) => void): void {
    this.listeners.stderr.push(listener);
  }
  onClose(listener: (exitCode: number | null, signal: string | null) => void): void {
    this.listeners.close.push(listener);
  }
  onError(listener: (message: string) => void): void {
    this.listeners.error.push(listener);
  }
  signal(name: string): void {
    // Sent without waiting. The command may end while the request is under way, so a refusal is
    // swallowed and does not become an unhandled rejection.
    if (!this.closed) void this.client.call('ssh.signal', [this.handle, name]).catch(() => undefined);
  }
  end(): void {
    if (!this.closed) void this.client.call('ssh.endChannel', [this.handle]).catch(() => undefined);
  }
}

class BridgeSftpSession implements SftpSession {
  constructor(
    private readonly client: ChannelClient,
    private readonly handle: string,
  ) {}
  /**
   * Puts the session's handle in front of the arguments: stat('/a') becomes the call sftp.stat
   * with [handle, '/a']. The host finds the session by that first argument.
   */
  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.client.call(method, [this.handle, ...args]) as Promise<T>;
  }
  stat(path: string): Promise<SftpStats> {
    return this.call('sftp.stat', path);
  }
  lstat(path: string): Promise<SftpStats> {
    return this.call('sftp.lstat', path);
  }
  /**
   * Missing options are sent as an empty object, because undefined inside an array turns into null
   * in JSON.
   */
  writeFile(path: string, data: Bytes | string, options?: { mode?: number; exclusive?: boolean }): Promise<void> {
    return this.call('sftp.writeFile', path, data, options ?? {});
  }
  /**
   * Just the two paths cross the channel. localPath is therefore a path on the host's machine, and
   * the file's content does not pass through the page.
   */
  upload(localPath: string, remotePath: string, options?: { mode?: number; atomic?: boolean }): Promise<void> {
    return this.call('sftp.upload', localPath, remotePath, options ?? {});
  }
  mkdir(path: string, options?: { mode?: number }): Promise<void> {
    return this.call('sftp.mkdir', path, options ?? {});
  }
  chmod(path: string, mode: number): Promise<void> {
    return this.call('sftp.chmod', path, mode);
  }
  unlink(path: string): Promise<void> {
    return this.call('sftp.unlink', path);
  }
  /**
   * The request goes out before the handle is given up. Nothing reports its outcome, and the
   * session must not be used afterwards.
   */
  end(): void {
    void this.call('sftp.end').catch(() => undefined);
    this.client.releaseHandle(this.handle);
  }
}

/**
 * A token for a stream held by the host: the page cannot read or write it, just pass it to connect
 * as sock or end it.
 */
class BridgeForwardedStream implements SshForwardedStream {
  constructor(
    private readonly client: ChannelClient,
    readonly id: string,
    readonly host: string,
    readonly port: number,
  ) {}
  end(): void {
    void this.client.call('ssh.endStream', [this.id]).catch(() => undefined);
    this.client.releaseHandle(this.id);
  }
}

class BridgeSshClient implements SshClientHandle {
  readonly id: string;
  isReady = false;
  private readonly listeners = new Map<string, Listener[]>();
  private gone = false;

  /**
   * The handle is opened before the host is asked to create the client, so its events have a
   * receiver from the start. A constructor cannot be awaited, so a failed creation shows up as an
   * error event; it comes asynchronously, in time for listeners added right after createClient.
   */
  constructor(private readonly client: ChannelClient) {
    this.id = client.openHandle((event, args) => this.deliver(event, args));
    client.call('ssh.createClient', [this.id]).catch((error: Error) => this.deliver('error', [{ message: error.message, level: 'client' }]));
  }

  /**
   * Translates handle events into client events and keeps the state in step. A "closed" from the
   * channel becomes an error followed by a normal close, so listeners need not know the bridge's
   * own event; after a regular close it is ignored.
   */
  private deliver(event: string, args: unknown[]): void {
    if (event === 'closed') {
      // The host went away and took the connection with it.
      if (this.gone) return;
      this.emit('error', HOST_GONE);
      event = 'close';
      args = [];
    }
    if (event === 'ready') this.isReady = true;
    if (event === 'close') {
      // Set before the listeners run, so calling end() from a close listener sends nothing.
      this.gone = true;
      this.client.releaseHandle(this.id);
    }
    this.emit(event, ...args);
  }

  /**
   * Events without a listener are dropped. That includes "error", which a Node EventEmitter would
   * throw.
   */
  private emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /**
   * Returns at once; the outcome comes as a ready or error event. The stream object cannot cross
   * the channel, so its id is sent in place of sock and the host looks up the real stream.
   */
  connect(options: SshConnectOptions): void {
    const { sock, ...rest } = options;
    const wire: Record<string, unknown> = { ...rest };
    if (sock) wire.sock = sock.id;
    this.client.call('ssh.connect', [this.id, wire]).catch((error: Error) => this.deliver('error', [{ message: error.message, level: 'client' }]));
  }

  async exec(command: string): Promise<SshExecChannel> {
    // The handler needs the channel and the channel needs the handle, so the variable starts as
    // null. It is filled before ssh.exec tells the host about the handle, and so before any output
    // can arrive.
    let channel: BridgeExecChannel | null = null;
    const handle = this.client.openHandle((event, args) => channel?.deliver(event, args));
    channel = new BridgeExecChannel(this.client, handle);
    try {
      await this.client.call('ssh.exec', [this.id, handle, command]);
    } catch (error) {
      // The command never started, so no close event will come to release the handle; it has to be
      // done here.
      this.client.releaseHandle(handle);
      throw error;
    }
    return channel;
  }

  async forwardOut(sourceHost: string, sourcePort: number, targetHost: string, targetPort: number): Promise<SshForwardedStream> {
    // The stream's events are ignored; the handle serves as the name by which page and host refer
    // to it. The host and port of the result are those the host reports back.
    const handle = this.client.openHandle(() => undefined);
    try {
      const target = (await this.client.call('ssh.forwardOut', [this.id, handle, sourceHost, sourcePort, targetHost, targetPort])) as { host: string; port: number };
      return new BridgeForwardedStream(this.client, handle, target.host, target.port);
    } catch (error) {
      this.client.releaseHandle(handle);
      throw error;
    }
  }

  async sftp(): Promise<SftpSession> {
    // Session calls are answered by replies, so events on this handle are ignored too.
    const handle = this.client.openHandle(() => undefined);
    try {
      await this.client.call('ssh.sftp', [this.id, handle]);
    } catch (error) {
      this.client.releaseHandle(handle);
      throw error;
    }
    return new BridgeSftpSession(this.client, handle);
  }

  /**
   * Only asks for the end. The client counts as gone, and its handle is released, when the close
   * event comes back.
   */
  end(): void {
    if (this.gone) return;
    void this.client.call('ssh.end', [this.id]).catch(() => undefined);
  }
}

/**
 * All clients made here share the one channel. Parsing a key needs no client: the data and
 * passphrase go to the host, which sends back the description of the key.
 */
export function createBridgeSsh(client: ChannelClient): SshApi {
  return {
    createClient: () => new BridgeSshClient(client),
    parseKey: (data: Bytes | string, passphrase?: string) => client.call('ssh.parseKey', [data, passphrase]) as Promise<SshKeyInfo>,
  };
}
