// A HostMessenger for tests of page-side code without a host: requests answered by given handlers,
// notices recorded, self messages delivered in order like the page bridge does.
import { LocalMessenger } from '../../platform/node';

export type RecordingRequestHandler = (...args: any[]) => unknown; // any: each channel has its own arguments

export class RecordingMessenger extends LocalMessenger {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  readonly selfMessages: { channel: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, RecordingRequestHandler>();

  constructor(handlers: Record<string, RecordingRequestHandler> = {}) {
    super();
    for (const [channel, handler] of Object.entries(handlers)) this.handlers.set(channel, handler);
  }

  handle(channel: string, handler: RecordingRequestHandler): void {
    this.handlers.set(channel, handler);
  }

  override async invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    this.invoked.push({ channel, args });
    const handler = this.handlers.get(channel);
    if (!handler) return super.invoke<T>(channel, ...args);
    return (await handler(...args)) as T;
  }

  override send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  override sendToOwnWindow(channel: string, ...args: unknown[]): void {
    this.selfMessages.push({ channel, args });
    super.sendToOwnWindow(channel, ...args);
  }

  /** Plays a host event (or a relay coming back) to this page's listeners. */
  emitHostEvent(channel: string, ...args: unknown[]): void {
    this.listeners.emit(channel, args);
  }
}
