// The page's Platform: every call becomes a message to the host, which runs it on Node. Streams
// (process output, HTTP bodies) come back as events keyed by a handle id the page chose, so the
// page can write to or stop a child before the host has answered that it started.
import type {
  BootSnapshot,
  ChildHandle,
  ClipboardApi,
  DesktopApi,
  FileSystemApi,
  HostMessenger,
  HttpApi,
  HttpRequest,
  HttpResponse,
  HttpStream,
  MessageListener,
  Platform,
  ProcessApi,
  WindowApi,
} from '../api';
import { ChildListeners, pagePresenter, PlatformError } from '../api';
import type { ChannelClient } from './channel-client';
import { plainPresenter } from './plain-presenter';
import { createBridgeSsh } from './ssh';

type Call = (method: string, ...args: unknown[]) => Promise<any>; // any: each method answers its own type

/**
 * Stands in the page for a child that runs on the host. The constructor returns at once; output,
 * errors and the exit arrive later through onEvent, which updates the fields and passes them to
 * the listeners.
 */
class BridgeChildHandle extends ChildListeners implements ChildHandle {
  /**
   * Stays undefined until the host answers the spawn call with a number.
   */
  pid: number | undefined = undefined;
  exitCode: number | null = null;
  signalCode: string | null = null;
  private readonly handle: string;

  constructor(private readonly client: ChannelClient, method: 'processes.spawn' | 'processes.spawnShell', args: unknown[]) {
    super();
    // The handle is opened before the call is sent, so events that overtake the spawn reply
    // already have a listener.
    this.handle = client.openHandle((event, data) => this.onEvent(event, data));
    // A rejected call goes through onEvent like an 'error' event from the host, so listeners get
    // message and code in the same form for both.
    client.call(method, [this.handle, ...args]).then(
      (pid) => {
        if (typeof pid === 'number') this.pid = pid;
      },
      (error: PlatformError) => this.onEvent('error', [error.message, error.code]),
    );
  }

  private onEvent(event: string, args: unknown[]): void {
    switch (event) {
      case 'stdout':
      case 'stderr':
        this.emitOutput(event, args[0] as string);
        break;
      case 'error':
        this.emitError(args[0] as string, args[1] as string | undefined);
        break;
      case 'exit':
        // Both fields are set before emitExit, so an exit listener can already read them from the
        // handle.
        this.exitCode = (args[0] as number | null) ?? null;
        this.signalCode = (args[1] as string | null) ?? null;
        // After the release the client drops further events for this child, so the exit is the
        // last thing its listeners hear.
        this.client.releaseHandle(this.handle);
        this.emitExit(this.exitCode, this.signalCode);
        break;
      // ChannelClient itself sends this to the handles still open when the socket closes, and it
      // clears them right after, so no release is needed.
      case 'closed':
        // The host went away; its children were ended with it.
        this.emitExit(null, 'SIGKILL');
        break;
    }
  }

  /**
   * Resolves when the host has answered, and rejects with ECONNRESET once the channel is closed;
   * endInput and kill behave the same way.
   */
  async write(data: string): Promise<void> {
    await this.client.call('child.write', [this.handle, data]);
  }
  async endInput(): Promise<void> {
    await this.client.call('child.endInput', [this.handle]);
  }
  async kill(signal?: string): Promise<void> {
    await this.client.call('child.kill', [this.handle, signal]);
  }
}

/** An AbortSignal cannot cross the channel: the page keeps it and sends "http.abort" for the handle. */
function withoutSignal(request: HttpRequest): HttpRequest {
  // The rest copy leaves the caller's request, with its signal, unchanged.
  const { signal: _signal, ...rest } = request;
  return rest;
}

/**
 * Without a signal this is one plain call. With a signal that is already aborted nothing is sent.
 * Otherwise the request gets a handle, so that a later abort can name it.
 */
function bridgeHttpRequest(client: ChannelClient, request: HttpRequest): Promise<HttpResponse> {
  const signal = request.signal;
  if (!signal) return client.call('http.request', [withoutSignal(request)]) as Promise<HttpResponse>;
  if (signal.aborted) return Promise.reject(new PlatformError(`The request to ${request.url} was aborted.`, 'EABORTED'));
  // The handle serves only as a name for "http.abort"; the answer comes as the reply to the call,
  // so the listener has nothing to do.
  const handle = client.openHandle(() => undefined);
  // Aborting does not settle the caller's promise here; that happens when "http.request" is
  // answered. A failure of the abort call itself is swallowed, as nobody waits for it.
  const onAbort = () => void client.call('http.abort', [handle]).catch(() => undefined);
  signal.addEventListener('abort', onAbort);
  // Cleans up after success and failure alike, so a signal shared by many requests does not
  // collect listeners.
  return (client.call('http.request', [withoutSignal(request), handle]) as Promise<HttpResponse>).finally(() => {
    signal.removeEventListener('abort', onAbort);
    client.releaseHandle(handle);
  });
}

/**
 * Returns at once with two promises: `response` settles with the status and headers, `done` with
 * the end of the body. The events of one handle drive both.
 */
function bridgeHttpStream(client: ChannelClient, request: HttpRequest): HttpStream {
  const chunkListeners: ((text: string) => void)[] = [];
  let resolveResponse!: (r: { status: number; headers: Record<string, string> }) => void;
  let rejectResponse!: (e: unknown) => void;
  let resolveDone!: () => void;
  let rejectDone!: (e: unknown) => void;
  // Once the headers have arrived, a failure concerns the body alone and rejects only `done`.
  let started = false;
  const response = new Promise<{ status: number; headers: Record<string, string> }>((res, rej) => {
    resolveResponse = res;
    rejectResponse = rej;
  });
  const done = new Promise<void>((res, rej) => {
    resolveDone = res;
    rejectDone = rej;
  });
  // A caller may wait for just one of the two promises. These empty handlers keep a rejection of
  // the other from being reported as unhandled; whoever does await it still gets the error.
  response.catch(() => undefined);
  done.catch(() => undefined);
  const fail = (error: PlatformError) => {
    if (!started) rejectResponse(error);
    rejectDone(error);
  };
  const handle = client.openHandle((event, args) => {
    switch (event) {
      case 'response':
        started = true;
        resolveResponse(args[0] as { status: number; headers: Record<string, string> });
        break;
      case 'chunk':
        // Chunks are not buffered, so a listener has to be added in the same turn in which the
        // stream was created to be sure of the first one.
        for (const l of chunkListeners) l(args[0] as string);
        break;
      case 'done':
        client.releaseHandle(handle);
        resolveDone();
        break;
      case 'error':
        client.releaseHandle(handle);
        fail(new PlatformError(args[0] as string, args[1] as string | undefined));
        break;
      case 'closed':
        fail(new PlatformError('The connection to the host was closed.', 'ECONNRESET'));
        break;
    }
  });
  // Reached when the host refuses the call or the channel is closed. If an event has already
  // settled the promises, this second failure has no effect on them.
  client.call('http.stream', [handle, withoutSignal(request)]).catch((error: PlatformError) => {
    client.releaseHandle(handle);
    fail(error);
  });
  // Only asks the host to stop; `done` stays open until a final event or the end of the connection
  // settles it.
  const abort = () => {
    void client.call('http.abort', [handle]).catch(() => undefined);
  };
  // A listener added to an already aborted signal never fires, so that case is checked here. It
  // comes after "http.stream" was sent, so the host hears of the handle before it is told to abort
  // it.
  if (request.signal?.aborted) abort();
  else request.signal?.addEventListener('abort', abort, { once: true });
  return {
    response,
    done,
    onChunk: (listener) => {
      chunkListeners.push(listener);
    },
    abort,
  };
}

/** Where the page has no clipboard permission (no user gesture, an unfocused window) the host's system tool writes it. */
function bridgeClipboard(call: Call): ClipboardApi {
  // `typeof` is needed because naming an undeclared global would throw where there is no
  // navigator.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    async writeText(text) {
      try {
        // Throwing into the catch below gives a missing clipboard the same fallback as a refused
        // one. An error from the host then reaches the caller.
        if (!nav?.clipboard) throw new Error('no clipboard');
        await nav.clipboard.writeText(text);
      } catch {
        await call('clipboard.writeText', text);
      }
    },
    async writePng(png) {
      try {
        if (!nav?.clipboard || typeof ClipboardItem === 'undefined') throw new Error('no clipboard');
        await nav.clipboard.write([new ClipboardItem({ 'image/png': new Blob([png as BlobPart], { type: 'image/png' }) })]);
      } catch {
        await call('clipboard.writePng', png);
      }
    },
    async readText() {
      try {
        if (!nav?.clipboard) throw new Error('no clipboard');
        return await nav.clipboard.readText();
      } catch {
        return (await call('clipboard.readText')) as string;
      }
    },
  };
}

export function createBridgePlatform(client: ChannelClient, boot: BootSnapshot): Platform {
  const call: Call = (method, ...args) => client.call(method, args);
  // Each name becomes a forwarding method: `files.stat(path)` sends 'files.stat' with [path]. The
  // cast keeps the compiler from checking this list against FileSystemApi, so a method added there
  // must be added here as well.
  const fileMethods = ['readText', 'readBytes', 'writeText', 'writeBytes', 'queueWrite', 'createExclusive', 'stat', 'lstat', 'exists', 'realpath', 'list', 'copy', 'mkdir', 'remove', 'rename', 'chmod', 'makeTempDir'] as const;
  const files = Object.fromEntries(fileMethods.map((m) => [m, (...args: unknown[]) => call(`files.${m}`, ...args)])) as unknown as FileSystemApi;

  const processes: ProcessApi = {
    exec: (commandLine, options) => call('processes.exec', commandLine, options),
    execFile: (file, args, options) => call('processes.execFile', file, args, options),
    spawn: (file, args, options) => new BridgeChildHandle(client, 'processes.spawn', [file, args, options]),
    spawnShell: (commandLine, options) => new BridgeChildHandle(client, 'processes.spawnShell', [commandLine, options]),
    killTree: (pid, options) => call('processes.killTree', pid, options),
    kill: (pid, signal) => call('processes.kill', pid, signal),
  };

  const http: HttpApi = {
    request: (request) => bridgeHttpRequest(client, request),
    stream: (request) => bridgeHttpStream(client, request),
  };

  // Merged anew for each use, so a presenter registered later counts at once. It may define only
  // some methods; the plain ones fill the gaps.
  const presenter = () => ({ ...plainPresenter, ...pagePresenter() });
  const desktop: DesktopApi = {
    openExternal: (url) => call('desktop.openExternal', url),
    openPath: (path) => call('desktop.openPath', path),
    showItemInFolder: (path) => call('desktop.showItemInFolder', path),
    showMessageBox: (options) => presenter().showMessageBox(options),
    showContextMenu: (options) => presenter().showContextMenu(options),
    async showOpenDialog(options) {
      try {
        // The await matters: a bare returned promise would reject outside this try and skip the
        // fallback.
        return await call('desktop.showOpenDialog', options);
      } catch (error) {
        // Only ENODIALOG, the host having no dialog program, leads to the page-drawn picker. Other
        // errors go to the caller, so a real failure does not open a second dialog.
        if ((error as PlatformError).code === 'ENODIALOG') return presenter().showOpenDialog(options);
        throw error;
      }
    },
    async showSaveDialog(options) {
      try {
        return await call('desktop.showSaveDialog', options);
      } catch (error) {
        if ((error as PlatformError).code === 'ENODIALOG') return presenter().showSaveDialog(options);
        throw error;
      }
    },
  };

  // The page's own copy of the flag, which lets isAlwaysOnTop answer without asking the host.
  let alwaysOnTop = false;
  const windowApi: WindowApi = {
    async setTitle(title) {
      if (typeof document !== 'undefined') document.title = title;
      await call('window.setTitle', title);
    },
    async setAlwaysOnTop(flag) {
      alwaysOnTop = flag;
      await call('window.setAlwaysOnTop', flag);
    },
    async isAlwaysOnTop() {
      return alwaysOnTop;
    },
  };

  // `invoke` waits for a reply and `send` does not. `sendToOwnWindow` stays in the page and goes
  // straight to this client's listeners.
  const messages: HostMessenger = {
    invoke: <T>(channel: string, ...args: unknown[]) => client.invoke(channel, args) as Promise<T>,
    send: (channel, ...args) => client.send(channel, args),
    on: (channel: string, listener: MessageListener) => client.listeners.on(channel, listener),
    off: (channel: string, listener: MessageListener) => client.listeners.off(channel, listener),
    sendToOwnWindow: (channel, ...args) => client.listeners.sendToSelf(channel, args),
  };

  return { boot, files, processes, http, desktop, clipboard: bridgeClipboard(call), window: windowApi, messages, ssh: createBridgeSsh(client) };
}
