/*
 * Checks which key files count as needing a passphrase, using real files from ssh-keygen, then how
 * the keychain channels treat senders and how the password store switch is read. The files are
 * made once in a temporary folder that is removed at the end. Without ssh-keygen the key-file
 * tests are skipped, while the channel and switch tests still run, since they need no more than a
 * path to a missing file.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearChannelTable, lookupChannel } from '../channel-table';
import { createSafeStorage } from './safe-storage';
import { privateKeyNeedsPassphrase } from './private-key';
import { readPasswordStoreSwitch } from './password-store';
import { registerKeychainChannels } from './index';

/**
 * Goes through sh because `command -v` is a shell builtin; it exits with 0 only when the program
 * is found.
 */
const hasKeygen = spawnSync('sh', ['-c', 'command -v ssh-keygen']).status === 0;
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'key-files-'));
  // Comes after the folder is made, because the channel tests and the clean-up use `dir` even
  // without ssh-keygen.
  if (!hasKeygen) return;
  const keygen = (name: string, ...args: string[]) => execFileSync('ssh-keygen', ['-q', '-f', join(dir, name), ...args]);
  keygen('open_ed25519', '-t', 'ed25519', '-N', '');
  keygen('locked_ed25519', '-t', 'ed25519', '-N', 'throw-away');
  // The older PEM form, so that a locked key is tried in both this and the OpenSSH format.
  keygen('locked_rsa_pem', '-t', 'rsa', '-b', '2048', '-m', 'PEM', '-N', 'throw-away');
  writeFileSync(join(dir, 'not_a_key'), 'hello\n');
  writeFileSync(join(dir, 'empty'), '');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!hasKeygen)('whether a key file needs a passphrase', () => {
  // Only an open private key gives false. The .pub file holds no private key, "." is a folder, and
  // the missing file makes stat throw; all of these end in true.
  it.each([
    ['open_ed25519', false],
    ['locked_ed25519', true],
    ['locked_rsa_pem', true],
    ['open_ed25519.pub', true],
    ['not_a_key', true],
    ['empty', true],
    ['missing', true],
    ['.', true],
  ])('%s: %s', async (name, expected) => {
    expect(await privateKeyNeedsPassphrase(join(dir, name))).toBe(expected);
  });

  it('applies the path resolver and never throws on odd input', async () => {
    // The resolver drops the two characters "~/" and joins the rest to the test folder, so the
    // answer false proves that the resolved path was read.
    expect(await privateKeyNeedsPassphrase('~/open_ed25519', (path) => join(dir, path.slice(2)))).toBe(false);
    expect(await privateKeyNeedsPassphrase(undefined)).toBe(true);
    expect(await privateKeyNeedsPassphrase('')).toBe(true);
  });
});

describe('the host keychain channels', () => {
  // The channel table is shared by the whole module, so each test starts from an empty one.
  beforeEach(() => clearChannelTable());

  it('answers the key-file question for the own pages only', async () => {
    // Passing a service keeps the registration from creating the shared one, which would ask the
    // real keyring.
    registerKeychainChannels({ service: createSafeStorage(null) });
    const entry = lookupChannel('privateKeyNeedsPassphrase');
    if (entry?.kind !== 'request') throw new Error('not a request');
    expect(await entry.handler({ windowId: 'main', isMainWindow: true, trusted: true }, join(dir, 'missing'))).toBe(true);
    // Wrapped in a function because the refusal is thrown at once and not as a rejected promise.
    expect(() => entry.handler({ windowId: 'x', isMainWindow: false, trusted: false }, join(dir, 'missing'))).toThrow('safeStorage is not available to this window.');
    expect(lookupChannel('safeStorage:selfTest')?.kind).toBe('request');
  });

  // The second row gives the name as a separate argument. Without the switch the name is null,
  // which counts as supported.
  it.each([
    [['--password-store=gnome-libsecret'], 'gnome-libsecret', true],
    [['--no-window', '--password-store', 'kwallet5'], 'kwallet5', true],
    [['--password-store=basic'], 'basic', false],
    [['--no-window'], null, true],
  ])('reads the password store switch from %j', (argv, name, supported) => {
    expect(readPasswordStoreSwitch(argv)).toEqual({ name, supported });
  });
});
