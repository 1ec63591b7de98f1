/*
 * Checks the order and isolation of event delivery and the ways a subscription ends. Handlers
 * write to a list, so one comparison covers both which of them ran and in what order. Where a
 * callback throws, the log sink is silenced for the duration and put back before the assertions.
 */
import { describe, it, expect } from 'vitest';
import { Bus } from './bus';
import { setLogSink } from './common/logger';
import { Subscriptions } from './subscriptions';

describe('Bus', () => {
  it('delivers every argument to every handler in registration order, before emit returns', () => {
    const bus = new Bus();
    const seen: string[] = [];
    bus.on('setOutput', (a, b) => seen.push(`first ${a} ${b}`));
    bus.on('setOutput', (a, b) => seen.push(`second ${a} ${b}`));
    bus.emit('setOutput', 1, 'two');
    expect(seen).toEqual(['first 1 two', 'second 1 two']);
  });

  it('off removes only the given handler; once runs a single time', () => {
    const bus = new Bus();
    const seen: string[] = [];
    const keep = () => seen.push('keep');
    const drop = () => seen.push('drop');
    bus.on('e', keep);
    bus.on('e', drop);
    bus.once('e', () => seen.push('once'));
    bus.off('e', drop);
    bus.emit('e');
    bus.emit('e');
    // The first emit reaches `keep` and `once`, the second only `keep`, which is also the one
    // listener left.
    expect(seen).toEqual(['keep', 'once', 'keep']);
    expect(bus.listenerCount('e')).toBe(1);
  });

  it('a handler that unsubscribes or throws does not keep the others from hearing the event', () => {
    const bus = new Bus();
    const restore = setLogSink(() => undefined);
    const seen: string[] = [];
    const selfRemoving = () => {
      seen.push('a');
      bus.off('e', selfRemoving);
    };
    bus.on('e', selfRemoving);
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', () => seen.push('c'));
    bus.emit('e');
    bus.emit('e');
    restore();
    // The first handler removes itself during round one, yet the third is still reached in that
    // round and the next, past the throwing one.
    expect(seen).toEqual(['a', 'c', 'c']);
  });

  it('on and once return the function that ends just that subscription', () => {
    const bus = new Bus();
    const seen: string[] = [];
    const same = () => seen.push('same');
    const first = bus.on('e', same);
    bus.on('e', same);
    const once = bus.once('e', () => seen.push('once'));
    first();
    // The same function is registered twice, so a repeated call must not end the second
    // registration: one `same` is still heard.
    first();
    once();
    bus.emit('e');
    expect(seen).toEqual(['same']);
    expect(bus.listenerCount('e')).toBe(1);
  });
});

describe('Subscriptions', () => {
  it('ends every subscription once, in order, also past a failing one, and can be filled again', () => {
    const bus = new Bus();
    const restore = setLogSink(() => undefined);
    const ended: string[] = [];
    const owner = new Subscriptions();
    owner.add(bus.on('a', () => undefined), () => ended.push('first'));
    // The failing entry stands between two others, so `last` shows that disposal went on past it.
    owner.add(() => {
      throw new Error('boom');
    }, () => ended.push('last'));
    owner.dispose();
    // The second call finds nothing left to end; otherwise `first` and `last` would appear twice.
    owner.dispose();
    restore();
    expect(ended).toEqual(['first', 'last']);
    expect(bus.listenerCount('a')).toBe(0);
    expect(owner.size).toBe(0);
    owner.add(bus.on('a', () => undefined));
    expect(owner.size).toBe(1);
  });
});
