// Loads the Code state from the state file at start, saves it after every saved mutation and, when
// the file or a module file could not be loaded, backs everything up and tells the user.
import { toRaw } from 'vue';
import type { MutationPayload, Plugin, Store } from 'vuex';
import type { Platform } from '../../platform/api';
import { logger } from '../common/logger';
import { reportCorruption, toReportedError, type CorruptionReportResult } from './corruption-report';
import { safeErrorText } from './error-text';
import { hydrateState, removeLegacyShareCode, vaporTabsToCheck, type HydrationContext, type LiveModuleStates } from './hydration';
import { cloneData, MemoryStorage, openSettingsStorage, type KeyValueStorage } from './key-value-storage';
import { isSavedMutation, loadFilterOptions, type MutationFilterOptions, type MutationFilters } from './mutation-filter';
import { joinPath } from '../common/paths';
import { projectCodeState, type StoredRecord } from './saving';
import { CORRUPTED_STORAGE_FILE, STATE_CORRUPTION_DURING_LOAD, type StoreErrorEntry } from './store-errors';
import { WriteCoalescer } from './write-coalescer';

export interface StorageError {
  error: unknown;
  errorType: string;
  message: string;
  stack: string;
  timestamp: string;
  storeName: string;
}

export interface StatePersistenceOptions extends MutationFilterOptions {
  platform: Platform;
  /** The page's list of module files that failed to open. */
  storeErrors: StoreErrorEntry[];
  /** Everything hydration needs besides the live module states. */
  hydration: Omit<HydrationContext, 'liveModules' | 'migrateLegacyOpenAIKey'>;
  /** The action that takes over a legacy OpenAI key at load; absent: the key stays where it is. */
  legacyOpenAIKeyAction?: string;
  /** A store to use instead of the state file. */
  storage?: KeyValueStorage;
  storageKey?: string;
  /** Name of the state file without ".json". */
  storageName?: string;
  /** Encrypts secrets still stored in plain text; started at load, not awaited, failures ignored. */
  encryptStoredSecrets?: (store: Store<any>) => Promise<void>; // any: the store's state type belongs to the assembly
  now?: () => Date;
}

const MODULES_FROM_OWN_FILES: (keyof LiveModuleStates)[] = ['History', 'Snippets', 'Stats', 'Completion', 'Chat'];

export class StatePersistence {
  storageError: StorageError | null = null;
  /** Settles when the corruption report (if any) has been made and answered. */
  corruptionReport: Promise<CorruptionReportResult | null> = Promise.resolve(null);
  /** Settles when the folders of the loaded tabs have been asked for "vapor.yml". */
  vaporCheck: Promise<void> = Promise.resolve();
  /** The secrets encryption started at load. */
  encryption: Promise<void> = Promise.resolve();

  private filters!: MutationFilters;
  private storageValue!: KeyValueStorage;
  private storeValue: Store<any> | null = null; // any: see above
  private readonly storageKey: string;
  private readonly storageName: string;
  private readonly saves = new WriteCoalescer(() => this.writeState());

  readonly plugin: Plugin<any> = (store) => this.install(store); // any: see above

  constructor(private readonly options: StatePersistenceOptions) {
    this.storageKey = options.storageKey ?? 'state';
    this.storageName = options.storageName ?? 'vuex';
    this.loadOptions();
  }

  get storage(): KeyValueStorage {
    return this.storageValue;
  }

  /** Resolves when the last saved mutation is in the state file. */
  flush(): Promise<void> {
    return this.saves.idle();
  }

  loadOptions(): void {
    this.filters = loadFilterOptions(this.options);
  }

  private install(store: Store<any>): void {
    this.storeValue = store;
    this.storageValue = this.createStorage();
    this.loadInitialState();
    this.subscribeOnChanges();
    this.encryption = this.encryptStoredSecrets();
    this.corruptionReport = this.reportCorruption();
  }

  private get store(): Store<any> {
    if (!this.storeValue) throw new Error('The state persistence is not installed in a store.');
    return this.storeValue;
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private recordStorageError(error: unknown, errorType: string): void {
    const text = safeErrorText(error);
    this.storageError = {
      error,
      errorType,
      message: text.message,
      stack: text.stack,
      timestamp: this.now().toISOString(),
      storeName: this.storageName,
    };
  }

  createStorage(): KeyValueStorage {
    if (this.options.storage) return this.options.storage;
    try {
      return openSettingsStorage(this.storageName, this.options.platform);
    } catch (error) {
      logger.error('Corrupted storage detected, using in-memory fallback:', safeErrorText(error).message);
      this.recordStorageError(error, CORRUPTED_STORAGE_FILE);
      return new MemoryStorage(this.storageName);
    }
  }

  private liveModuleStates(): LiveModuleStates {
    const state = toRaw(this.store.state) as StoredRecord;
    const live = {} as Record<keyof LiveModuleStates, unknown>;
    for (const name of MODULES_FROM_OWN_FILES) live[name] = cloneData(toRaw(state[name]));
    return live;
  }

  loadInitialState(): void {
    const stored = cloneData(this.storage.get(this.storageKey));
    const shareCodeRemoved = removeLegacyShareCode(stored);
    let hydrated: StoredRecord | undefined;
    try {
      const action = this.options.legacyOpenAIKeyAction;
      hydrated = hydrateState(cloneData(stored), {
        ...this.options.hydration,
        liveModules: this.liveModuleStates(),
        migrateLegacyOpenAIKey: action ? (migration) => this.store.dispatch(action, migration) : undefined,
      });
    } catch (error) {
      logger.error('Error loading persisted state, using defaults:', safeErrorText(error).message);
      this.recordStorageError(error, STATE_CORRUPTION_DURING_LOAD);
      // As after an unreadable file: the user's file stays as it is until the next start.
      this.storageValue = new MemoryStorage(this.storageName);
      return;
    }
    // Written back only once the record loads, so a file that fails keeps every byte.
    if (shareCodeRemoved) {
      this.storage.set(this.storageKey, stored);
      this.storage.flush().catch((error: unknown) => logger.error('[Persistence] Could not write the state file:', safeErrorText(error).message));
    }
    if (hydrated === undefined) return;
    this.store.replaceState(hydrated);
    this.vaporCheck = this.checkVaporFolders();
  }

  /** The page cannot ask the disk synchronously, so the folders are asked once the state is live. */
  private async checkVaporFolders(): Promise<void> {
    const os = this.options.platform.boot.platform;
    const code = this.store.state.Code as StoredRecord;
    await Promise.all(
      vaporTabsToCheck(code).map(async ({ key, folder }) => {
        let found = false;
        try {
          found = await this.options.platform.files.exists(joinPath(os, folder, 'vapor.yml'));
        } catch {
          found = false;
        }
        if (!found) return;
        const tabs = (this.store.state.Code as StoredRecord).tabs;
        const tab = Array.isArray(tabs) ? tabs.find((t: StoredRecord) => t?.key === key && t.workingDirectory === folder) : undefined;
        // Like every load-time value, this is saved with the next saved mutation.
        if (tab) tab.supportsVapor = true;
      }),
    );
  }

  subscribeOnChanges(): void {
    this.store.subscribe((mutation: MutationPayload) => {
      if (isSavedMutation(this.filters, mutation)) this.saves.request();
    });
  }

  /** Puts the saving projection of the current Code state into the storage (the write follows). */
  setState(state: StoredRecord): void {
    const code = toRaw(state.Code) as StoredRecord;
    this.storage.set(this.storageKey, { Code: projectCodeState(code) });
  }

  private async writeState(): Promise<void> {
    try {
      this.setState(toRaw(this.store.state) as StoredRecord);
      await this.storage.flush();
    } catch (error) {
      logger.error('[Persistence] Could not write the state file:', safeErrorText(error).message);
    }
  }

  private async encryptStoredSecrets(): Promise<void> {
    if (!this.options.encryptStoredSecrets) return;
    try {
      await this.options.encryptStoredSecrets(this.store);
    } catch {
      // Secrets stay as stored until a later start; nothing else depends on it.
    }
  }

  private async reportCorruption(): Promise<CorruptionReportResult | null> {
    const errors = [
      ...(this.storageError ? [this.storageError] : []),
      ...this.options.storeErrors.map((entry) => ({ storeName: entry.storeName, errorType: entry.errorType, error: entry.error })),
    ].map(toReportedError);
    if (errors.length === 0) return null;
    try {
      return await reportCorruption(this.options.platform, errors, this.now());
    } catch (error) {
      logger.error('Failed to create backup:', safeErrorText(error).message);
      return null;
    }
  }
}
