// Plain secrets found in the loaded state (from before encryption existed, or saved while the
// keychain was unusable) are sealed once at start, after the host's keychain proved it can read
// back what it wrote. Without that proof nothing is touched: sealing with a keychain that cannot
// open its own output would lose the secrets.
import type { Store } from 'vuex';
import { logger } from '../common/logger';
import { hasPlaintextSecrets } from './common/connection-secret-fields';
import { credentialCrypto, type CredentialCrypto } from './credential-crypto';
import { CODE_SECRET_KEYS, hasPlaintextTokens, isObjectRecord, isPlaintextSecret } from './common/secret-codec';

export type PlaintextSecretStore = 'connectionGroups' | 'codeSecrets' | 'laravelCloudAccounts' | 'Completion' | 'Chat';

/** Which stores still hold a secret in plain text, in the order they are sealed. */
export function plaintextSecretStores(state: unknown, crypto: Pick<CredentialCrypto, 'hasPlaintextProviderSecrets'> = credentialCrypto): PlaintextSecretStore[] {
  const root = isObjectRecord(state) ? state : {};
  const code = isObjectRecord(root.Code) ? root.Code : {};
  const providersOf = (module: unknown) => (isObjectRecord(module) ? module.providers : undefined);
  const listed: PlaintextSecretStore[] = [];
  if (hasPlaintextSecrets(code.connectionGroups)) listed.push('connectionGroups');
  if (CODE_SECRET_KEYS.some((key) => isPlaintextSecret(code[key]))) listed.push('codeSecrets');
  if (hasPlaintextTokens(code.laravelCloudAccounts)) listed.push('laravelCloudAccounts');
  if (crypto.hasPlaintextProviderSecrets(providersOf(root.Completion))) listed.push('Completion');
  if (crypto.hasPlaintextProviderSecrets(providersOf(root.Chat))) listed.push('Chat');
  return listed;
}

export interface StartupEncryptionOptions {
  crypto?: Pick<CredentialCrypto, 'secretStorageSelfTest' | 'hasPlaintextProviderSecrets'>;
}

const ACTION_OF_STORE: Record<PlaintextSecretStore, string> = {
  connectionGroups: 'setConnectionGroups',
  codeSecrets: 'encryptStoredSecrets',
  laravelCloudAccounts: 'encryptStoredLaravelCloudTokens',
  Completion: 'Completion/encryptStoredSecrets',
  Chat: 'Chat/encryptStoredSecrets',
};

// Stores whose modules are added later may lack their action; Vuex keeps its action table in
// `_actions`, and dispatching a missing one would only log an error.
function hasAction(store: Store<unknown>, name: string): boolean {
  const actions = (store as unknown as { _actions?: Record<string, unknown> })._actions;
  return actions === undefined || actions[name] !== undefined;
}

/** Seals every store that still holds a plain secret; resolves when done (failures are logged). */
export async function encryptStoredSecretsAtStart(store: Store<any>, options: StartupEncryptionOptions = {}): Promise<void> { // any: the root state's type belongs to the assembly
  const crypto = options.crypto ?? credentialCrypto;
  const listed = plaintextSecretStores(store.state, crypto);
  if (listed.length === 0) return;
  if (!(await crypto.secretStorageSelfTest())) {
    logger.warn('Stored secrets were left unencrypted: safeStorage could not read back a test value.');
    return;
  }
  try {
    for (const name of listed) {
      const action = ACTION_OF_STORE[name];
      if (!hasAction(store, action)) continue;
      if (name === 'connectionGroups') await store.dispatch(action, () => store.state.Code.connectionGroups);
      else await store.dispatch(action);
    }
  } catch (error) {
    // The message names the stage only; an encryption error never carries the secret.
    logger.error('Failed to encrypt stored secrets:', error instanceof Error ? error.message : String(error));
  }
}
