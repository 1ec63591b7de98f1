/*
 * Checks that releasing a tab ends its clients in order and drops the map entry, and that a
 * throwing client stays contained. The map is module-wide, so the test's own release also clears
 * the entry.
 */
import { describe, it, expect } from 'vitest';
import { endSshClient, releaseSshClient, SshConnectionRegistry, tabKeyOfSshClient, type LiveSshClient } from './ssh-connection-registry';
import { setLogSink } from './common/logger';

describe('SshConnectionRegistry', () => {
  function client(log: string[], name: string, jump?: LiveSshClient): LiveSshClient {
    return { end: () => log.push(name), jumpClient: jump ?? null };
  }

  it('releasing a tab ends its client and the jump client, and forgets the entry', () => {
    const log: string[] = [];
    const jump = client(log, 'jump');
    const live = client(log, 'live', jump);
    SshConnectionRegistry.connections.set('tab-9', live);
    expect(tabKeyOfSshClient(live)).toBe('tab-9');
    expect(releaseSshClient('tab-9')).toBe(true);
    // Each fake client logs its name when ended; the jump client is unhooked and ended first.
    expect(log).toEqual(['jump', 'live']);
    expect(live.jumpClient).toBeNull();
    expect(SshConnectionRegistry.connections.has('tab-9')).toBe(false);
    expect(releaseSshClient('tab-9')).toBe(false);
  });

  it('a client that fails to end is not an error', () => {
    // The caught error is logged, so a silent sink keeps it out of the output.
    const restore = setLogSink(() => undefined);
    expect(() => endSshClient({ end: () => { throw new Error('gone'); } })).not.toThrow();
    restore();
  });
});
