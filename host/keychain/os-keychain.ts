// Keychain-backed string encryption of our own: one random 256-bit master key lives in the
// operating system's keyring (Secret Service on Linux, Keychain on macOS, Credential Manager on
// Windows) and seals strings with AES-256-GCM. The key never touches a file: with no keyring there
// is no encryption at all, never a fallback key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import type { KeychainApi } from './safe-storage';

export const KEYRING_SERVICE = 'Scrivolant Safe Storage';
export const KEYRING_ACCOUNT = 'Scrivolant';
export const MASTER_KEY_BYTES = 32;
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const DEFAULT_TIMEOUT_MS = 20_000;
const RECHECK_AFTER_MS = 5_000;

/**
 * The keyring entry that holds the master key. `read` answers null only when the keyring says that
 * no entry exists; a locked keyring, a refused prompt or a time-out rejects, because taking those
 * for "no key" would make a new key and every stored secret unreadable.
 */
export interface MasterKeyStore {
  read(): Promise<Uint8Array | null>;
  create(key: Uint8Array): Promise<void>;
}

/** Thrown when no keyring service answers at all (Linux without a Secret Service). */
export class NoKeyringError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoKeyringError';
  }
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`The keyring did not answer within ${Math.round(timeoutMs / 1000)} s.`));
    }, timeoutMs);
    timer.unref?.();
    Promise.resolve()
      .then(() => work(controller.signal))
      .then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function keyringError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // The binding reports a bus that cannot be reached, or no Secret Service on it, as a platform failure.
  if (code === 'PlatformFailure') return new NoKeyringError(message);
  return error instanceof Error ? error : new Error(message);
}

export interface KeyringStoreOptions {
  service?: string;
  account?: string;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

/** The master key's entry in the operating system's keyring through @napi-rs/keyring. */
export function keyringMasterKeyStore(options: KeyringStoreOptions = {}): MasterKeyStore {
  const service = options.service ?? KEYRING_SERVICE;
  const account = options.account ?? KEYRING_ACCOUNT;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const os = options.platform ?? process.platform;
  const entry = (): AsyncEntry => {
    try {
      // Pinned to the Secret Service: the binding's own fallback, the kernel keyring, forgets
      // everything at logout, which would lose the key and with it every stored secret.
      return new AsyncEntry(service, account, os === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
    } catch (error) {
      throw keyringError(error);
    }
  };
  return {
    async read() {
      try {
        const secret = await withTimeout((signal) => entry().getSecret(signal), timeoutMs);
        return secret === null || secret === undefined ? null : Uint8Array.from(secret);
      } catch (error) {
        throw keyringError(error);
      }
    },
    async create(key) {
      try {
        await withTimeout((signal) => entry().setSecret(key, signal), timeoutMs);
      } catch (error) {
        throw keyringError(error);
      }
    },
  };
}

export interface OsKeychainOptions {
  store?: MasterKeyStore;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export interface OsKeychain extends KeychainApi {
  isAsyncEncryptionAvailable(): Promise<boolean>;
  encryptStringAsync(text: string): Promise<Uint8Array>;
  decryptStringAsync(bytes: Uint8Array): Promise<{ result: string }>;
  getSelectedStorageBackend(): string;
  /** Settles once the keyring was first asked (the backend is known from then on). */
  readonly probed: Promise<void>;
}

function checkedKey(key: Uint8Array): Uint8Array {
  if (key.length !== MASTER_KEY_BYTES) throw new Error('The keyring entry of Scrivolant does not hold a key of the expected form.');
  return key;
}

export function createOsKeychain(options: OsKeychainOptions = {}): OsKeychain {
  const os = options.platform ?? process.platform;
  const store = options.store ?? keyringMasterKeyStore({ platform: os });
  let backend = os === 'linux' ? 'unknown' : 'native';
  let key: Promise<Uint8Array> | null = null;
  let answeredAt = 0;
  const now = options.now ?? Date.now;

  function noteAnswer(error: unknown): void {
    answeredAt = now();
    if (os !== 'linux') return;
    backend = error instanceof NoKeyringError ? 'basic_text' : 'gnome_libsecret';
  }

  async function readOrCreate(): Promise<Uint8Array> {
    const existing = await store.read();
    if (existing) return checkedKey(existing);
    // Only the keyring's own "no such entry" leads here, never a locked or silent keyring.
    await store.create(randomBytes(MASTER_KEY_BYTES));
    const kept = await store.read();
    if (!kept) throw new Error('The keyring did not keep the new master key.');
    return checkedKey(kept);
  }

  function masterKey(): Promise<Uint8Array> {
    if (key) return key;
    const pending = readOrCreate().then(
      (value) => {
        noteAnswer(null);
        return value;
      },
      (error: unknown) => {
        noteAnswer(error);
        // A later call asks the keyring again (it may have been unlocked meanwhile).
        if (key === pending) key = null;
        throw error;
      },
    );
    key = pending;
    return pending;
  }

  // Only reads: a key is made when something is first sealed or opened, not merely because the host started.
  const probed = store.read().then(
    (existing) => {
      noteAnswer(null);
      if (existing && existing.length === MASTER_KEY_BYTES && !key) key = Promise.resolve(existing);
    },
    (error: unknown) => noteAnswer(error),
  );

  return {
    probed,
    async isAsyncEncryptionAvailable() {
      try {
        await masterKey();
        return true;
      } catch {
        return false;
      }
    },
    async encryptStringAsync(text) {
      const secret = await masterKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]));
    },
    async decryptStringAsync(bytes) {
      const secret = await masterKey();
      const data = Buffer.from(bytes);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) throw new Error('The ciphertext is not in a form this build can read.');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', secret, iv);
      decipher.setAuthTag(tag);
      const text = Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      return { result: text };
    },
    getSelectedStorageBackend() {
      // Callers stop asking for the key while no keyring answers, so the keyring is looked for
      // again in the background: a daemon that was only restarting is found without a restart.
      if (backend === 'basic_text' && !key && now() - answeredAt >= RECHECK_AFTER_MS) masterKey().catch(() => undefined);
      return backend;
    },
  };
}
