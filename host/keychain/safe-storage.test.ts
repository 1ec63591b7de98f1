/*
 * Runs the safe storage service against an in-memory keychain, and then its four requests through
 * the real channel table. `fakeKeychain` hands out the keychain together with call counters, so a
 * test can check both the answers and whether the keychain was reached at all. `recordingLogger`
 * collects warnings as exact lines. The request tests register the handlers first and then look
 * them up by channel, passing the sender themselves.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { clearChannelTable, defineRequest, lookupChannel, type PageSender } from '../channel-table';
import { createSafeStorage, ownPagesOnly, registerSafeStorageIpc, SELF_TEST_VALUE, UNAVAILABLE_WARNING, type KeychainApi } from './safe-storage';

// A stand-in keychain (tests only): "seals" by reversing the text behind a per-keychain marker, so
// a ciphertext of another keychain fails like one from another machine.
function fakeKeychain(marker = 'K1', overrides: Partial<KeychainApi> = {}) {
  // Only the built-in methods below count. An override replaces its method along with the
  // counting, so a test that still needs the number must increment `calls` in its own override.
  const calls = { available: 0, encrypt: 0, decrypt: 0 };
  const keychain: KeychainApi = {
    async isAsyncEncryptionAvailable() {
      calls.available += 1;
      return true;
    },
    async encryptStringAsync(text) {
      calls.encrypt += 1;
      // Reverses by code point behind the marker: with K1, "one" becomes the bytes of "K1:eno".
      return new TextEncoder().encode(`${marker}:${[...text].reverse().join('')}`);
    },
    async decryptStringAsync(bytes) {
      calls.decrypt += 1;
      const text = new TextDecoder().decode(bytes);
      if (!text.startsWith(`${marker}:`)) throw new Error('Unsupported state or unable to authenticate data');
      // Skips the marker and its colon: "K1:eno" is cut after 3 characters and "eno" turns back
      // into "one".
      return { result: [...text.slice(marker.length + 1)].reverse().join('') };
    },
    ...overrides,
  };
  return { keychain, calls };
}

function recordingLogger() {
  const lines: string[] = [];
  return { lines, logger: { warn: (message: string) => lines.push(message) } };
}

describe('the safe storage service', () => {
  it('answers a batch entry by entry, null for the empty text, which never reaches the keychain', async () => {
    const { keychain, calls } = fakeKeychain();
    const service = createSafeStorage(keychain, { platform: 'linux' });
    const sealed = await service.encryptAll(['alpha', '', 'gamma']);
    expect(sealed[1]).toBeNull();
    expect(sealed[0]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sealed[2]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Two calls for three entries: the empty text is answered before the keychain is asked.
    expect(calls.encrypt).toBe(2);
    expect(await service.decryptAll(sealed)).toEqual(['alpha', null, 'gamma']);
    // Anything but an array gives an empty list rather than an error, so the caller gets no entry
    // to match.
    expect(await service.encryptAll('alpha')).toEqual([]);
    expect(await service.decryptAll(undefined)).toEqual([]);
  });

  it('fails a ciphertext of another keychain in its own place only', async () => {
    const { lines, logger } = recordingLogger();
    const here = createSafeStorage(fakeKeychain('K1').keychain, { logger });
    const elsewhere = createSafeStorage(fakeKeychain('K2').keychain);
    // The middle ciphertext is sealed as "K2:owt", which the K1 keychain rejects on its marker.
    // Its two neighbours must still open.
    const [mine, other, mine2] = [await here.encrypt('one'), await elsewhere.encrypt('two'), await here.encrypt('three')];
    expect(await here.decryptAll([mine, other, mine2])).toEqual(['one', null, 'three']);
    expect(lines).toEqual(['Failed to decrypt a connection secret: Unsupported state or unable to authenticate data']);
  });

  it('asks the keychain again after "not available", but keeps "available"', async () => {
    // The override reads this variable at call time, so the test can unlock the keychain halfway.
    let answer = false;
    const { keychain, calls } = fakeKeychain('K1', {
      async isAsyncEncryptionAvailable() {
        calls.available += 1;
        return answer;
      },
    });
    const service = createSafeStorage(keychain);
    expect(await service.isAvailable()).toBe(false);
    expect(await service.isAvailable()).toBe(false);
    // Each "no" was dropped after it was given, so two questions made two calls.
    expect(calls.available).toBe(2);
    answer = true;
    expect(await service.isAvailable()).toBe(true);
    // "eA==" decodes to the single letter x, which has no marker. Its decryption fails and answers
    // null, but the count of availability calls is all that matters here.
    await Promise.all([service.isAvailable(), service.encrypt('x'), service.decrypt('eA==')]);
    expect(calls.available).toBe(3);
  });

  it('shares one pending availability question between concurrent callers', async () => {
    let release!: (value: boolean) => void;
    const { keychain, calls } = fakeKeychain('K1', {
      isAsyncEncryptionAvailable: () => {
        calls.available += 1;
        return new Promise<boolean>((resolve) => (release = resolve));
      },
    });
    const service = createSafeStorage(keychain);
    const answers = Promise.all([service.isAvailable(), service.isAvailable(), service.encrypt('x')]);
    // `release` is already set: the first `isAvailable` call runs down to the keychain before it
    // returns, and the two later callers join that pending promise.
    release(true);
    const [first, second, sealed] = await answers;
    expect([first, second, typeof sealed]).toEqual([true, true, 'string']);
    expect(calls.available).toBe(1);
  });

  it.each([
    ['answers false', { isAsyncEncryptionAvailable: async () => false }],
    ['throws', { isAsyncEncryptionAvailable: async () => Promise.reject(new Error('locked')) }],
    ['answers something else than true', { isAsyncEncryptionAvailable: async () => 'yes' as unknown as boolean }],
  ])('an unusable keychain (availability %s) answers nulls and false, warning once', async (_name, overrides) => {
    const { lines, logger } = recordingLogger();
    const { keychain, calls } = fakeKeychain('K1', overrides);
    const service = createSafeStorage(keychain, { logger });
    // Both entries find the keychain unusable, yet they add one warning between them, and the
    // calls below add none.
    expect(await service.encryptAll(['a', 'b'])).toEqual([null, null]);
    expect(await service.decryptAll(['YQ=='])).toEqual([null]);
    expect(await service.selfTest()).toBe(false);
    // An unavailable keychain is not tried anyway: neither operation may run after a "no".
    expect(calls.encrypt + calls.decrypt).toBe(0);
    expect(lines).toEqual([UNAVAILABLE_WARNING]);
  });

  it('uses the synchronous operations where the asynchronous ones are not offered', async () => {
    // With no asynchronous method present, each step falls back: "abc" is sealed as the bytes of
    // "ABC" and comes back in lower case.
    const service = createSafeStorage({
      isEncryptionAvailable: () => true,
      encryptString: (text) => new TextEncoder().encode(text.toUpperCase()),
      decryptString: (bytes) => new TextDecoder().decode(bytes).toLowerCase(),
    });
    expect(await service.decrypt((await service.encrypt('abc')) as string)).toBe('abc');
  });

  it('passes the self-test only when the test value comes back exactly', async () => {
    expect(await createSafeStorage(fakeKeychain().keychain).selfTest()).toBe(true);
    // One trailing space is enough to fail, since the comparison is exact.
    const twisted = fakeKeychain('K1', { decryptStringAsync: async () => ({ result: `${SELF_TEST_VALUE} ` }) });
    expect(await createSafeStorage(twisted.keychain).selfTest()).toBe(false);
    // A result that is not a string is turned into null by `decrypt`, so it cannot equal the test
    // value.
    const notText = fakeKeychain('K1', { decryptStringAsync: async () => ({ result: 42 }) });
    expect(await createSafeStorage(notText.keychain).selfTest()).toBe(false);
    expect(await createSafeStorage(null).selfTest()).toBe(false);
  });

  it('on Linux with the "basic_text" backend reports a missing keyring and seals nothing', async () => {
    const { keychain, calls } = fakeKeychain('K1', { getSelectedStorageBackend: () => 'basic_text' });
    const linux = createSafeStorage(keychain, { platform: 'linux', logger: recordingLogger().logger });
    expect(linux.missingKeyring()).toBe(true);
    expect(await linux.isAvailable()).toBe(false);
    expect(await linux.encryptAll(['secret'])).toEqual([null]);
    // The backend check comes before the availability question, so the keychain is asked neither
    // that nor to encrypt.
    expect(calls.available + calls.encrypt).toBe(0);
    // The same keychain on another platform is not reported, because the backend name counts on
    // Linux only.
    expect(createSafeStorage(keychain, { platform: 'darwin' }).missingKeyring()).toBe(false);
    expect(createSafeStorage(fakeKeychain('K1', { getSelectedStorageBackend: () => 'gnome_libsecret' }).keychain, { platform: 'linux' }).missingKeyring()).toBe(false);
  });

  it('never puts a secret into a warning', async () => {
    const { lines, logger } = recordingLogger();
    const service = createSafeStorage(
      fakeKeychain('K1', {
        encryptStringAsync: async () => {
          throw new Error('keyring refused');
        },
      }).keychain,
      { logger },
    );
    expect(await service.encrypt('hunter2-secret')).toBeNull();
    // The whole line is compared, so the plaintext showing up anywhere in it would fail the test.
    expect(lines).toEqual(['Failed to encrypt a connection secret: keyring refused']);
  });
});

describe('the safeStorage requests', () => {
  const own: PageSender = { windowId: 'main', isMainWindow: true, trusted: true };
  const foreign: PageSender = { windowId: 'frame', isMainWindow: false, trusted: false };

  // The channel table is shared by the module, so definitions left from an earlier test are
  // removed first.
  beforeEach(() => clearChannelTable());

  // Being async, this turns a handler's synchronous throw into a rejection, which the refusal
  // checks below rely on.
  async function call(channel: string, sender: PageSender, ...args: unknown[]): Promise<unknown> {
    const entry = lookupChannel(channel);
    if (entry?.kind !== 'request') throw new Error(`no request ${channel}`);
    return entry.handler(sender, ...args);
  }

  it('answers the own pages and refuses any other sender', async () => {
    registerSafeStorageIpc({ defineRequest }, createSafeStorage(fakeKeychain().keychain, { platform: 'linux' }), ownPagesOnly);
    const sealed = (await call('safeStorage:encrypt', own, ['a', '', 'c'])) as (string | null)[];
    // The "object" in the middle is null, the answer for the empty text.
    expect(sealed.map((entry) => typeof entry)).toEqual(['string', 'object', 'string']);
    expect(await call('safeStorage:decrypt', own, sealed)).toEqual(['a', null, 'c']);
    expect(await call('safeStorage:encrypt', own, 'not a list')).toEqual([]);
    expect(await call('safeStorage:selfTest', own)).toBe(true);
    expect(await call('safeStorage:missingKeyring', own)).toBe(false);
    // Each channel is tried, since each handler is wrapped separately at registration.
    for (const channel of ['safeStorage:encrypt', 'safeStorage:decrypt', 'safeStorage:selfTest', 'safeStorage:missingKeyring']) {
      await expect(call(channel, foreign, sealed)).rejects.toThrow('safeStorage is not available to this window.');
    }
  });
});
