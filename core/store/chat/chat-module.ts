// The chat settings module, as far as the store assembly and the load need it; the AI assistant adds
// its operations.
import type { Module } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import type { ProviderConfig } from '../completion/completion-module';

export interface ChatState {
  activeChatProvider: string | null;
  providers: Record<string, ProviderConfig>;
  sendEditorContent: boolean;
  sendOutputContent: boolean;
  debugMcpEnabled: boolean;
}

export function chatFileDefaults(): Record<string, unknown> {
  return {
    activeChatProvider: 'openai',
    providers: { openai: { apiKey: '', model: 'gpt-6-luna' } },
    sendEditorContent: true,
    sendOutputContent: false,
    debugMcpEnabled: false,
  };
}

export function createChatModule(storage: KeyValueStorage): Module<ChatState, unknown> {
  const read = <T>(key: string): T => cloneData(storage.get(key)) as T;
  return {
    namespaced: true,
    state: () => ({
      activeChatProvider: read<string | null>('activeChatProvider'),
      providers: read<Record<string, ProviderConfig>>('providers') ?? {},
      sendEditorContent: read<boolean>('sendEditorContent'),
      sendOutputContent: read<boolean>('sendOutputContent'),
      debugMcpEnabled: read<boolean>('debugMcpEnabled'),
    }),
    getters: {
      activeChatProvider: (state) => state.activeChatProvider ?? null,
      providerConfig: (state) => (provider: string) => state.providers?.[provider],
    },
  };
}
