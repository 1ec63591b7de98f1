// A HostMessenger for tests of page-side code without a host: requests answered by given handlers,
// notices recorded, self messages delivered in order like the page bridge does.
import type { HostMessenger, MessageListener } from '../api';
import { MessageListeners } from '../common/message-listeners';

export type RecordingRequestHandler = (...args: any[]) => unknown; // any: each channel has its own arguments

export class RecordingMessenger implements HostMessenger {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  readonly selfMessages: { channel: string; args: unknown[] }[] = [];
  private readonly listeners = new MessageListeners();
  private readonly handlers = new Map<string, RecordingRequestHandler>();

  constructor(handlers: Record<string, RecordingRequestHandler> = {}) {
    for (const [channel, handler] of Object.entries(handlers)) this.handlers.set(channel, handler);
  }

  handle(channel: string, handler: RecordingRequestHandler): void {
    this.handlers.set(channel, handler);
  }

  async invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    this.invoked.push({ channel, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for the request "${channel}".`);
    return (await handler(...args)) as T;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  on(channel: string, listener: MessageListener): () => void {
    return this.listeners.on(channel, listener);
  }

  off(channel: string, listener: MessageListener): void {
    this.listeners.off(channel, listener);
  }

  sendToOwnWindow(channel: string, ...args: unknown[]): void {
    this.selfMessages.push({ channel, args });
    this.listeners.sendToSelf(channel, args);
  }

  /** Plays a host event (or a relay coming back) to this page's listeners. */
  emitHostEvent(channel: string, ...args: unknown[]): void {
    this.listeners.emit(channel, args);
  }
}
