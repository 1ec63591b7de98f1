/*
 * Checks the shared helpers through their effects: the flags of overlapping sign-in attempts, the
 * wording of a provider's error, and the ending of a tab's SSH clients. Promises settled by hand
 * fix the order in which attempts finish, and fake clients write their names to a log when ended,
 * so the order of ending can be compared.
 */
import { describe, it, expect } from 'vitest';
import { createAuthorizationTracker } from './authorization-tracker';
import { setLogSink } from './logger';
import { ResponseError } from './response-error';
import { endSshClient, releaseSshClient, SshConnectionRegistry, tabKeyOfSshClient, type LiveSshClient } from './ssh-connection-registry';

/**
 * Hands out the settling functions of a promise. The Promise constructor runs its callback at
 * once, so both are assigned before the return, which is what the `!` marks assert.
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
    // The first attempt has been overtaken by now, so its late call must not set `saving`.
    firstMarkSaving();
    expect(state).toMatchObject({ pending: true, saving: false });
    first.resolve('old');
    await expect(one).resolves.toBe('old');
    // The older job still delivers its own result to its caller, but its end must not clear the
    // flag that the second attempt holds.
    expect(state.pending).toBe(true);
    second.resolve('new');
    await expect(two).resolves.toBe('new');
    expect(state).toMatchObject({ pending: false, saving: false });
  });

  it('a failing job resets both flags and passes its failure on', async () => {
    const { state, whileAuthorizing } = createAuthorizationTracker();
    const attempt = whileAuthorizing(async (markSaving) => {
      markSaving();
      // Checked inside the job, because the flag is already reset once the attempt has settled.
      expect(state.saving).toBe(true);
      throw new Error('denied');
    });
    await expect(attempt).rejects.toThrow('denied');
    expect(state).toMatchObject({ pending: false, saving: false });
  });
});

describe('ResponseError', () => {
  it('names the provider and the message as they are', () => {
    const error = new ResponseError('quota exceeded', 'Mistral');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ResponseError');
    expect(error.getMessage()).toBe('Response from Mistral failed. Error: quota exceeded');
  });
});

describe('SshConnectionRegistry', () => {
  function client(log: string[], name: string, jump?: LiveSshClient): LiveSshClient {
    return { end: () => log.push(name), jumpClient: jump ?? null };
  }

  it('releasing a tab ends its client and the jump client, and forgets the entry', () => {
    const log: string[] = [];
    const jump = client(log, 'jump');
    const live = client(log, 'live', jump);
    // The registry is shared by the whole module, so the test relies on the release below to take
    // its entry out again.
    SshConnectionRegistry.connections.set('tab-9', live);
    expect(tabKeyOfSshClient(live)).toBe('tab-9');
    expect(releaseSshClient('tab-9')).toBe(true);
    // The jump client is ended before the client that was reached through it.
    expect(log).toEqual(['jump', 'live']);
    expect(live.jumpClient).toBeNull();
    expect(SshConnectionRegistry.connections.has('tab-9')).toBe(false);
    // A second release finds no entry and says so with false, without ending anything again.
    expect(releaseSshClient('tab-9')).toBe(false);
  });

  it('a client that fails to end is not an error', () => {
    // Silences the log for the expected failure; the returned function puts the earlier sink back.
    const restore = setLogSink(() => undefined);
    expect(() => endSshClient({ end: () => { throw new Error('gone'); } })).not.toThrow();
    restore();
  });
});
