// The platform calls a page may make, run on Node. This list is the whole surface: a method that is
// not here is refused, whatever the page sends.
import type { ChildHandle, HttpStream, Platform } from '../api';
import { PlatformError } from '../api';
import { addSshCalls } from './ssh-calls';

/**
 * PageServer.runCall builds one of these for each call. The stream wiring below keeps emitStream
 * in its callbacks long after the call has returned, so late events still go to the window that
 * made the call, and are dropped once its socket is no longer open.
 */
export interface CallContext {
  windowId: string;
  emitStream(handle: string, event: string, args: unknown[]): void;
}

export interface WindowControl {
  setTitle(windowId: string, title: string): Promise<void>;
  setAlwaysOnTop(windowId: string, flag: boolean): Promise<void>;
}

/**
 * The result may be a plain value or a promise: PageServer.replyWith waits for a promise and sends
 * a value as it is. A thrown error becomes a failed reply, with its code if that is text.
 */
type Method = (ctx: CallContext, ...args: any[]) => unknown; // any: the page's arguments, checked per method

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new PlatformError(`${name} must be text.`, 'EINVAL');
  return value;
}

/**
 * The page picks the handle itself and gets it back with each stream event. "h7" passes; "7", "h"
 * and an h with 13 digits do not.
 */
function handleId(value: unknown): string {
  if (typeof value !== 'string' || !/^h\d{1,12}$/.test(value)) throw new PlatformError('Bad stream handle.', 'EINVAL');
  return value;
}

/** Children and streams of one window, ended when its socket closes. */
export class WindowHandles {
  readonly children = new Map<string, ChildHandle>();
  readonly streams = new Map<string, HttpStream>();
  /** Whole-reply requests the page may still cancel. */
  readonly requests = new Map<string, AbortController>();
  /** SSH clients, channels, sessions and forwarded streams (see ssh-calls.ts). */
  readonly owned = new Map<string, { end(): void }>();

  constructor(private readonly platform: Platform) {}

  /**
   * Everything up to the final await runs synchronously. The socket's close handler, which does
   * not wait, has thus aborted the requests and emptied the maps by the time this call returns its
   * promise.
   */
  async endAll(): Promise<void> {
    const kills: Promise<void>[] = [];
    for (const child of this.children.values()) {
      // Only a child that has a pid and neither an exit code nor a signal still runs. The system
      // may give the pid of an ended process to another one, so such a pid must not be killed.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) kills.push(this.platform.processes.killTree(child.pid, { graceMs: 1000 }));
    }
    this.children.clear();
    for (const stream of this.streams.values()) stream.abort();
    this.streams.clear();
    for (const request of this.requests.values()) request.abort();
    this.requests.clear();
    // Loops over a copy, so an end() that changes the map cannot disturb the loop; the catch lets
    // the remaining entries end when one throws.
    for (const entry of [...this.owned.values()]) {
      try {
        entry.end();
      } catch {
        // already gone
      }
    }
    this.owned.clear();
    await Promise.all(kills);
  }
}

/**
 * The map's keys are the exact names a page sends, and a name without an entry gets ENOSYS from
 * runCall. handlesOf is asked at call time; for a window that is gone PageServer returns a fresh,
 * empty WindowHandles.
 */
export function createPlatformCalls(platform: Platform, windows: WindowControl, handlesOf: (windowId: string) => WindowHandles): Map<string, Method> {
  const methods = new Map<string, Method>();
  const files = platform.files as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['readText', 'readBytes', 'writeText', 'writeBytes', 'queueWrite', 'createExclusive', 'stat', 'lstat', 'exists', 'realpath', 'list', 'copy', 'mkdir', 'remove', 'rename', 'chmod', 'makeTempDir']) {
    methods.set(`files.${name}`, (_ctx, ...args) => {
      text(args[0], 'The path');
      // Called through the object, so the method keeps platform.files as its "this".
      return files[name](...args);
    });
  }

  methods.set('processes.exec', (_ctx, commandLine, options) => platform.processes.exec(text(commandLine, 'The command line'), options ?? {}));
  methods.set('processes.execFile', (_ctx, file, args, options) => {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) throw new PlatformError('The arguments must be a list of texts.', 'EINVAL');
    return platform.processes.execFile(text(file, 'The program'), args, options ?? {});
  });
  // Keeps the handles object found at spawn, so the exit removes the child from that same object
  // even after the window has gone. The returned pid becomes the reply to the spawn call.
  const wireChild = (ctx: CallContext, handle: string, child: ChildHandle): number | undefined => {
    const handles = handlesOf(ctx.windowId);
    handles.children.set(handle, child);
    child.onStdout((chunk) => ctx.emitStream(handle, 'stdout', [chunk]));
    child.onStderr((chunk) => ctx.emitStream(handle, 'stderr', [chunk]));
    child.onError((message, code) => ctx.emitStream(handle, 'error', [message, code]));
    child.onExit((code, signal) => {
      handles.children.delete(handle);
      ctx.emitStream(handle, 'exit', [code, signal]);
    });
    return child.pid;
  };
  methods.set('processes.spawn', (ctx, handle, file, args, options) => {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) throw new PlatformError('The arguments must be a list of texts.', 'EINVAL');
    // Arguments are evaluated from left to right: a bad handle or program name throws before any
    // process starts.
    return wireChild(ctx, handleId(handle), platform.processes.spawn(text(file, 'The program'), args, options ?? {}));
  });
  methods.set('processes.spawnShell', (ctx, handle, commandLine, options) =>
    wireChild(ctx, handleId(handle), platform.processes.spawnShell(text(commandLine, 'The command line'), options ?? {})),
  );
  // Strict lookup for writing, where input that reaches nobody must be reported. Handles are kept
  // per window, so one window cannot name another's child.
  const child = (ctx: CallContext, handle: unknown): ChildHandle => {
    const found = handlesOf(ctx.windowId).children.get(handleId(handle));
    if (!found) throw new PlatformError('The process has already ended.', 'ESRCH');
    return found;
  };
  methods.set('child.write', (ctx, handle, data) => child(ctx, handle).write(text(data, 'The input')));
  // Closing the input of, or signalling, a child that has just ended is not a failure: it raced the exit.
  methods.set('child.endInput', (ctx, handle) => handlesOf(ctx.windowId).children.get(handleId(handle))?.endInput());
  methods.set('child.kill', (ctx, handle, signal) => handlesOf(ctx.windowId).children.get(handleId(handle))?.kill(signal ?? undefined));
  methods.set('processes.killTree', (_ctx, pid, options) => {
    // On POSIX systems 0 and negative ids address process groups, and -1 every process the user
    // may signal. A pid sent as text, such as "42", is refused too.
    if (!Number.isInteger(pid) || pid <= 0) throw new PlatformError('The process id must be a positive number.', 'EINVAL');
    return platform.processes.killTree(pid, options ?? {});
  });
  methods.set('processes.kill', (_ctx, pid, signal) => {
    if (!Number.isInteger(pid) || pid <= 0) throw new PlatformError('The process id must be a positive number.', 'EINVAL');
    return platform.processes.kill(pid, signal ?? undefined);
  });

  methods.set('http.request', async (ctx, request, handle) => {
    // Without a handle there is nothing to cancel by, so the request runs to its end.
    if (handle === undefined || handle === null) return platform.http.request({ ...request, signal: undefined });
    const id = handleId(handle);
    const requests = handlesOf(ctx.windowId).requests;
    const controller = new AbortController();
    requests.set(id, controller);
    try {
      // The await matters: without it the finally block would remove the controller at once, and
      // http.abort would find nothing to cancel. The signal comes after the spread, so it replaces
      // one from the page.
      return await platform.http.request({ ...request, signal: controller.signal });
    } finally {
      requests.delete(id);
    }
  });
  // Returns nothing, so the page gets an empty reply at once and the rest as events: chunks, the
  // response, then done or error.
  methods.set('http.stream', (ctx, handle, request) => {
    const id = handleId(handle);
    const handles = handlesOf(ctx.windowId);
    const stream = platform.http.stream({ ...request, signal: undefined });
    handles.streams.set(id, stream);
    stream.onChunk((chunk) => ctx.emitStream(id, 'chunk', [chunk]));
    // A failed response is swallowed here to avoid an unhandled rejection; the error event is sent
    // from stream.done below.
    stream.response.then((r) => ctx.emitStream(id, 'response', [r]), () => undefined);
    stream.done.then(
      () => {
        handles.streams.delete(id);
        ctx.emitStream(id, 'done', []);
      },
      (error: PlatformError) => {
        handles.streams.delete(id);
        ctx.emitStream(id, 'error', [error.message, error.code]);
      },
    );
  });
  // Streams and cancellable requests sit in separate maps, so both are tried. A handle that has
  // already finished is in neither, and the call does nothing.
  methods.set('http.abort', (ctx, handle) => {
    const handles = handlesOf(ctx.windowId);
    const id = handleId(handle);
    handles.streams.get(id)?.abort();
    handles.requests.get(id)?.abort();
  });

  methods.set('desktop.openExternal', (_ctx, url) => platform.desktop.openExternal(text(url, 'The URL')));
  methods.set('desktop.openPath', (_ctx, path) => platform.desktop.openPath(text(path, 'The path')));
  methods.set('desktop.showItemInFolder', (_ctx, path) => platform.desktop.showItemInFolder(text(path, 'The path')));
  methods.set('desktop.showOpenDialog', (_ctx, options) => platform.desktop.showOpenDialog(options ?? {}));
  methods.set('desktop.showSaveDialog', (_ctx, options) => platform.desktop.showSaveDialog(options ?? {}));

  methods.set('clipboard.writeText', (_ctx, value) => platform.clipboard.writeText(text(value, 'The text')));
  methods.set('clipboard.writePng', (_ctx, png) => {
    if (!(png instanceof Uint8Array)) throw new PlatformError('The image must be bytes.', 'EINVAL');
    return platform.clipboard.writePng(png);
  });
  methods.set('clipboard.readText', () => platform.clipboard.readText());

  methods.set('window.setTitle', (ctx, title) => windows.setTitle(ctx.windowId, text(title, 'The title')));
  // Only a real true turns it on; 1 or "true" counts as off.
  methods.set('window.setAlwaysOnTop', (ctx, flag) => windows.setAlwaysOnTop(ctx.windowId, flag === true));
  addSshCalls(methods, platform, handlesOf);
  return methods;
}
