/*
 * Checks two promises of MessageListeners: an unsubscribe function removes just the registration
 * it came from, and messages to the own window are delivered later but in order.
 */
import { describe, it, expect } from 'vitest';
import { MessageListeners } from '../common/message-listeners';

describe('message listeners', () => {
  it('an unsubscribe ends its own registration once, even when the same listener is registered twice', () => {
    const listeners = new MessageListeners();
    const heard: unknown[] = [];
    const listener = (value: unknown) => void heard.push(value);
    const first = listeners.on('setTitle', listener);
    listeners.on('setTitle', listener);
    first();
    // Removing by function instead of by registration would take away the second one here and
    // leave a count of 0.
    first();
    listeners.emit('setTitle', ['x']);
    expect(heard).toEqual(['x']);
    expect(listeners.listenerCount('setTitle')).toBe(1);
  });

  it('delivers self messages after the caller returns, in the order sent', async () => {
    const listeners = new MessageListeners();
    const heard: string[] = [];
    listeners.on('a', () => heard.push('a'));
    listeners.on('b', () => heard.push('b'));
    listeners.sendToSelf('b', []);
    listeners.sendToSelf('a', []);
    heard.push('sent');
    // One microtask turn is enough for both deliveries.
    await Promise.resolve();
    expect(heard).toEqual(['sent', 'b', 'a']);
  });
});
