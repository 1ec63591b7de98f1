// The inline-completion settings module, as far as the store assembly and the load need it; the AI
// assistant adds its operations.
import type { Module } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import { aiSettingsParts } from './ai-settings-module';
import { isValidProviderEntry } from './provider-schemas';

export interface ProviderConfig {
  /**
   * Typed unknown because it can be plain text or a sealed form; narrow it before use.
   */
  apiKey: unknown;
  model?: string;
  [field: string]: unknown;
}

export interface CompletionState {
  enabled: boolean;
  triggerOn: string;
  enableCaching: boolean;
  activeProvider: string | null;
  providers: Record<string, ProviderConfig>;
  modelRegistryReady: boolean;
}

/**
 * Holds the persisted settings only, so `modelRegistryReady` is left out. A new setting needs a
 * default here and a read in `state` below.
 */
export function completionFileDefaults(): Record<string, unknown> {
  return {
    enabled: false,
    triggerOn: 'onTyping',
    enableCaching: true,
    activeProvider: 'openai',
    providers: { openai: { apiKey: '', model: 'gpt-6-luna' } },
  };
}

export function createCompletionModule(storage: KeyValueStorage): Module<CompletionState, unknown> {
  // `T` is only a cast: nothing checks the stored value, so the getters below compare strictly or
  // supply a fallback.
  const read = <T>(key: string): T => cloneData(storage.get(key)) as T;
  const parts = aiSettingsParts<CompletionState & Record<string, unknown>>(storage, 'completion', 'activeProvider');
  return {
    namespaced: true,
    state: () => ({
      enabled: read<boolean>('enabled'),
      triggerOn: read<string>('triggerOn'),
      enableCaching: read<boolean>('enableCaching'),
      activeProvider: read<string | null>('activeProvider'),
      providers: read<Record<string, ProviderConfig>>('providers') ?? {},
      modelRegistryReady: false,
    }),
    getters: {
      // Only an exact true enables completion. Caching is the reverse and stays on unless it is
      // exactly false, so a missing value means completion off but caching on.
      enabled: (state) => state.enabled === true,
      activeProvider: (state) => state.activeProvider ?? null,
      triggerOn: (state) => state.triggerOn,
      enableCaching: (state) => state.enableCaching !== false,
      // Returns a function, so the lookup runs on each call and Vuex caches only the function. A
      // provider without an entry gives undefined.
      providerConfig: (state) => (provider: string) => state.providers?.[provider],
      // False when no provider is picked or the picked one has no entry. Without an installed
      // schema there are no required fields, so an entry that is an object passes.
      hasValidActiveProvider: (state) =>
        typeof state.activeProvider === 'string' && isValidProviderEntry(state.providers?.[state.activeProvider], state.activeProvider, 'completion'),
      isModelRegistryReady: (state) => state.modelRegistryReady === true,
    },
    actions: parts.actions as Module<CompletionState, unknown>['actions'],
    mutations: {
      ...(parts.mutations as Module<CompletionState, unknown>['mutations']),
      // The registry's catalogue is in memory only; it is not a setting and is not written.
      setModelRegistryReady(state, ready: boolean) {
        state.modelRegistryReady = ready === true;
      },
    },
  };
}
