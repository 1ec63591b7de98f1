/*
 * Runs overlapping and failing jobs through the tracker and checks its flags after each step, with
 * promises settled by hand to fix the order in which attempts end.
 */
import { describe, it, expect } from 'vitest';
import { createAuthorizationTracker } from './authorization-tracker';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; hence the `!` marks.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('whileAuthorizing', () => {
  it('the newest of two overlapping attempts owns the flags; the older one changes nothing late', async () => {
    const { state, whileAuthorizing } = createAuthorizationTracker();
    const first = deferred<string>();
    const second = deferred<string>();
    let firstMarkSaving: () => void = () => undefined;
    const one = whileAuthorizing((markSaving) => {
      firstMarkSaving = markSaving;
      return first.promise;
    });
    const two = whileAuthorizing(() => second.promise);
    // The first job holds attempt 1 while the counter stands at 2, so this late call must leave
    // `saving` false.
    firstMarkSaving();
    expect(state).toMatchObject({ pending: true, saving: false });
    first.resolve('old');
    await expect(one).resolves.toBe('old');
    // The older attempt has ended, but its cleanup must not clear the flag the second still needs.
    expect(state.pending).toBe(true);
    second.resolve('new');
    await expect(two).resolves.toBe('new');
    expect(state).toMatchObject({ pending: false, saving: false });
  });

  it('a failing job resets both flags and passes its failure on', async () => {
    const { state, whileAuthorizing } = createAuthorizationTracker();
    const attempt = whileAuthorizing(async (markSaving) => {
      markSaving();
      expect(state.saving).toBe(true);
      throw new Error('denied');
    });
    await expect(attempt).rejects.toThrow('denied');
    expect(state).toMatchObject({ pending: false, saving: false });
  });
});
