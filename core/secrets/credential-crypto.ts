// The page's bridge to the host's keychain: batches go to the host in one request each, and a
// failed request is taken as an answer of nulls or false, so a locked keychain never throws to a
// reader. Writes fail loudly instead (see the codec), so nothing half-sealed is committed.
import { platform, type HostMessenger } from '../../platform/api';
import {
  awaitsReplacement,
  countUndecryptableSecrets,
  createConnectionGroupsWriter,
  decryptConnection,
  decryptConnectionGroups,
  hasPlaintextSecrets,
  missingSecretFields,
  prepareEditedGroups,
  SECRET_FIELD_RULES,
  SECRET_FIELDS,
  type ConnectionGroupsWriter,
  type KeyPredicate,
  type SecretField,
} from './common/connection-secret-fields';
import { DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL, SELF_TEST_CHANNEL } from './common/keychain-channels';
import {
  CODE_SECRET_KEYS,
  decryptFields,
  encryptFields,
  encryptFieldsOfEach,
  hasPlaintextFields,
  hasPlaintextTokens,
  hasUndecryptableSecret,
  isEncryptedSecret,
  isObjectRecord,
  isPlaintextSecret,
  MISSING_KEYRING_MESSAGE,
  PROVIDER_SECRET_FIELDS,
  TOKEN_FIELDS,
  UNDECRYPTABLE_API_KEY_MESSAGE,
  UNDECRYPTABLE_CONNECTION_MESSAGE,
  UNDECRYPTABLE_SECRET_HINT,
  unmarkSecret,
  type EncryptOptions,
} from './common/secret-codec';

export interface DecryptedSecretValue {
  value: string;
  failed: boolean;
}

export interface CredentialCryptoSources {
  /** The page's host messenger; default: the installed platform's. */
  messenger?: () => HostMessenger;
  /** The user's home folder and the system, for "~/" key paths; default: the boot snapshot. */
  home?: () => { home: string; windows: boolean };
}

function nulls(length: number): null[] {
  return Array.from({ length }, () => null);
}

/** "~/x" or "~\x" becomes the home folder joined with "x"; every other value is left as it is. */
export function expandHomePath(path: unknown, home: string, windows = false): unknown {
  if (typeof path !== 'string' || !(path.startsWith('~/') || path.startsWith('~\\'))) return path;
  const separator = windows ? '\\' : '/';
  const base = home.replace(/[\\/]+$/, '');
  return `${base}${separator}${path.slice(2)}`;
}

export function createCredentialCrypto(sources: CredentialCryptoSources = {}) {
  const messenger = sources.messenger ?? (() => platform().messages);
  const homeOf =
    sources.home ??
    (() => {
      const boot = platform().boot;
      return { home: boot.paths.home, windows: boot.platform === 'win32' };
    });

  async function encryptSecretBatch(texts: string[]): Promise<unknown> {
    const list = Array.isArray(texts) ? texts : [];
    let answer: unknown;
    try {
      answer = await messenger().invoke(ENCRYPT_CHANNEL, list);
    } catch {
      answer = nulls(list.length);
    }
    if (!Array.isArray(answer) || !answer.every((entry) => typeof entry === 'string')) {
      let missing = false;
      try {
        missing = (await messenger().invoke(MISSING_KEYRING_CHANNEL)) === true;
      } catch {
        missing = false;
      }
      if (missing) throw new Error(MISSING_KEYRING_MESSAGE);
    }
    return answer;
  }

  async function decryptSecretBatch(ciphertexts: string[]): Promise<unknown> {
    const list = Array.isArray(ciphertexts) ? ciphertexts : [];
    try {
      return await messenger().invoke(DECRYPT_CHANNEL, list);
    } catch {
      return nulls(list.length);
    }
  }

  async function secretStorageSelfTest(): Promise<boolean> {
    try {
      return (await messenger().invoke(SELF_TEST_CHANNEL)) === true;
    } catch {
      return false;
    }
  }

  async function privateKeyNeedsPassphrase(keyFile: unknown): Promise<boolean> {
    const { home, windows } = homeOf();
    const path = expandHomePath(keyFile, home, windows);
    // A path that is not text cannot be read, which counts as needing a passphrase.
    if (typeof path !== 'string' || path === '') return true;
    try {
      return (await messenger().invoke(PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL, path)) !== false;
    } catch {
      return true;
    }
  }

  /**
   * The field rules are synchronous and shared with the host, while reading a key file is a host
   * request here; so every key file the connections name is asked first, then the rules run.
   */
  async function pageKeyPredicate(connections: unknown[]): Promise<KeyPredicate> {
    const files = new Set<string>();
    for (const connection of connections) {
      if (!isObjectRecord(connection)) continue;
      for (const field of SECRET_FIELDS) {
        const keyField = SECRET_FIELD_RULES[field].keyFileField;
        const value = keyField ? connection[keyField] : undefined;
        if (typeof value === 'string' && value !== '') files.add(value);
      }
    }
    const answers = new Map<string, boolean>();
    await Promise.all([...files].map(async (file) => answers.set(file, await privateKeyNeedsPassphrase(file))));
    return (keyFile) => (typeof keyFile === 'string' ? (answers.get(keyFile) ?? true) : true);
  }

  function connectionsOfGroups(groups: unknown): unknown[] {
    if (!Array.isArray(groups)) return [];
    return groups.flatMap((group) => (isObjectRecord(group) && Array.isArray(group.connections) ? group.connections : []));
  }

  return {
    encryptSecretBatch,
    decryptSecretBatch,
    secretStorageSelfTest,
    privateKeyNeedsPassphrase,

    decryptStoredConnection: <T>(connection: T): Promise<T> => decryptConnection(connection, decryptSecretBatch),
    decryptStoredConnectionGroups: <T>(groups: T): Promise<T> => decryptConnectionGroups(groups, decryptSecretBatch),
    connectionGroupsWriter: <G>(commit: (groups: G) => void | Promise<void>): ConnectionGroupsWriter<G> =>
      createConnectionGroupsWriter<G>(encryptSecretBatch, commit),

    async missingConnectionSecrets(connection: unknown): Promise<SecretField[]> {
      if (!isObjectRecord(connection)) return [];
      // Only fields kept aside as undecryptable can be missing; skip the host when there are none.
      if (!SECRET_FIELDS.some((field) => awaitsReplacement(connection, field))) return [];
      return missingSecretFields(connection, await pageKeyPredicate([connection]));
    },

    async prepareEditedConnectionGroups<T>(edited: T, storedEncrypted: unknown, storedDecrypted: unknown): Promise<T> {
      return prepareEditedGroups(edited, storedEncrypted, storedDecrypted, await pageKeyPredicate(connectionsOfGroups(edited)));
    },

    async encryptSecretValue(value: unknown, options: EncryptOptions = {}): Promise<unknown> {
      const sealed = await encryptFields({ value }, ['value'], encryptSecretBatch, options);
      return sealed.value;
    },

    async decryptSecretValue(value: unknown): Promise<DecryptedSecretValue> {
      if (!isEncryptedSecret(value)) return { value: typeof value === 'string' ? value : '', failed: false };
      const answer = await decryptSecretBatch([unmarkSecret(value)]);
      const text = Array.isArray(answer) ? answer[0] : undefined;
      return typeof text === 'string' ? { value: text, failed: false } : { value: '', failed: true };
    },

    encryptProviderSecrets: <T>(config: T, options: EncryptOptions = {}): Promise<T> =>
      encryptFields(config, PROVIDER_SECRET_FIELDS, encryptSecretBatch, options),
    decryptProviderSecrets: <T>(config: T): Promise<T> => decryptFields(config, PROVIDER_SECRET_FIELDS, decryptSecretBatch),

    hasPlaintextProviderSecrets(providers: unknown): boolean {
      return isObjectRecord(providers) && hasPlaintextFields(Object.values(providers), PROVIDER_SECRET_FIELDS);
    },

    encryptAccountTokens: <T>(accounts: T[], options: EncryptOptions = {}): Promise<T[]> =>
      encryptFieldsOfEach(accounts, TOKEN_FIELDS, encryptSecretBatch, options),

    hasUndecryptableSecret,
    isPlaintextSecret,
    awaitsReplacement,
    hasPlaintextSecrets,
    countUndecryptableSecrets,
    hasPlaintextTokens,
    CODE_SECRET_KEYS,
    UNDECRYPTABLE_SECRET_HINT,
    UNDECRYPTABLE_CONNECTION_MESSAGE,
    UNDECRYPTABLE_API_KEY_MESSAGE,
  };
}

export type CredentialCrypto = ReturnType<typeof createCredentialCrypto>;

/** The page's bridge over the installed platform. */
export const credentialCrypto: CredentialCrypto = createCredentialCrypto();

/** The AI services build a provider from its stored config only through this. */
export async function decryptProviderConfig<T>(config: T, crypto: CredentialCrypto = credentialCrypto): Promise<T> {
  const copy = await crypto.decryptProviderSecrets(config);
  if (hasUndecryptableSecret(copy, 'apiKey')) throw new Error(UNDECRYPTABLE_API_KEY_MESSAGE);
  return copy;
}
