// The SSH calls of a page. Clients, exec channels, SFTP sessions and forwarded streams live here in
// the host, under handle ids the page chose, per window: a page can only reach its own handles, and
// all of them end when its socket closes. Their events go back as stream events of the handle.
import type { Platform, SftpSession, SshClientHandle, SshConnectOptions, SshExecChannel, SshForwardedStream } from '../api';
import { PlatformError } from '../api';
import type { CallContext } from './platform-calls';

type Method = (ctx: CallContext, ...args: any[]) => unknown; // any: the page's arguments, checked per method

/**
 * The kind tag lets find check that a handle is used as what it was opened as. The end function
 * wraps the value's own end, so code that knows only SshWindowHandles can end an entry without
 * asking its kind.
 */
type Owned =
  | { kind: 'client'; value: SshClientHandle; end(): void }
  | { kind: 'channel'; value: SshExecChannel; end(): void }
  | { kind: 'sftp'; value: SftpSession; end(): void }
  | { kind: 'stream'; value: SshForwardedStream; end(): void };

/**
 * Ties each kind tag to its value type, so that find(ctx, h, 'sftp') is typed as an SftpSession at
 * the call.
 */
interface Kinds {
  client: SshClientHandle;
  channel: SshExecChannel;
  sftp: SftpSession;
  stream: SshForwardedStream;
}

/** What the SSH calls keep per window: the platform calls' per-window handles give it. */
export interface SshWindowHandles {
  /**
   * Typed by end() alone for the outside, but addSshCalls casts this map to Owned entries, so
   * whatever is put in it must carry kind and value too.
   */
  readonly owned: Map<string, { end(): void }>;
}

function handleId(value: unknown): string {
  // An h and one to twelve digits: "h7" passes, while "h", "H7" and the number 7 throw EINVAL.
  if (typeof value !== 'string' || !/^h\d{1,12}$/.test(value)) throw new PlatformError('Bad SSH handle.', 'EINVAL');
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new PlatformError(`${name} must be text.`, 'EINVAL');
  return value;
}

function port(value: unknown, name: string): number {
  // Both limits are allowed, so 0 and 65535 pass. The text "22", 22.5 and NaN throw.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) throw new PlatformError(`${name} must be a port number.`, 'EINVAL');
  return value;
}

/**
 * A value of the wrong type becomes a missing option here, where text() would throw.
 */
function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function stringList(value: unknown): string[] | undefined {
  // One entry that is not text drops the whole list: ['a', 1] gives undefined. An empty list
  // passes as it is.
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : undefined;
}

export function addSshCalls(methods: Map<string, Method>, platform: Platform, handlesOf: (windowId: string) => SshWindowHandles): void {
  // The map is fetched by window id on each call, so "h1" in two windows names two separate
  // entries.
  const owned = (ctx: CallContext) => handlesOf(ctx.windowId).owned as Map<string, Owned>;
  function find<K extends keyof Kinds>(ctx: CallContext, handle: unknown, kind: K): Kinds[K] {
    const entry = owned(ctx).get(handleId(handle));
    // A handle of another kind fails like a missing one. The kind asked for picks the message:
    // only 'client' speaks of the connection.
    if (!entry || entry.kind !== kind) throw new PlatformError(kind === 'client' ? 'The SSH connection has already ended.' : 'The SSH channel has already closed.', 'ENOTCONN');
    // The compiler cannot link the kind check above to K; that check is what makes this cast hold.
    return entry.value as Kinds[K];
  }

  /** Only known options cross; the forwarded stream is looked up among this window's own handles. */
  const connectOptions = (ctx: CallContext, raw: unknown): SshConnectOptions => {
    if (raw === null || typeof raw !== 'object') throw new PlatformError('The connect options must be a record.', 'EINVAL');
    const o = raw as Record<string, unknown>;
    // Fields are copied one by one, so an unlisted key is dropped. A field of the wrong type is
    // left undefined, but a numeric port is still range-checked: "22" is left out, 70000 throws.
    // The flags need a real true; 1 counts as false.
    const options: SshConnectOptions = {
      host: optionalString(o.host),
      port: typeof o.port === 'number' ? port(o.port, 'The port') : undefined,
      username: optionalString(o.username),
      password: optionalString(o.password),
      passphrase: optionalString(o.passphrase),
      agent: optionalString(o.agent),
      agentForward: o.agentForward === true,
      keepaliveInterval: typeof o.keepaliveInterval === 'number' ? o.keepaliveInterval : undefined,
      readyTimeout: typeof o.readyTimeout === 'number' ? o.readyTimeout : undefined,
      tryKeyboard: o.tryKeyboard === true,
      debug: o.debug === true,
    };
    if (o.privateKey instanceof Uint8Array || typeof o.privateKey === 'string') options.privateKey = o.privateKey;
    if (o.algorithms !== null && typeof o.algorithms === 'object') {
      const a = o.algorithms as Record<string, unknown>;
      // Each list is judged alone, so a bad cipher list becomes undefined while a good kex list is
      // kept.
      options.algorithms = { kex: stringList(a.kex), cipher: stringList(a.cipher), serverHostKey: stringList(a.serverHostKey), hmac: stringList(a.hmac) };
    }
    // Here sock is the handle id of a stream opened by ssh.forwardOut, which must have finished
    // first. For a connection through another host: forwardOut on h1 stores h2, then h3 connects
    // with sock "h2". An id with no stream throws before connect is called.
    if (o.sock !== undefined && o.sock !== null) options.sock = find(ctx, o.sock, 'stream');
    return options;
  };

  // Creates the client without connecting it. The listeners are attached here, ahead of
  // ssh.connect, so they are in place for the events of the connection attempt. The entry outlives
  // 'error' and 'end'; only 'close' removes it.
  methods.set('ssh.createClient', (ctx, handle) => {
    const id = handleId(handle);
    const map = owned(ctx);
    // Overwriting an entry would leave the earlier client without a handle to end it, and its
    // close listener would then delete the new entry.
    if (map.has(id)) throw new PlatformError('The SSH handle is in use.', 'EINVAL');
    const client = platform.ssh.createClient();
    map.set(id, { kind: 'client', value: client, end: () => client.end() });
    client.on('ready', () => ctx.emitStream(id, 'ready', []));
    // Only these three fields go to the page, as a plain record instead of the Error object.
    client.on('error', (error) => ctx.emitStream(id, 'error', [{ message: error.message, level: error.level, code: error.code }]));
    client.on('end', () => ctx.emitStream(id, 'end', []));
    client.on('close', () => {
      // Removed before the event goes out, so a page that reacts to 'close' can use the id again
      // at once.
      map.delete(id);
      ctx.emitStream(id, 'close', []);
    });
    client.on('debug', (line) => ctx.emitStream(id, 'debug', [line]));
    client.on('hostKey', (check) => ctx.emitStream(id, 'hostKey', [check]));
  });
  methods.set('ssh.connect', (ctx, handle, options) => {
    // The client is looked up before the options are read, so an ended client is reported first.
    // Nothing is awaited or returned: the outcome comes as the 'ready' or 'error' event.
    find(ctx, handle, 'client').connect(connectOptions(ctx, options));
  });
  methods.set('ssh.end', (ctx, handle) => {
    // An id without an entry is ignored, but a malformed one still throws. A client's entry stays
    // until its close listener removes it.
    owned(ctx).get(handleId(handle))?.end();
  });

  // The page picks the channel id in advance, so it knows where the output events will arrive. The
  // client, the id and the command are all checked before anything runs, and the entry exists once
  // the channel has opened.
  methods.set('ssh.exec', async (ctx, handle, channelHandle, command) => {
    const client = find(ctx, handle, 'client');
    const id = handleId(channelHandle);
    const channel = await client.exec(text(command, 'The command'));
    const map = owned(ctx);
    map.set(id, { kind: 'channel', value: channel, end: () => channel.end() });
    channel.onStdout((chunk) => ctx.emitStream(id, 'stdout', [chunk]));
    channel.onStderr((chunk) => ctx.emitStream(id, 'stderr', [chunk]));
    channel.onError((message) => ctx.emitStream(id, 'error', [message]));
    channel.onClose((code, signal) => {
      map.delete(id);
      ctx.emitStream(id, 'close', [code, signal]);
    });
  });
  // A channel that has just closed is no failure to signal or end: the call raced its close.
  methods.set('ssh.signal', (ctx, channelHandle, name) => {
    // Looked up directly because find would throw for a channel that has gone.
    const entry = owned(ctx).get(handleId(channelHandle));
    // The name is checked only while the channel is open; after its close even a bad name passes
    // silently.
    if (entry?.kind === 'channel') entry.value.signal(text(name, 'The signal'));
  });
  methods.set('ssh.endChannel', (ctx, channelHandle) => {
    const entry = owned(ctx).get(handleId(channelHandle));
    // The entry is left for onClose to remove, so the final 'close' event still reaches the page.
    if (entry?.kind === 'channel') entry.value.end();
  });

  // The page gets back only the stream's host and port. The stream itself stays in the map, where
  // the sock option of ssh.connect finds it.
  methods.set('ssh.forwardOut', async (ctx, handle, streamHandle, sourceHost, sourcePort, targetHost, targetPort) => {
    const client = find(ctx, handle, 'client');
    const id = handleId(streamHandle);
    const stream = await client.forwardOut(text(sourceHost, 'The source host'), port(sourcePort, 'The source port'), text(targetHost, 'The target host'), port(targetPort, 'The target port'));
    owned(ctx).set(id, { kind: 'stream', value: stream, end: () => stream.end() });
    return { host: stream.host, port: stream.port };
  });
  methods.set('ssh.endStream', (ctx, streamHandle) => {
    const map = owned(ctx);
    const id = handleId(streamHandle);
    map.get(id)?.end();
    // Streams have no close listener here, so the entry is deleted by hand, unlike those of
    // clients and channels.
    map.delete(id);
  });

  methods.set('ssh.sftp', async (ctx, handle, sessionHandle) => {
    const client = find(ctx, handle, 'client');
    const id = handleId(sessionHandle);
    const session = await client.sftp();
    // Stored only after the session has opened; if client.sftp() rejects, the call rejects and no
    // entry is made.
    owned(ctx).set(id, { kind: 'sftp', value: session, end: () => session.end() });
  });
  // In this and the other path calls find runs before text, so a closed session is reported ahead
  // of a bad path.
  methods.set('sftp.stat', (ctx, h, path) => find(ctx, h, 'sftp').stat(text(path, 'The path')));
  methods.set('sftp.lstat', (ctx, h, path) => find(ctx, h, 'sftp').lstat(text(path, 'The path')));
  methods.set('sftp.writeFile', (ctx, h, path, data, options) => {
    if (!(data instanceof Uint8Array) && typeof data !== 'string') throw new PlatformError('The data must be bytes or text.', 'EINVAL');
    // The options may be left out. A mode that is not a number is passed on as undefined, and
    // exclusive needs a real true.
    const o = (options ?? {}) as { mode?: unknown; exclusive?: unknown };
    return find(ctx, h, 'sftp').writeFile(text(path, 'The path'), data, { mode: typeof o.mode === 'number' ? o.mode : undefined, exclusive: o.exclusive === true });
  });
  methods.set('sftp.upload', (ctx, h, localPath, remotePath, options) => {
    const o = (options ?? {}) as { mode?: unknown; atomic?: unknown };
    return find(ctx, h, 'sftp').upload(text(localPath, 'The local path'), text(remotePath, 'The remote path'), { mode: typeof o.mode === 'number' ? o.mode : undefined, atomic: o.atomic === true });
  });
  methods.set('sftp.mkdir', (ctx, h, path, options) => {
    const o = (options ?? {}) as { mode?: unknown };
    return find(ctx, h, 'sftp').mkdir(text(path, 'The path'), { mode: typeof o.mode === 'number' ? o.mode : undefined });
  });
  methods.set('sftp.chmod', (ctx, h, path, mode) => {
    // Required here, whereas sftp.mkdir accepts a missing mode.
    if (typeof mode !== 'number') throw new PlatformError('The mode must be a number.', 'EINVAL');
    return find(ctx, h, 'sftp').chmod(text(path, 'The path'), mode);
  });
  methods.set('sftp.unlink', (ctx, h, path) => find(ctx, h, 'sftp').unlink(text(path, 'The path')));
  methods.set('sftp.end', (ctx, h) => {
    const map = owned(ctx);
    const id = handleId(h);
    const entry = map.get(id);
    // An id of another kind is left untouched, and a second call finds no entry and does nothing.
    if (entry?.kind === 'sftp') {
      entry.end();
      map.delete(id);
    }
  });

  // Needs no handle and stores none. A passphrase that is not text is dropped, not refused.
  methods.set('ssh.parseKey', (_ctx, data, passphrase) => {
    if (!(data instanceof Uint8Array) && typeof data !== 'string') throw new PlatformError('The key must be bytes or text.', 'EINVAL');
    return platform.ssh.parseKey(data, typeof passphrase === 'string' ? passphrase : undefined);
  });
}
