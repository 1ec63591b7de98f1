/*
 * Runs the keychain, and the service built on it, against an in-memory keyring whose mode decides
 * whether a read answers or how it fails. Tests change the shared state between calls to play an
 * unlock or a returning keyring service, and read its counters to see whether a key was made.
 * createOsKeychain starts a read as soon as it is called, so the mode must be set before that when
 * the first answer matters, and tests that depend on its outcome await `probed`.
 */
import { describe, it, expect } from 'vitest';
import { createOsKeychain, MASTER_KEY_BYTES, NoKeyringError, type MasterKeyStore } from './os-keychain';
import { createSafeStorage } from './safe-storage';

type Mode = 'open' | 'locked' | 'silent' | 'absent';

// An in-memory keyring entry (tests only) that can be locked, stop answering or be missing.
function memoryStore(initial: Uint8Array | null = null) {
  // Both counters go up before the mode is looked at, so failed calls count too.
  const state = { key: initial, mode: 'open' as Mode, reads: 0, creates: 0 };
  const store: MasterKeyStore = {
    async read() {
      state.reads += 1;
      // The only mode that throws NoKeyringError, which turns the backend into "basic_text"; the
      // other failures are plain errors and leave it at "gnome_libsecret".
      if (state.mode === 'absent') throw new NoKeyringError('DBus error: The name org.freedesktop.secrets was not provided by any .service files');
      if (state.mode === 'locked') throw new Error("Couldn't access platform storage: Secret Service: unlock prompt was dismissed");
      if (state.mode === 'silent') throw new Error('The keyring did not answer within 20 s.');
      // Copied here and in create, so the keychain and the stored entry do not share one array.
      return state.key ? Uint8Array.from(state.key) : null;
    },
    async create(key) {
      state.creates += 1;
      if (state.mode !== 'open') throw new Error('keyring unusable');
      state.key = Uint8Array.from(key);
    },
  };
  return { store, state };
}

describe('the keychain of our own', () => {
  it('makes one master key when the keyring has no entry, and keeps using it', async () => {
    const { store, state } = memoryStore();
    const keychain = createOsKeychain({ store, platform: 'linux' });
    await keychain.probed;
    // The read at start finds no entry and leaves it so; the key is made by the availability
    // question below.
    expect(state.creates).toBe(0);
    expect(await keychain.isAsyncEncryptionAvailable()).toBe(true);
    expect(state.creates).toBe(1);
    expect(state.key?.length).toBe(MASTER_KEY_BYTES);
    const sealed = await keychain.encryptStringAsync('s3cret');
    expect(Buffer.from(sealed).includes(Buffer.from('s3cret'))).toBe(false);
    expect(await keychain.decryptStringAsync(sealed)).toEqual({ result: 's3cret' });
    expect(keychain.getSelectedStorageBackend()).toBe('gnome_libsecret');
    // A later start finds the same key: what it sealed opens.
    const again = createOsKeychain({ store, platform: 'linux' });
    // The second keychain has no key in memory, so it must read the stored one; the count staying
    // at 1 shows that none was made.
    expect(await again.decryptStringAsync(sealed)).toEqual({ result: 's3cret' });
    expect(state.creates).toBe(1);
  });

  // Both modes make read reject. Taking that for "no entry" would replace the key and leave
  // everything sealed before unreadable.
  it.each<Mode>(['locked', 'silent'])('a %s keyring is an error and never a reason for a new key', async (mode) => {
    const stored = new Uint8Array(MASTER_KEY_BYTES).fill(7);
    const { store, state } = memoryStore(stored);
    state.mode = mode;
    const keychain = createOsKeychain({ store, platform: 'linux' });
    const service = createSafeStorage(keychain, { platform: 'linux', logger: { warn: () => undefined } });
    expect(await service.isAvailable()).toBe(false);
    await expect(keychain.encryptStringAsync('x')).rejects.toThrow();
    expect(state.creates).toBe(0);
    expect(service.missingKeyring()).toBe(false);
    // Unlocked later: found without a restart, with the old key.
    state.mode = 'open';
    // Works on the same object because a failed key request is forgotten, so this call reads the
    // keyring again.
    expect(await service.isAvailable()).toBe(true);
    expect(state.creates).toBe(0);
    expect(Array.from(state.key ?? [])).toEqual(Array.from(stored));
  });

  // Three bytes instead of 32: the length check throws after the read and before anything is
  // created, so the entry stays as it was.
  it('an entry of the wrong form is refused, never overwritten', async () => {
    const { store, state } = memoryStore(new Uint8Array([1, 2, 3]));
    const keychain = createOsKeychain({ store });
    expect(await keychain.isAsyncEncryptionAvailable()).toBe(false);
    expect(state.creates).toBe(0);
    expect(Array.from(state.key ?? [])).toEqual([1, 2, 3]);
  });

  it('reports the "basic_text" backend when no keyring service answers', async () => {
    const { store, state } = memoryStore();
    state.mode = 'absent';
    const keychain = createOsKeychain({ store, platform: 'linux' });
    await keychain.probed;
    expect(keychain.getSelectedStorageBackend()).toBe('basic_text');
    const service = createSafeStorage(keychain, { platform: 'linux', logger: { warn: () => undefined } });
    expect(service.missingKeyring()).toBe(true);
    expect(await service.encryptAll(['secret'])).toEqual([null]);
    expect(state.creates).toBe(0);
  });

  it('looks for the keyring again a while after none answered', async () => {
    const { store, state } = memoryStore();
    state.mode = 'absent';
    // A hand-moved clock replaces Date.now, so the failed first read is noted at time 0 and no
    // real waiting is needed.
    let clock = 0;
    const keychain = createOsKeychain({ store, platform: 'linux', now: () => clock });
    await keychain.probed;
    const service = createSafeStorage(keychain, { platform: 'linux', logger: { warn: () => undefined } });
    state.mode = 'open';
    expect(service.missingKeyring()).toBe(true);
    // No time has passed, which is less than the 5,000 ms between looks, so only the read at start
    // has happened.
    expect(state.reads).toBe(1);
    // 6,000 - 0 is past the 5,000 ms limit, so the next question starts a background read. It
    // still gets the old answer, since the backend changes only when that read has settled.
    clock = 6_000;
    expect(service.missingKeyring()).toBe(true);
    // The in-memory store settles through promise callbacks alone, and those have all run before a
    // zero timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.missingKeyring()).toBe(false);
    expect(await service.selfTest()).toBe(true);
  });

  it('a ciphertext sealed under another master key, or damaged, does not open', async () => {
    const mine = createOsKeychain({ store: memoryStore().store });
    const theirs = createOsKeychain({ store: memoryStore().store });
    const sealed = await theirs.encryptStringAsync('theirs');
    await expect(mine.decryptStringAsync(sealed)).rejects.toThrow();
    const own = await mine.encryptStringAsync('mine');
    // The layout is version, IV, tag, text: 1 + 12 + 16 + 4 = 33 bytes for "mine". The flipped bit
    // is therefore in the encrypted text, and the tag check fails.
    own[own.length - 1] ^= 1;
    await expect(mine.decryptStringAsync(own)).rejects.toThrow();
    // Shorter than the 29 bytes of version, IV and tag, so it is refused before any decryption.
    await expect(mine.decryptStringAsync(new Uint8Array([1, 2]))).rejects.toThrow();
  });
});
