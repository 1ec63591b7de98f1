// One inline completion for the active completion provider: a provider is made for each request
// from a decrypted copy of the stored settings, so settings changes need no re-registration.
import type { Store } from 'vuex';
import { cloneData } from '../../core/persistence/key-value-storage';
import { decryptProviderConfig } from '../../core/secrets';
import { getProviders, ProviderFactory } from '../providers/provider-factory';
import type { CompletionResult, PromptData, ProviderConfig } from '../providers/records';

export const NO_PROVIDER_CONFIG = 'No provider config found';

type AnyStore = Pick<Store<any>, 'getters'>; // any: the root state belongs to the store assembly

/** The stored entry of the module's active provider, decrypted; fails when there is none. */
export async function activeProviderSettings(store: AnyStore, module: 'Completion' | 'Chat'): Promise<{ id: string; config: ProviderConfig }> {
  const id = store.getters[module === 'Chat' ? 'Chat/activeChatProvider' : 'Completion/activeProvider'] as string | null;
  const entry = id ? (store.getters[`${module}/providerConfig`] as (id: string) => unknown)(id) : undefined;
  if (!id || !entry || typeof entry !== 'object' || Object.keys(entry).length === 0) throw new Error(NO_PROVIDER_CONFIG);
  const config = await decryptProviderConfig(cloneData(entry));
  return { id, config: config as ProviderConfig };
}

export const CompletionService = {
  async get(promptData: PromptData, store: AnyStore, options: { signal?: AbortSignal } = {}): Promise<CompletionResult> {
    const { id, config } = await activeProviderSettings(store, 'Completion');
    return ProviderFactory.make(id, config).fetchCompletion(promptData, { signal: options.signal });
  },

  getProviders(): { name: string; value: string }[] {
    return getProviders().map((kind) => ({ name: kind.label, value: kind.id }));
  },
};
