/*
 * Runs the credential bridge and the two secret writers against a recording messenger whose
 * keychain handlers are plain functions. hostWith builds the messenger and the bridge as a pair,
 * so a test can swap the answer of one channel and then read from the messenger which requests
 * went out and in what order. Sealing is a reversible text prefix in base64, which lets expected
 * ciphertexts be computed in the assertions. The writer tests pass the bridge's encrypt methods to
 * the writers and use a local object as the store.
 */
import { describe, it, expect } from 'vitest';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { createCredentialCrypto, decryptProviderConfig, expandHomePath } from './credential-crypto';
import { markSecret, MISSING_KEYRING_MESSAGE, ENCRYPTION_FAILED_MESSAGE, UNDECRYPTABLE_API_KEY_MESSAGE } from './common/secret-codec';
import { createProviderSecretsWriter, createSecretPreferenceWriter } from './secret-writers';

/**
 * The result depends on the text alone, so a test can compare a sealed value with encode('a')
 * exactly.
 */
const encode = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');
/**
 * Text without the prefix gives null, the answer the bridge takes as an entry that cannot be
 * opened. slice(7) drops the seven characters of "sealed:".
 */
const decode = (ciphertext: string) => {
  const text = Buffer.from(ciphertext, 'base64').toString();
  return text.startsWith('sealed:') ? text.slice(7) : null;
};

// The host's keychain requests as a stand-in (tests only).
function hostWith(handlers: Record<string, (...args: any[]) => unknown> = {}) { // any: each channel has its own arguments
  // Handlers given by a test are spread after these defaults, so they replace the default of the
  // same channel and leave the others working.
  const messenger = new RecordingMessenger({
    'safeStorage:encrypt': (texts: string[]) => texts.map((text) => (text ? encode(text) : null)),
    'safeStorage:decrypt': (ciphertexts: string[]) => ciphertexts.map(decode),
    'safeStorage:selfTest': () => true,
    'safeStorage:missingKeyring': () => false,
    // The answer depends on the end of the path, so one host can serve both a locked and an open
    // key file.
    privateKeyNeedsPassphrase: (path: string) => path.endsWith('locked_key'),
    ...handlers,
  });
  // The trailing slash of the home folder is deliberate: expandHomePath strips it before joining,
  // so no double slash appears in the expanded path.
  const crypto = createCredentialCrypto({ messenger: () => messenger, home: () => ({ home: '/home/dev/', windows: false }) });
  return { messenger, crypto };
}

/**
 * Whether this surfaces as a throw or as a rejected promise, the bridge catches it, because its
 * await sits inside the try block.
 */
const refuse = () => {
  throw new Error('safeStorage is not available to this window.');
};

describe('the credential bridge', () => {
  it('takes a refused request as nulls or false', async () => {
    // The keyring question is refused too, which counts as "not missing"; otherwise the encrypt
    // batch would throw instead of answering with nulls.
    const { crypto } = hostWith({ 'safeStorage:decrypt': refuse, 'safeStorage:selfTest': refuse, 'safeStorage:encrypt': refuse, 'safeStorage:missingKeyring': refuse });
    expect(await crypto.decryptSecretBatch(['YQ==', 'Yg=='])).toEqual([null, null]);
    expect(await crypto.secretStorageSelfTest()).toBe(false);
    expect(await crypto.encryptSecretBatch(['a'])).toEqual([null]);
    // The batch itself still answers [null] here; the rejection arises one level up, where a
    // single value must be sealed or fail.
    await expect(crypto.encryptSecretValue('typed', { plaintext: true })).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
  });

  it('turns a failed encryption on Linux without a keyring into the missing-keyring message', async () => {
    // A null entry is what makes the bridge ask about the keyring, and a true answer there turns
    // the nulls into an error.
    const { crypto, messenger } = hostWith({ 'safeStorage:encrypt': (texts: string[]) => texts.map(() => null), 'safeStorage:missingKeyring': () => true });
    await expect(crypto.encryptSecretBatch(['a'])).rejects.toThrow(MISSING_KEYRING_MESSAGE);
    expect(messenger.invoked.map((call) => call.channel)).toEqual(['safeStorage:encrypt', 'safeStorage:missingKeyring']);
  });

  it('does not ask for the keyring when every entry came back', async () => {
    const { crypto, messenger } = hostWith();
    // An answer made up of strings alone passes the bridge's check, so the second request is never
    // sent.
    expect(await crypto.encryptSecretBatch(['a'])).toEqual([encode('a')]);
    expect(messenger.invoked.map((call) => call.channel)).toEqual(['safeStorage:encrypt']);
  });

  it('seals and opens one value', async () => {
    const { crypto } = hostWith();
    const sealed = await crypto.encryptSecretValue('token', { plaintext: true });
    expect(sealed).toEqual(markSecret(encode('token')));
    // Empty text comes back unmarked, so "no secret" stays distinguishable from a sealed one.
    expect(await crypto.encryptSecretValue('')).toBe('');
    expect(await crypto.decryptSecretValue(sealed)).toEqual({ value: 'token', failed: false });
    // A value that is not marked as encrypted is returned without asking the host; anything that
    // is not text becomes the empty string.
    expect(await crypto.decryptSecretValue('plain')).toEqual({ value: 'plain', failed: false });
    expect(await crypto.decryptSecretValue(undefined)).toEqual({ value: '', failed: false });
    // "foreign" lacks the prefix, so decode gives null. The failed flag separates this from a
    // secret that is really empty.
    expect(await crypto.decryptSecretValue(markSecret(Buffer.from('foreign').toString('base64')))).toEqual({ value: '', failed: true });
  });

  it('asks the host about key files (after expanding "~/") for missing passphrases', async () => {
    const { crypto, messenger } = hostWith();
    const lost = markSecret(Buffer.from('foreign').toString('base64'));
    // Decrypting first matters: missingConnectionSecrets returns early unless a field was kept
    // aside as undecryptable, and that happens in this step.
    const opened = await crypto.decryptStoredConnection({ id: 1, authMethod: 'key', privateKey: '~/.ssh/locked_key', passphrase: lost });
    expect(await crypto.missingConnectionSecrets(opened)).toEqual(['passphrase']);
    expect(messenger.invoked.at(-1)).toEqual({ channel: 'privateKeyNeedsPassphrase', args: ['/home/dev/.ssh/locked_key'] });
    // This path does not end in "locked_key", so the host answers false and the lost passphrase is
    // no longer required.
    expect(await crypto.missingConnectionSecrets({ ...opened, privateKey: '/keys/open_key' })).toEqual([]);
    const { crypto: unreachable } = hostWith({ privateKeyNeedsPassphrase: refuse });
    // When the host cannot be asked, the key counts as needing its passphrase, so the same open
    // key now reports the field.
    expect(await unreachable.missingConnectionSecrets({ ...opened, privateKey: '/keys/open_key' })).toEqual(['passphrase']);
  });

  it.each([
    ['~/.ssh/id', '/home/dev', false, '/home/dev/.ssh/id'],
    ['~\\.ssh\\id', 'C:\\Users\\dev', true, 'C:\\Users\\dev\\.ssh\\id'],
    ['/abs/id', '/home/dev', false, '/abs/id'],
    ['~user/id', '/home/dev', false, '~user/id'],
    [null, '/home/dev', false, null],
  ])('expands %j under %j', (path, home, windows, expected) => {
    // Just "~/" and "~\" are expanded, so "~user/id" stays. The separator comes from the windows
    // flag, not from the path's own slash.
    expect(expandHomePath(path, home, windows)).toBe(expected);
  });

  it('finds plain provider keys and refuses an undecryptable one when a provider is built', async () => {
    const { crypto } = hostWith();
    expect(crypto.hasPlaintextProviderSecrets(undefined)).toBe(false);
    expect(crypto.hasPlaintextProviderSecrets({ openai: { apiKey: 'sk' } })).toBe(true);
    const sealed = await crypto.encryptProviderSecrets({ apiKey: 'sk', model: 'm' });
    expect(await decryptProviderConfig(sealed, crypto)).toEqual({ apiKey: 'sk', model: 'm' });
    const foreign = { apiKey: markSecret(Buffer.from('x').toString('base64')), model: 'm' };
    // A provider is never built with a silently emptied key: the undecryptable one rejects before
    // a config is returned.
    await expect(decryptProviderConfig(foreign, crypto)).rejects.toThrow(UNDECRYPTABLE_API_KEY_MESSAGE);
  });
});

describe('the secret writers', () => {
  it('a malformed encryption answer commits nothing', async () => {
    // The answer is a string, so the batch accepts it and skips the keyring question; it is turned
    // down later, before commit is reached.
    const { crypto } = hostWith({ 'safeStorage:encrypt': (texts: string[]) => texts.map(() => 'not base64!') });
    const commits: unknown[] = [];
    const writer = createSecretPreferenceWriter({ encryptValue: crypto.encryptSecretValue, commit: (key, value) => void commits.push([key, value]) });
    await expect(writer.setPreference('forgeApiKey', 'typed')).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
    expect(commits).toEqual([]);
  });

  it('seals typed preferences in call order and stored plain ones as they are at their turn', async () => {
    const { crypto } = hostWith();
    // One plain value, one in the legacy text form and one empty: the stored pass has to seal the
    // first and leave the other two.
    const state: Record<string, unknown> = { forgeApiKey: 'plain-forge', openAIKey: `enc:v1:${encode('legacy')}`, laravelCloudApiKey: '' };
    const commits: string[] = [];
    const writer = createSecretPreferenceWriter({
      encryptValue: crypto.encryptSecretValue,
      commit: (key, value) => {
        commits.push(key);
        state[key] = value;
      },
    });
    expect(writer.handles('openAIKey')).toBe(true);
    expect(writer.handles('theme')).toBe(false);
    // The typed text looks like a legacy ciphertext, yet setPreference seals it as plain text.
    // Neither call is awaited here, so the queue alone decides the order.
    const typed = writer.setPreference('forgeOAuthCredentials', 'enc:v1:YWJj');
    const stored = writer.encryptStoredSecrets((key) => state[key]);
    await Promise.all([typed, stored]);
    // Keys that hold nothing plain at their turn return before the commit, so they leave no entry
    // in this list.
    expect(commits).toEqual(['forgeOAuthCredentials', 'forgeApiKey']);
    expect(state.forgeOAuthCredentials).toEqual(markSecret(encode('enc:v1:YWJj')));
    expect(state.forgeApiKey).toEqual(markSecret(encode('plain-forge')));
    // A legacy value met by the start-up sealing stays as it is.
    expect(state.openAIKey).toBe(`enc:v1:${encode('legacy')}`);
  });

  it('a provider patch is laid over the config as it stands when its write runs', async () => {
    const { crypto } = hostWith();
    const providers: Record<string, Record<string, unknown>> = { openai: { apiKey: 'sk-plain', model: 'a' }, mistral: { apiKey: '', model: 'm' } };
    const writer = createProviderSecretsWriter({
      encryptConfig: crypto.encryptProviderSecrets,
      getConfig: (provider) => providers[provider],
      commit: (provider, config) => {
        providers[provider] = config;
      },
    });
    await Promise.all([
      writer.updateProviderConfig('openai', { model: 'b' }),
      writer.updateProviderConfig('openai', { apiKey: 'sk-typed' }, { plaintext: true }),
      writer.encryptStoredSecrets(() => providers),
    ]);
    // The first job seals "sk-plain" and sets model "b", the second lays the sealed "sk-typed"
    // over that result, and the third finds nothing plain. A config read at call time would have
    // brought back model "a".
    expect(providers.openai).toEqual({ apiKey: markSecret(encode('sk-typed')), model: 'b' });
    // The stored pass commits this provider as well, but sealing an empty key leaves it empty.
    expect(providers.mistral).toEqual({ apiKey: '', model: 'm' });
  });
});
