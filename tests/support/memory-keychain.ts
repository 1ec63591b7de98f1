// The host's keychain requests for page-side tests: the real keychain service (AES-GCM under a
// master key) with the master key kept in memory instead of the desktop keyring. Encryption can be
// switched off to play a locked keyring.
import { createOsKeychain, createSafeStorage, privateKeyNeedsPassphrase, type MasterKeyStore } from '../../host/keychain';
import type { RecordingRequestHandler } from './recording-messenger';

export interface MemoryKeychain {
  handlers: Record<string, RecordingRequestHandler>;
  /** false plays a keyring that refuses to encrypt (and reports itself missing). */
  encryptWorks: boolean;
  /** Runs once, inside the next decrypt request. */
  duringDecrypt: (() => void) | null;
}

export function memoryKeychain(): MemoryKeychain {
  let master: Uint8Array | null = null;
  const store: MasterKeyStore = {
    read: async () => master,
    create: async (key) => {
      master = Uint8Array.from(key);
    },
  };
  const service = createSafeStorage(createOsKeychain({ store, platform: 'linux' }), { platform: 'linux', logger: { warn: () => undefined } });
  const keychain: MemoryKeychain = {
    encryptWorks: true,
    duringDecrypt: null,
    handlers: {
      'safeStorage:encrypt': (texts: string[]) => (keychain.encryptWorks ? service.encryptAll(texts) : texts.map(() => null)),
      'safeStorage:decrypt': (ciphertexts: string[]) => {
        const hook = keychain.duringDecrypt;
        keychain.duringDecrypt = null;
        hook?.();
        return service.decryptAll(ciphertexts);
      },
      'safeStorage:selfTest': () => service.selfTest(),
      'safeStorage:missingKeyring': () => !keychain.encryptWorks,
      privateKeyNeedsPassphrase: (path: string) => privateKeyNeedsPassphrase(path),
    },
  };
  return keychain;
}
