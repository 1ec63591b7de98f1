/*
 * Checks the order, time bounds and withdrawal of quit hooks against the real clock. The hooks sit
 * in one module-level list that a run empties, so no case inherits another's.
 */
import { describe, it, expect } from 'vitest';
import { onQuit, runQuitHooks } from './lifecycle';

describe('runQuitHooks', () => {
  it('runs hooks latest first and stays within its total bound when one never settles', async () => {
    const ran: string[] = [];
    onQuit(() => void ran.push('first'));
    onQuit(() => new Promise(() => undefined)); // a close that waits for a peer that is gone
    onQuit(() => new Promise(() => undefined));
    onQuit(() => {
      ran.push('last');
      throw new Error('a failing cleanup does not stop the others');
    });
    const start = Date.now();
    await runQuitHooks({ perHookMs: 150, totalMs: 1000 });
    // Two hung hooks cost 150 ms each, about 300 ms together, and 'first' still gets its turn.
    expect(Date.now() - start).toBeLessThan(900);
    expect(ran).toEqual(['last', 'first']);

    onQuit(() => new Promise(() => undefined));
    onQuit(() => new Promise(() => undefined));
    const again = Date.now();
    // The wait is min(3000, 300), so one hung hook uses up the total.
    await runQuitHooks({ perHookMs: 3000, totalMs: 300 });
    expect(Date.now() - again).toBeLessThan(1000);
  });

  it('leaves out a hook that was taken back', async () => {
    const ran: string[] = [];
    const takeBack = onQuit(() => void ran.push('taken back'));
    onQuit(() => void ran.push('kept'));
    takeBack();
    // The second call finds no index and must leave 'kept' registered.
    takeBack();
    await runQuitHooks({ perHookMs: 100, totalMs: 500 });
    expect(ran).toEqual(['kept']);
  });
});
