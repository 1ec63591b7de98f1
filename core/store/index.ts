// The one central store of a page: the Code module with the modules that keep files of their own,
// and the plugins that load and save the state file and write settings.json.
import { createStore, type Module, type Store } from 'vuex';
import { platform as installedPlatform, type Platform } from '../../platform/api';
import { logger } from '../common/logger';
import type { HydrationContext } from '../persistence/hydration';
import { openModuleStorage } from '../persistence/key-value-storage';
import { historyFileName, snippetsFileName, stateFileName, statsFileName } from '../persistence/file-names';
import { SETTINGS_FILE_BLACKLIST, STATE_FILE_BLACKLIST, type MutationFilterOptions } from '../persistence/mutation-filter';
import type { KeyValueStorage } from '../persistence/key-value-storage';
import type { StoredRecord } from '../persistence/saving';
import { SettingsFileWriter } from '../persistence/settings-file-writer';
import { StatePersistence } from '../persistence/state-persistence';
import type { StoreErrorEntry } from '../persistence/store-errors';
import { encryptStoredSecretsAtStart } from '../secrets/startup-encryption';
import { migrateLegacyApiKey } from '../laravel-cloud/accounts';
import { createChatModule, chatFileDefaults, chatDefaultsFromCompletion, type ChatState } from './chat';
import { codeModule, createDefaultCodeState, installSecretPreferenceWriter, type CodeState } from './code';
import { codeSecretPreferences } from '../secrets/store-actions';
import { createCompletionModule, completionFileDefaults, type CompletionState } from './completion';
import { createHistoryModule, type HistoryState } from './history';
import { createSnippetsModule, type SnippetsState } from './snippets';
import { createStatsModule, statsFileDefaults, type StatsState } from './stats';

export interface AppState {
  Chat: ChatState;
  Code: CodeState;
  Completion: CompletionState;
  History: HistoryState;
  Snippets: SnippetsState;
  Stats: StatsState;
}

export interface AppStoreOptions {
  /** Default: the installed platform. */
  platform?: Platform;
  now?: () => Date;
  /** Default: the page's colour-scheme media query (false where there is none). */
  prefersDarkColorScheme?: () => boolean;
  /** Encrypts secrets that are still stored in plain text; started at load, not awaited (default: through the host's keychain). */
  encryptStoredSecrets?: (store: Store<AppState>) => Promise<void>;
  /** Moves an older single Laravel Cloud token into the accounts list at load. */
  migrateLegacyApiKey?: HydrationContext['migrateLegacyApiKey'];
  statePersistence?: MutationFilterOptions & { storage?: KeyValueStorage; storageKey?: string; storageName?: string };
  settingsFileWriter?: MutationFilterOptions;
}

export interface AppStorePersistence {
  readonly statePersistence: StatePersistence;
  readonly settingsFileWriter: SettingsFileWriter;
  /** Module files that could not be opened at start. */
  readonly storeErrors: StoreErrorEntry[];
  /** Resolves when the state file, settings.json and the module files hold the last saved mutation. */
  flush(): Promise<void>;
}

export type AppStore = Store<AppState> & { readonly persistence: AppStorePersistence };

function systemPrefersDark(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-color-scheme: dark)').matches;
}

function newRandomId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The chat's file. On the chat's first run it starts from the completion settings, written at once
 * so that later changes of the completion settings stay out of the chat.
 */
function openChatStorage(
  platform: Platform,
  completion: KeyValueStorage,
  open: (name: string, label: string, defaults: Record<string, unknown>) => KeyValueStorage,
): KeyValueStorage {
  const files = platform.boot.settingsFiles;
  const firstRun = !Object.prototype.hasOwnProperty.call(files, 'chat');
  let defaults = chatFileDefaults();
  if (firstRun) {
    try {
      defaults = chatDefaultsFromCompletion(completion);
    } catch (error) {
      logger.error('Failed to migrate completion settings to chat store:', error instanceof Error ? error.message : String(error));
      defaults = chatFileDefaults();
    }
  }
  const storage = open('chat', 'chat', defaults);
  if (firstRun && storage.persistent && completion.persistent && Object.prototype.hasOwnProperty.call(files, 'completion')) {
    for (const [key, value] of Object.entries(defaults)) storage.set(key, value);
  }
  return storage;
}

export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const platform = options.platform ?? installedPlatform();
  const now = options.now ?? (() => new Date());
  const started = now();
  const env = platform.boot.env;
  const storeErrors: StoreErrorEntry[] = [];
  const moduleStorages: KeyValueStorage[] = [];
  const moduleStorage = (name: string, label: string, defaults: Record<string, unknown>) => {
    const storage = openModuleStorage(name, { platform, storeErrors, defaults, failureMessage: `Failed to load ${label} store, using in-memory fallback:` });
    moduleStorages.push(storage);
    return storage;
  };

  // Part of making the store: a store whose credential preferences were committed unsealed would write them in the clear.
  installSecretPreferenceWriter(codeSecretPreferences);
  const completionStorage = moduleStorage('completion', 'completion', completionFileDefaults());
  const modules: Record<keyof AppState, Module<any, any>> = { // any: each module types its own state
    Chat: createChatModule(openChatStorage(platform, completionStorage, moduleStorage)),
    Code: codeModule,
    Completion: createCompletionModule(completionStorage),
    History: createHistoryModule(moduleStorage(historyFileName(env, started), 'history', { entries: [] })),
    Snippets: createSnippetsModule(moduleStorage(snippetsFileName(env, started), 'snippets', { snippets: [] })),
    Stats: createStatsModule(moduleStorage(statsFileName(env, started), 'stats', statsFileDefaults(started)), { os: platform.boot.platform, now }),
  };
  const completionActions = modules.Completion.actions as Record<string, unknown> | undefined;

  const statePersistence = new StatePersistence({
    platform,
    storeErrors,
    blacklist: options.statePersistence?.blacklist ?? STATE_FILE_BLACKLIST,
    whitelist: options.statePersistence?.whitelist,
    storage: options.statePersistence?.storage,
    storageKey: options.statePersistence?.storageKey,
    storageName: options.statePersistence?.storageName ?? stateFileName(env, started),
    encryptStoredSecrets: options.encryptStoredSecrets ?? encryptStoredSecretsAtStart,
    legacyOpenAIKeyAction: completionActions && 'updateProviderConfig' in completionActions ? 'Completion/updateProviderConfig' : undefined,
    now,
    hydration: {
      os: platform.boot.platform,
      prefersDarkColorScheme: options.prefersDarkColorScheme ?? systemPrefersDark,
      newId: newRandomId,
      now,
      codeDefaults: () => createDefaultCodeState() as unknown as StoredRecord,
      migrateLegacyApiKey: options.migrateLegacyApiKey ?? migrateLegacyApiKey,
      warn: (message, ...details) => logger.warn(message, ...details),
    },
  });
  const settingsFileWriter = new SettingsFileWriter({
    platform,
    blacklist: options.settingsFileWriter?.blacklist ?? SETTINGS_FILE_BLACKLIST,
    whitelist: options.settingsFileWriter?.whitelist,
  });

  const store = createStore<AppState>({
    // Several actions change state fields directly; those changes are saved with the next mutation.
    strict: false,
    modules,
    plugins: [statePersistence.plugin, settingsFileWriter.plugin],
  });
  const persistence: AppStorePersistence = {
    statePersistence,
    settingsFileWriter,
    storeErrors,
    flush: async () => {
      // A module file's failed write is logged by the file itself.
      await Promise.all([statePersistence.flush(), settingsFileWriter.flush(), ...moduleStorages.map((s) => s.flush().catch(() => undefined))]);
    },
  };
  Object.defineProperty(store, 'persistence', { value: persistence, enumerable: false });
  return store as AppStore;
}

export type { HistoryEntry, HistoryState } from './history';
export type { Snippet, SnippetsState } from './snippets';
export type { StatsState, YearStats } from './stats';
export type { ChatState } from './chat';
export type { CompletionState, ProviderConfig } from './completion';
export type { CodeState, TabRecord, OutputUpdate } from './code';
