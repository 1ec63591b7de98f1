// The page-wide event bus: views, store modules and the executor talk through named events.
// Delivery is synchronous and in registration order, so an emitter can rely on every listener having
// run when `emit` returns.

import { MessageListeners } from '../platform/common/message-listeners';
import { logger } from './common/logger';
import type { Unsubscribe } from './subscriptions';

export type BusHandler = (...args: any[]) => void; // any: each event carries its own payload shape

export class Bus {
  // The same list the host messages keep: a handler that subscribes or unsubscribes while an event is
  // delivered does not change that round, and one failing handler does not keep the others from it.
  private readonly handlers = new MessageListeners((name, error) => logger.error(`[Bus] listener of "${name}" failed:`, error));

  on(name: string, handler: BusHandler): Unsubscribe {
    return this.handlers.on(name, handler);
  }

  off(name: string, handler: BusHandler): void {
    this.handlers.off(name, handler);
  }

  once(name: string, handler: BusHandler): Unsubscribe {
    const wrapper: BusHandler = (...args) => {
      this.off(name, wrapper);
      handler(...args);
    };
    return this.on(name, wrapper);
  }

  emit(name: string, ...args: unknown[]): void {
    this.handlers.emit(name, args);
  }

  /** Number of listeners of an event; tests and leak checks use it. */
  listenerCount(name: string): number {
    return this.handlers.listenerCount(name);
  }
}

export const bus = new Bus();
