// The Code module's actions that seal secrets, as action functions the module includes. Each store
// gets one writer of each kind, made on first use, so all writes of one kind share one queue.
import type { ActionContext } from 'vuex';
import type { ConnectionGroupsWriter } from './common/connection-secret-fields';
import { credentialCrypto, type CredentialCrypto } from './credential-crypto';
import { CODE_SECRET_KEYS, isObjectRecord } from './common/secret-codec';
import { createProviderSecretsWriter, createSecretPreferenceWriter, type ProviderSecretsWriter, type SecretPreferenceWriter } from './secret-writers';

type CodeContext = ActionContext<any, any>; // any: the Code state's type belongs to the Code module

interface StoreWriters {
  connectionGroups: ConnectionGroupsWriter<unknown>;
  secretPreferences: SecretPreferenceWriter;
}

// Keyed by the module's commit function: Vuex makes it once per store and module, while the context
// object itself is new for every dispatch and the state object is swapped by replaceState.
const writersByStore = new WeakMap<object, StoreWriters>();
let crypto: CredentialCrypto = credentialCrypto;

/** Tests of the store run the writers over a bridge of their own. */
export function useCredentialCrypto(bridge: CredentialCrypto): void {
  crypto = bridge;
}

/** The bridge the store's writers seal with (the Laravel Cloud accounts writer uses it too). */
export function credentialCryptoInUse(): CredentialCrypto {
  return crypto;
}

function writersOf(context: CodeContext): StoreWriters {
  let writers = writersByStore.get(context.commit);
  if (!writers) {
    const { commit } = context;
    writers = {
      connectionGroups: crypto.connectionGroupsWriter<unknown>((groups) => commit('setConnectionGroups', groups)),
      secretPreferences: createSecretPreferenceWriter({
        encryptValue: (value, options) => crypto.encryptSecretValue(value, options),
        commit: (key, value) => commit('setPreference', { key, value }),
      }),
    };
    writersByStore.set(context.commit, writers);
  }
  return writers;
}

/** The secret preference writer of this store: the `setPreference` action routes the keys it handles here. */
export function secretPreferenceWriter(context: CodeContext): SecretPreferenceWriter {
  return writersOf(context).secretPreferences;
}

/** What the Code module's `setPreference` action hands credential keys to. */
export const codeSecretPreferences = {
  keys: CODE_SECRET_KEYS as readonly string[],
  write(context: CodeContext, key: string, value: unknown): Promise<void> {
    return secretPreferenceWriter(context).setPreference(key, value);
  },
};

export type ConnectionGroupsPayload = unknown[] | (() => unknown) | { editedGroups: unknown };

export const secretActions = {
  /** A list, a reader called when the write runs, or the user's edited groups (sealed as typed text). */
  setConnectionGroups(context: CodeContext, payload: ConnectionGroupsPayload): Promise<void> {
    const writer = writersOf(context).connectionGroups;
    if (isObjectRecord(payload) && 'editedGroups' in payload) return writer(payload.editedGroups, { plaintext: true });
    return writer(payload as unknown[] | (() => unknown));
  },

  encryptStoredSecrets(context: CodeContext): Promise<void> {
    return writersOf(context).secretPreferences.encryptStoredSecrets((key) => context.state[key]);
  },
};

type ProviderContext = ActionContext<{ providers?: Record<string, unknown> }, any>; // any: the root state belongs to the assembly

export interface ProviderConfigPayload {
  provider: string;
  config?: Record<string, unknown> | null;
  plaintext?: boolean;
}

/**
 * The provider-secret actions of an AI settings module (`updateProviderConfig`, `encryptStoredSecrets`),
 * over its `providers` state and its `updateProviderConfig` {provider, config} mutation.
 */
export function createProviderSecretActions() {
  const writers = new WeakMap<object, ProviderSecretsWriter>();
  const writerOf = (context: ProviderContext): ProviderSecretsWriter => {
    let writer = writers.get(context.commit);
    if (!writer) {
      const { commit } = context;
      writer = createProviderSecretsWriter({
        encryptConfig: (config, options) => crypto.encryptProviderSecrets(config, options),
        getConfig: (provider) => context.state.providers?.[provider],
        commit: (provider, config) => commit('updateProviderConfig', { provider, config }),
      });
      writers.set(context.commit, writer);
    }
    return writer;
  };
  return {
    updateProviderConfig(context: ProviderContext, payload: ProviderConfigPayload): Promise<void> {
      return writerOf(context).updateProviderConfig(payload.provider, payload.config, { plaintext: payload.plaintext === true });
    },
    encryptStoredSecrets(context: ProviderContext): Promise<void> {
      return writerOf(context).encryptStoredSecrets(() => context.state.providers);
    },
  };
}
