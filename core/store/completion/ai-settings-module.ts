// What the two AI settings modules share: a settings file read key by key, provider entries made
// from the provider's schema, and every apiKey sealed by the store's provider-secrets writer.
import type { ActionContext, ActionTree, MutationTree } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import { createProviderSecretActions, type ProviderConfigPayload } from '../../secrets/store-actions';
import { providerDefaults, type ProviderSchemaKind } from './provider-schemas';
import type { ProviderConfig } from './completion-module';

export interface AiSettingsState {
  providers: Record<string, ProviderConfig>;
  [key: string]: unknown;
}

export interface AiSettingsParts<S extends AiSettingsState> {
  mutations: MutationTree<S>;
  actions: ActionTree<S, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object", so both are ruled out by name; `[]` must not pass
  // as a set of providers.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `activeKey` names the setting that picks the provider ("activeProvider", "activeChatProvider"). */
export function aiSettingsParts<S extends AiSettingsState>(storage: KeyValueStorage, kind: ProviderSchemaKind, activeKey: string): AiSettingsParts<S> {
  const secretActions = createProviderSecretActions();
  const mutations: MutationTree<S> = {
    setPreference(state, { key, value }: { key: string; value: unknown }) {
      // Storage is written before the state, so if the write throws, the state keeps its old
      // value.
      storage.set(key, cloneData(value));
      (state as Record<string, unknown>)[key] = cloneData(value);
    },
    updateProviderConfig(state, { provider, config }: { provider: string; config?: Record<string, unknown> | null }) {
      const current = cloneData(state.providers);
      const providers: Record<string, unknown> = isRecord(current) ? current : {};
      // A known provider's entry is copied and then patched; an unknown one starts from its
      // schema's defaults. With `{ apiKey: '', model: 'a' }` stored, the config `{ model: 'b' }`
      // gives `{ apiKey: '', model: 'b' }`: fields not named in the config stay.
      const entry: Record<string, unknown> = isRecord(providers[provider]) ? { ...providers[provider] } : providerDefaults(provider, kind);
      for (const [field, value] of Object.entries(isRecord(config) ? config : {})) entry[field] = value;
      storage.set('providers', { ...providers, [provider]: cloneData(entry) });
      // The state is filled from what storage returns, not from the local object, and falls back
      // to no providers if that is not a record.
      const stored = cloneData(storage.get('providers'));
      state.providers = (isRecord(stored) ? stored : {}) as Record<string, ProviderConfig>;
    },
  };
  const actions: ActionTree<S, unknown> = {
    async setPreference(context: ActionContext<S, unknown>, { key, value }: { key: string; value: unknown }) {
      // A whole set of providers is split, so that each entry passes through the secrets writer
      // and is merged on its own. Providers missing from the value are kept, not removed.
      if (key === 'providers') {
        const patches = isRecord(value) ? Object.entries(value) : [];
        await Promise.all(patches.map(([provider, config]) => context.dispatch('updateProviderConfig', { provider, config })));
        return;
      }
      context.commit('setPreference', { key, value });
      // Picking a provider without an entry creates one from the defaults, so the active provider
      // has a config to show and edit. Null and the empty text pick none.
      if (key === activeKey && typeof value === 'string' && value !== '' && !isRecord(context.state.providers?.[value])) {
        await context.dispatch('updateProviderConfig', { provider: value, config: {} });
      }
    },
    // Use this action and not the mutation of the same name: only this way does the payload pass
    // the secrets writer.
    updateProviderConfig(context: ActionContext<S, unknown>, payload: ProviderConfigPayload) {
      return secretActions.updateProviderConfig(context as never, payload); // never: the writer reads only `providers` and commits
    },
    encryptStoredSecrets(context: ActionContext<S, unknown>) {
      return secretActions.encryptStoredSecrets(context as never);
    },
  };
  return { mutations, actions };
}
