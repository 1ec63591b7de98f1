// The host's one door to keychain-backed string encryption, for single values and for batches.
// Ciphertexts leave as standard base64; plaintexts only as answers to the page that asked.
import { DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, SELF_TEST_CHANNEL } from '../../core/secrets/common/keychain-channels';
import type { PageSender, RequestHandler } from '../channel-table';

/**
 * The self-test seals and opens this text and compares it exactly. It is no secret and must not be
 * empty, because `encrypt` answers null for empty text.
 */
export const SELF_TEST_VALUE = 'scrivolant-safe-storage-self-test';
export const UNAVAILABLE_WARNING = 'safeStorage is unavailable. Connection secrets cannot be encrypted or decrypted.';
export const REFUSED_SENDER_MESSAGE = 'safeStorage is not available to this window.';

/** Keychain-backed string encryption; each operation is used only when offered. */
export interface KeychainApi {
  /**
   * When both availability questions are offered, this one is asked and the synchronous one is
   * not.
   */
  isAsyncEncryptionAvailable?(): Promise<boolean>;
  isEncryptionAvailable?(): boolean;
  encryptStringAsync?(text: string): Promise<Uint8Array>;
  encryptString?(text: string): Uint8Array;
  /**
   * The text arrives wrapped in `result`, unlike the synchronous variant, which returns it
   * directly.
   */
  decryptStringAsync?(bytes: Uint8Array): Promise<{ result: unknown }>;
  decryptString?(bytes: Uint8Array): unknown;
  /** Linux: the backend in use; "basic_text" means no keyring answers. */
  getSelectedStorageBackend?(): string;
}

export interface SafeStorageLogger {
  warn(message: string, ...details: unknown[]): void;
}

export interface SafeStorageOptions {
  logger?: SafeStorageLogger;
  platform?: NodeJS.Platform;
}

export interface SafeStorageService {
  isAvailable(): Promise<boolean>;
  missingKeyring(): boolean;
  encrypt(text: unknown): Promise<string | null>;
  decrypt(ciphertext: unknown): Promise<string | null>;
  encryptAll(list: unknown): Promise<(string | null)[]>;
  decryptAll(list: unknown): Promise<(string | null)[]>;
  selfTest(): Promise<boolean>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSafeStorage(keychain: KeychainApi | null | undefined, options: SafeStorageOptions = {}): SafeStorageService {
  const log = options.logger ?? console;
  const os = options.platform ?? process.platform;
  // Held per service: once the unavailable warning is given, it is not repeated, even if the
  // keychain works in between.
  let warned = false;
  // Holds the pending question or a kept "yes"; null means the next caller asks again.
  let availability: Promise<boolean> | null = null;

  function warnUnavailable(): void {
    if (warned) return;
    warned = true;
    log.warn(UNAVAILABLE_WARNING);
  }

  // A backend question that throws counts as "not missing", which leaves the decision to the
  // availability check.
  function missingKeyring(): boolean {
    if (os !== 'linux' || !keychain || typeof keychain.getSelectedStorageBackend !== 'function') return false;
    try {
      return keychain.getSelectedStorageBackend() === 'basic_text';
    } catch {
      return false;
    }
  }

  async function askKeychain(): Promise<boolean> {
    if (!keychain || missingKeyring()) return false;
    try {
      // Strictly true is required, so a truthy answer such as "yes" counts as unavailable.
      if (typeof keychain.isAsyncEncryptionAvailable === 'function') return (await keychain.isAsyncEncryptionAvailable()) === true;
      if (typeof keychain.isEncryptionAvailable === 'function') return keychain.isEncryptionAvailable() === true;
      return false;
    } catch {
      // Errors become "no", so the shared availability promise does not reject for those waiting
      // on it.
      return false;
    }
  }

  function isAvailable(): Promise<boolean> {
    if (availability) return availability;
    // The callback runs only after the current code has finished, so `availability` already holds
    // `pending` when the two are compared.
    const pending = askKeychain().then((available) => {
      // Only a yes is kept: a keyring unlocked later is then found without a restart.
      if (!available && availability === pending) availability = null;
      return available;
    });
    availability = pending;
    return pending;
  }

  // Null covers every outcome without a ciphertext: no text, empty text, no usable keychain or a
  // failed call. Only the last two leave a warning, and the failure is not thrown to the caller.
  async function encrypt(text: unknown): Promise<string | null> {
    if (typeof text !== 'string' || text === '') return null;
    if (!(await isAvailable()) || !keychain) {
      warnUnavailable();
      return null;
    }
    try {
      let bytes: Uint8Array;
      if (typeof keychain.encryptStringAsync === 'function') bytes = await keychain.encryptStringAsync(text);
      else if (typeof keychain.encryptString === 'function') bytes = keychain.encryptString(text);
      else return null;
      // The bytes may come as a plain Uint8Array, whose own `toString` would not know base64.
      return Buffer.from(bytes).toString('base64');
    } catch (error) {
      log.warn(`Failed to encrypt a connection secret: ${errorMessage(error)}`);
      return null;
    }
  }

  async function decrypt(ciphertext: unknown): Promise<string | null> {
    if (typeof ciphertext !== 'string' || ciphertext === '') return null;
    if (!(await isAvailable()) || !keychain) {
      warnUnavailable();
      return null;
    }
    try {
      // Node's base64 decoding skips invalid characters instead of throwing, so malformed input
      // still reaches the keychain and has to fail there. The copy is a plain array holding just
      // these bytes.
      const bytes = new Uint8Array(Buffer.from(ciphertext, 'base64'));
      let result: unknown;
      if (typeof keychain.decryptStringAsync === 'function') result = (await keychain.decryptStringAsync(bytes))?.result;
      else if (typeof keychain.decryptString === 'function') result = keychain.decryptString(bytes);
      else return null;
      // The keychain's result is typed unknown, so anything but a string is dropped here.
      return typeof result === 'string' ? result : null;
    } catch (error) {
      log.warn(`Failed to decrypt a connection secret: ${errorMessage(error)}`);
      return null;
    }
  }

  return {
    isAvailable,
    missingKeyring,
    encrypt,
    decrypt,
    // Entries run concurrently and the answers keep the order of the list. A failed entry resolves
    // to null in its own place, so it does not reject the batch.
    encryptAll: async (list) => (Array.isArray(list) ? Promise.all(list.map((entry) => encrypt(entry))) : []),
    decryptAll: async (list) => (Array.isArray(list) ? Promise.all(list.map((entry) => decrypt(entry))) : []),
    async selfTest() {
      const sealed = await encrypt(SELF_TEST_VALUE);
      // Without a ciphertext there is nothing to open, so the test fails without a decryption.
      if (typeof sealed !== 'string') return false;
      return (await decrypt(sealed)) === SELF_TEST_VALUE;
    },
  };
}

export interface RequestRegistry {
  defineRequest(channel: string, handler: RequestHandler): void;
}

export type SenderCheck = (sender: PageSender) => boolean;

/** Only the system's own pages (loaded from its own origin) may use the keychain. */
export const ownPagesOnly: SenderCheck = (sender) => sender?.trusted === true;

/**
 * Call once per channel table with a ready service. The sender check is passed in, and it runs on
 * each request, before the service is touched.
 */
export function registerSafeStorageIpc(registry: RequestRegistry, service: SafeStorageService, senderCheck: SenderCheck): void {
  const guarded =
    (handler: (...args: unknown[]) => unknown): RequestHandler =>
    (sender, ...args) => {
      // Throwing, rather than answering null, keeps a refused sender apart from an unavailable
      // keychain. The sender itself is not passed on to the service.
      if (!senderCheck(sender)) throw new Error(REFUSED_SENDER_MESSAGE);
      return handler(...args);
    };
  registry.defineRequest(ENCRYPT_CHANNEL, guarded((list) => service.encryptAll(list)));
  registry.defineRequest(DECRYPT_CHANNEL, guarded((list) => service.decryptAll(list)));
  registry.defineRequest(SELF_TEST_CHANNEL, guarded(() => service.selfTest()));
  registry.defineRequest(MISSING_KEYRING_CHANNEL, guarded(() => service.missingKeyring()));
}
