// The chat settings module, as far as the store assembly and the load need it; the AI assistant adds
// its operations.
import type { Module } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import type { ProviderConfig } from '../completion/completion-module';
import { aiSettingsParts } from '../completion/ai-settings-module';

export interface ChatState {
  activeChatProvider: string | null;
  providers: Record<string, ProviderConfig>;
  sendEditorContent: boolean;
  sendOutputContent: boolean;
  debugMcpEnabled: boolean;
}

/**
 * Each call builds a new object, nested records included, so chatDefaultsFromCompletion can
 * overwrite fields of its result without touching the defaults another caller gets.
 */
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
  // The cast checks nothing at run time: a stored value of another type lands in the state as it
  // is.
  const read = <T>(key: string): T => cloneData(storage.get(key)) as T;
  const parts = aiSettingsParts<ChatState & Record<string, unknown>>(storage, 'chat', 'activeChatProvider');
  return {
    namespaced: true,
    // Being a function, it reads the storage when Vuex builds the state, not when the module
    // object is made.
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
      // A missing flag counts as on here, since only a stored false switches it off. The two flags
      // below work the other way round: undefined gives false.
      sendEditorContent: (state) => state.sendEditorContent !== false,
      sendOutputContent: (state) => state.sendOutputContent === true,
      debugMcpEnabled: (state) => state.debugMcpEnabled === true,
    },
    mutations: parts.mutations as Module<ChatState, unknown>['mutations'],
    actions: parts.actions as Module<ChatState, unknown>['actions'],
  };
}

const CARRIED_KEYS = ['sendEditorContent', 'sendOutputContent', 'debugMcpEnabled'] as const;

/**
 * The chat's settings on its first run (no "chat.json" yet): the chat starts with what the user set
 * for the inline completion. `completion` is the completion module's file.
 */
export function chatDefaultsFromCompletion(completion: KeyValueStorage): Record<string, unknown> {
  const defaults = chatFileDefaults();
  const providers = completion.get('providers');
  // Null counts as absent, so the openai entry stays. The deep copy keeps later edits of the
  // chat's records out of the completion's.
  if (providers !== undefined && providers !== null) defaults.providers = structuredClone(cloneData(providers));
  const active = completion.get('activeProvider');
  // Null is carried over here, unlike above: no active completion provider means none for the
  // chat. Only undefined keeps 'openai'.
  if (active !== undefined) defaults.activeChatProvider = cloneData(active);
  for (const key of CARRIED_KEYS) {
    const value = completion.get(key);
    // A stored false is carried too, so sendEditorContent can start as false although its default
    // is true.
    if (value !== undefined) defaults[key] = cloneData(value);
  }
  return defaults;
}
