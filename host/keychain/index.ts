// The host's keychain service: the four "safeStorage:" requests and the key-file question, for the
// system's own pages only.
import { PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL } from '../../core/secrets/common/keychain-channels';
import { defineRequest } from '../channel-table';
import { log } from '../log';
import { createOsKeychain, type MasterKeyStore } from './os-keychain';
import { readPasswordStoreSwitch } from './password-store';
import { privateKeyNeedsPassphrase } from './private-key';
import { createSafeStorage, ownPagesOnly, REFUSED_SENDER_MESSAGE, registerSafeStorageIpc, type SafeStorageService } from './safe-storage';

export { createSafeStorage, registerSafeStorageIpc, ownPagesOnly, SELF_TEST_VALUE, REFUSED_SENDER_MESSAGE, UNAVAILABLE_WARNING } from './safe-storage';
export type { KeychainApi, SafeStorageService, SafeStorageOptions, SenderCheck, RequestRegistry } from './safe-storage';
export { createOsKeychain, keyringMasterKeyStore, NoKeyringError, KEYRING_SERVICE, KEYRING_ACCOUNT } from './os-keychain';
export type { MasterKeyStore, OsKeychain } from './os-keychain';
export { privateKeyNeedsPassphrase } from './private-key';
export { readPasswordStoreSwitch, PASSWORD_STORE_SWITCH } from './password-store';

/**
 * Stays null until first asked for, because createOsKeychain reads the keyring as soon as it is
 * called and merely importing this module should not do that.
 */
let service: SafeStorageService | null = null;

/** The host's one service object (the MCP secrets server uses the same one). */
export function safeStorageService(): SafeStorageService {
  if (!service) {
    service = createSafeStorage(createOsKeychain(), { logger: { warn: (message: string) => log('error', `[Keychain] ${message}`) } });
  }
  return service;
}

export interface KeychainChannelOptions {
  /** The host's command-line switches ("--password-store=gnome-libsecret" among them). */
  switches?: readonly string[];
  /**
   * Used as it is when given; `store` is then ignored.
   */
  service?: SafeStorageService;
  /** Test keyrings; the real one is the operating system's. */
  store?: MasterKeyStore;
}

export function registerKeychainChannels(options: KeychainChannelOptions = {}): SafeStorageService {
  const passwordStore = readPasswordStoreSwitch(options.switches ?? []);
  // An unsupported name is only logged and registration goes on: "basic" gives supported false,
  // yet secrets still go to the Secret Service keyring.
  if (!passwordStore.supported) log('info', `[Keychain] the password store "${passwordStore.name}" is not served; the Secret Service keyring is used`);
  // A service built from `store` is not kept in the shared variable, so safeStorageService() would
  // still build its own. The shared one is created here only when neither option is given.
  const used = options.service ?? (options.store ? createSafeStorage(createOsKeychain({ store: options.store })) : safeStorageService());
  registerSafeStorageIpc({ defineRequest }, used, ownPagesOnly);
  // The sender is checked before the path is touched, and a refusal is thrown directly, not
  // returned as a rejected promise. The path may be of any type, since privateKeyNeedsPassphrase
  // answers true for anything but a non-empty string.
  defineRequest(PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL, (sender, path: unknown) => {
    if (!ownPagesOnly(sender)) throw new Error(REFUSED_SENDER_MESSAGE);
    return privateKeyNeedsPassphrase(path);
  });
  // Handed back so the caller can go on with the very service the channels use.
  return used;
}
