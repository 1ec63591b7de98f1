// Names of the host's keychain requests, shared by the host and the pages.

export const ENCRYPT_CHANNEL = 'safeStorage:encrypt';
export const DECRYPT_CHANNEL = 'safeStorage:decrypt';
export const SELF_TEST_CHANNEL = 'safeStorage:selfTest';
export const MISSING_KEYRING_CHANNEL = 'safeStorage:missingKeyring';
/** The page cannot parse key files itself (no synchronous file access), so the host answers it. */
export const PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL = 'privateKeyNeedsPassphrase';
