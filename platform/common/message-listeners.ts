// Listeners of host events, relays and self messages in one page. Shared by the page bridge and the
// Node stand-in, so both deliver self messages the same way: in order, after the caller returns.
import type { MessageListener } from '../api';

/** Told of a listener that threw; the others still run. */
export type ListenerFailureReport = (channel: string, error: unknown) => void;

const reportToConsole: ListenerFailureReport = (channel, error) => console.error(`[Channel] listener of "${channel}" failed:`, error);

export class MessageListeners {
  private readonly byChannel = new Map<string, MessageListener[]>();
  private readonly selfQueue: { channel: string; args: unknown[] }[] = [];
  private flushing = false;

  constructor(private readonly reportFailure: ListenerFailureReport = reportToConsole) {}

  on(channel: string, listener: MessageListener): () => void {
    const list = this.byChannel.get(channel) ?? [];
    list.push(listener);
    this.byChannel.set(channel, list);
    // Ending twice must not take away another registration of the same listener.
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.off(channel, listener);
    };
  }

  off(channel: string, listener: MessageListener): void {
    const list = this.byChannel.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byChannel.delete(channel);
  }

  /** Runs the channel's listeners now; one failing listener does not stop the others. */
  emit(channel: string, args: unknown[]): void {
    const list = this.byChannel.get(channel);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (error) {
        this.reportFailure(channel, error);
      }
    }
  }

  /** A self message: queued, delivered on a microtask, in the order sent. */
  sendToSelf(channel: string, args: unknown[]): void {
    this.selfQueue.push({ channel, args });
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      while (this.selfQueue.length > 0) {
        const next = this.selfQueue.shift()!;
        this.emit(next.channel, next.args);
      }
      this.flushing = false;
    });
  }

  listenerCount(channel: string): number {
    return this.byChannel.get(channel)?.length ?? 0;
  }
}
