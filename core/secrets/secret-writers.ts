// Writers that seal secrets before they reach the store. Each runs its writes one at a time and
// reads what it seals when its turn comes, so two quick saves never overwrite each other.
import { CODE_SECRET_KEYS, createSecretWriter, isObjectRecord, isPlaintextSecret, type EncryptOptions } from './common/secret-codec';

export type EncryptValue = (value: unknown, options?: EncryptOptions) => Promise<unknown>;

export interface SecretPreferenceWriterOptions {
  encryptValue: EncryptValue;
  /** The store's preference mutation. */
  commit: (key: string, value: unknown) => void | Promise<void>;
  keys?: readonly string[];
}

export interface SecretPreferenceWriter {
  handles(key: string): boolean;
  /** A value the user has just given: sealed as text whatever it looks like. */
  setPreference(key: string, value: unknown): Promise<void>;
  /** Seals every stored plain value of the writer's keys. */
  encryptStoredSecrets(read: (key: string) => unknown): Promise<void>;
}

/** Waits for every job and then fails with the first failure, so no job is left running behind a caller. */
async function settleAll(jobs: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(jobs);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

export function createSecretPreferenceWriter({ encryptValue, commit, keys = CODE_SECRET_KEYS }: SecretPreferenceWriterOptions): SecretPreferenceWriter {
  type Job = { key: string; read: () => unknown; plaintext: boolean };
  const enqueue = createSecretWriter(async ({ key, read, plaintext }: Job) => {
    const value = read();
    // Stored state that holds nothing plain needs no write (and no save of the state file).
    if (!plaintext && !isPlaintextSecret(value)) return;
    const sealed = await encryptValue(value, { plaintext });
    await commit(key, sealed);
  });
  return {
    handles: (key) => keys.includes(key),
    setPreference: (key, value) => enqueue({ key, read: () => value, plaintext: true }),
    encryptStoredSecrets: (read) => settleAll(keys.map((key) => enqueue({ key, read: () => read(key), plaintext: false }))),
  };
}

export type ProviderConfigRecord = Record<string, unknown>;
export type EncryptConfig = (config: ProviderConfigRecord, options?: EncryptOptions) => Promise<ProviderConfigRecord>;

export interface ProviderSecretsWriterOptions {
  encryptConfig: EncryptConfig;
  /** The AI module's config mutation for one provider. */
  commit: (provider: string, config: ProviderConfigRecord) => void | Promise<void>;
  /** The stored config of a provider. */
  getConfig: (provider: string) => unknown;
}

export interface ProviderSecretsWriter {
  updateProviderConfig(provider: string, patch: ProviderConfigRecord | null | undefined, options?: EncryptOptions): Promise<void>;
  encryptStoredSecrets(readProviders: () => unknown): Promise<void>;
}

export function createProviderSecretsWriter({ encryptConfig, commit, getConfig }: ProviderSecretsWriterOptions): ProviderSecretsWriter {
  type Job = { provider: string; patch: ProviderConfigRecord | null; plaintext: boolean; readConfig?: () => unknown };
  const enqueue = createSecretWriter(async ({ provider, patch, plaintext, readConfig }: Job) => {
    const current = readConfig ? readConfig() : getConfig(provider);
    const base = isObjectRecord(current) ? current : {};
    const sealedPatch = patch ? await encryptConfig(patch, { plaintext }) : {};
    const merged = await encryptConfig({ ...base, ...sealedPatch }, { plaintext: false });
    await commit(provider, merged);
  });
  return {
    updateProviderConfig: (provider, patch, { plaintext = false } = {}) =>
      enqueue({ provider, patch: isObjectRecord(patch) ? patch : null, plaintext }),
    encryptStoredSecrets: (readProviders) => {
      const present = readProviders();
      const ids = isObjectRecord(present) ? Object.keys(present) : [];
      return settleAll(
        ids.map((provider) =>
          enqueue({
            provider,
            patch: null,
            plaintext: false,
            readConfig: () => {
              const providers = readProviders();
              return isObjectRecord(providers) ? providers[provider] : undefined;
            },
          }),
        ),
      );
    },
  };
}
