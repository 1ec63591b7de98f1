// One shape for every subscription of the page: subscribing returns the function that ends it, and
// an owner keeps those functions in one list that it empties in one place (a view when it unmounts,
// a controller when it is destroyed).
import { logger } from './common/logger';

export type Unsubscribe = () => void;

export class Subscriptions {
  private readonly stops: Unsubscribe[] = [];

  add(...stops: Unsubscribe[]): void {
    this.stops.push(...stops);
  }

  /** Ends every subscription in the order they were added; the list is empty afterwards and may be filled again. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) {
      try {
        stop();
      } catch (error) {
        // One failing teardown must not leave the owner's other listeners behind.
        logger.error('[Subscriptions] an unsubscribe failed:', error);
      }
    }
  }

  get size(): number {
    return this.stops.length;
  }
}
