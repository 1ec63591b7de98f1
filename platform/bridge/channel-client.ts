// The page end of the channel: numbered calls with replies, host events to listeners, stream
// events to their handles. The socket is passed in so the same client runs in a page and in tests.
import type { BootSnapshot } from '../api';
import { PlatformError } from '../api';
import { MessageListeners } from '../common/message-listeners';
import { decodeEnvelope, encodeEnvelope, type HostEnvelope, type PageEnvelope } from '../common/protocol';

/** The part of a WebSocket the client needs (the browser's WebSocket and ws's both have it). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: () => void): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

type StreamListener = (event: string, args: unknown[]) => void;

export class ChannelClient {
  readonly listeners = new MessageListeners();
  /**
   * Shared by `call` and `invoke`, because their replies are matched in one map by this number
   * alone.
   */
  private nextId = 1;
  private nextHandle = 1;
  /**
   * Requests waiting for an answer. An entry leaves when its reply arrives or the channel closes.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly streams = new Map<string, StreamListener>();
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  /**
   * Empty until the boot message sets it, together with isMainWindow.
   */
  windowId = '';
  isMainWindow = false;

  constructor(private readonly socket: SocketLike) {
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    });
    socket.addEventListener('close', () => this.onClosed());
  }

  /** Messages that arrive before the boot snapshot was taken are not lost. */
  bootHandler: ((envelope: Extract<HostEnvelope, { t: 'boot' }>) => void) | null = null;

  private receive(text: string): void {
    const envelope = decodeEnvelope<HostEnvelope>(text);
    // A message that decodes to nothing is skipped and the channel stays open.
    if (!envelope) return;
    switch (envelope.t) {
      case 'boot':
        this.windowId = envelope.windowId;
        this.isMainWindow = envelope.isMainWindow;
        // The window fields are set first, so the handler can already read them.
        this.bootHandler?.(envelope);
        break;
      case 'reply': {
        const waiter = this.pending.get(envelope.id);
        // A reply without a waiter, such as a second one for the same id, is ignored.
        if (!waiter) return;
        this.pending.delete(envelope.id);
        if (envelope.ok) waiter.resolve(envelope.value);
        else waiter.reject(new PlatformError(envelope.error, envelope.code));
        break;
      }
      case 'event':
        this.listeners.emit(envelope.channel, envelope.args);
        break;
      case 'stream':
        // Events for a released handle are dropped; the host may have sent some before it knew the
        // page had finished.
        this.streams.get(envelope.handle)?.(envelope.event, envelope.args);
        break;
    }
  }

  private onClosed(): void {
    if (this.closed) return;
    // Set before anything is notified, so a call made from one of the listeners below is rejected
    // at once instead of joining the map that is being emptied.
    this.closed = true;
    const error = new PlatformError('The connection to the host was closed.', 'ECONNRESET');
    // Rejecting only queues the callers' handlers, so the 'closed' events and close listeners
    // below run before them.
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    for (const stream of this.streams.values()) stream('closed', []);
    this.streams.clear();
    for (const l of this.closeListeners) l();
  }

  /**
   * A listener added after the close is not called; isClosed answers for that case.
   */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Expects no answer. On a closed channel it returns false instead of throwing, so `send` drops
   * the message quietly.
   */
  private post(envelope: PageEnvelope): boolean {
    if (this.closed) return false;
    this.socket.send(encodeEnvelope(envelope));
    return true;
  }

  private ask(envelope: PageEnvelope & { id: number }): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError('The connection to the host was closed.', 'ECONNRESET'));
    return new Promise((resolve, reject) => {
      // The waiter is stored before the message leaves, so no reply can arrive without one. The
      // first request waits under id 1, and a reply with id 1 settles it.
      this.pending.set(envelope.id, { resolve, reject });
      this.socket.send(encodeEnvelope(envelope));
    });
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    return this.ask({ t: 'invoke', id: this.nextId++, channel, args });
  }

  send(channel: string, args: unknown[]): void {
    this.post({ t: 'send', channel, args });
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    return this.ask({ t: 'call', id: this.nextId++, method, args });
  }

  /** A new handle id for a stream; its events go to `listener` until `releaseHandle`. */
  openHandle(listener: StreamListener): string {
    // Handles run h1, h2 and so on, and are not reused after release, so a late event for an old
    // stream cannot reach a new one.
    const handle = `h${this.nextHandle++}`;
    this.streams.set(handle, listener);
    return handle;
  }

  releaseHandle(handle: string): void {
    this.streams.delete(handle);
  }

  /**
   * Pending calls are rejected when the socket reports its close event, not by this method.
   */
  close(): void {
    this.socket.close();
  }
}

/** Waits for the boot snapshot, the first message on a new channel. */
export function connectChannel(socket: SocketLike): Promise<{ client: ChannelClient; boot: BootSnapshot }> {
  return new Promise((resolve, reject) => {
    const client = new ChannelClient(socket);
    let done = false;
    // Set in the same turn in which the client began to listen, so the boot message cannot slip in
    // between.
    client.bootHandler = (envelope) => {
      if (done) return;
      done = true;
      resolve({ client, boot: envelope.boot });
    };
    // Once the snapshot has arrived this does nothing, and a later close concerns only the
    // client's own calls and streams.
    client.onClose(() => {
      if (!done) {
        done = true;
        reject(new PlatformError('The host refused or closed the channel before the page could start.', 'ECONNREFUSED'));
      }
    });
    // The ws library throws an 'error' event that has no listener. The promise is rejected by the
    // close event that follows.
    socket.addEventListener('error', () => undefined);
  });
}
