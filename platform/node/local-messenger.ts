// The messenger of a Node platform with no page bridge behind it (the host's own platform, benchmarks):
// no host answers its requests and its notices reach nobody, while self messages reach this side's
// own listeners in order, after the caller returns, as the page bridge delivers them.
import type { HostMessenger, MessageListener } from '../api';
import { MessageListeners } from '../common/message-listeners';

export class LocalMessenger implements HostMessenger {
  protected readonly listeners = new MessageListeners();

  async invoke<T = unknown>(channel: string, ..._args: unknown[]): Promise<T> {
    throw new Error(`No handler for the request "${channel}".`);
  }

  send(_channel: string, ..._args: unknown[]): void {
    // Nobody listens on the other side.
  }

  on(channel: string, listener: MessageListener): () => void {
    return this.listeners.on(channel, listener);
  }

  off(channel: string, listener: MessageListener): void {
    this.listeners.off(channel, listener);
  }

  sendToOwnWindow(channel: string, ...args: unknown[]): void {
    this.listeners.sendToSelf(channel, args);
  }
}
