// The page-wide event bus: views, store modules and the executor talk through named events.
// Delivery is synchronous and in registration order, so an emitter can rely on every listener having
// run when `emit` returns.

import { logger } from './common/logger';
import type { Unsubscribe } from './subscriptions';

export type BusHandler = (...args: any[]) => void; // any: each event carries its own payload shape

export class Bus {
  private readonly handlers = new Map<string, BusHandler[]>();

  on(name: string, handler: BusHandler): Unsubscribe {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
    // Ending twice must not take away another registration of the same handler.
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.off(name, handler);
    };
  }

  off(name: string, handler: BusHandler): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(name);
  }

  once(name: string, handler: BusHandler): Unsubscribe {
    const wrapper: BusHandler = (...args) => {
      this.off(name, wrapper);
      handler(...args);
    };
    return this.on(name, wrapper);
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A handler that subscribes or unsubscribes while we deliver must not change this round.
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch (error) {
        // One failing listener must not keep the others from hearing the event.
        logger.error(`[Bus] listener of "${name}" failed:`, error);
      }
    }
  }

  /** Number of listeners of an event; tests and leak checks use it. */
  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

export const bus = new Bus();
