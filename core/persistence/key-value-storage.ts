// The stores behind the state file and the module files: a settings file on disk, or an in-memory
// map once that file could not be opened (nothing is then written to it until the next start).
import { toRaw } from 'vue';
import type { Platform } from '../../platform/api';
import { SettingsFile } from '../../platform/settings-file';
import { logger } from '../common/logger';
import { safeErrorText } from './error-text';
import { MODULE_STORE_CORRUPTION, type StoreErrorEntry } from './store-errors';

export interface KeyValueStorage {
  readonly name: string;
  /** False for the in-memory stand-in. */
  readonly persistent: boolean;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  clear(): void;
  /** Resolves when everything set so far is on disk; rejects when that write failed. */
  flush(): Promise<void>;
}

/** A deep copy of stored data; live store state (a reactive proxy) is copied from its raw object. */
export function cloneData<T>(value: T): T {
  return value === undefined ? value : structuredClone(toRaw(value));
}

export class MemoryStorage implements KeyValueStorage {
  readonly persistent = false;
  private readonly values = new Map<string, unknown>();

  constructor(readonly name: string, defaults: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(defaults)) this.values.set(key, cloneData(value));
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}

class SettingsFileStorage implements KeyValueStorage {
  readonly persistent = true;

  constructor(private readonly file: SettingsFile<Record<string, unknown>>) {}

  get name(): string {
    return this.file.name;
  }

  get(key: string): unknown {
    return this.file.get(key);
  }

  set(key: string, value: unknown): void {
    this.file.set(key, value);
  }

  delete(key: string): void {
    this.file.delete(key);
  }

  clear(): void {
    this.file.clear();
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}

/** Opens "<name>.json" in the user-data folder; throws when the file is unreadable. */
export function openSettingsStorage(name: string, platform: Platform, defaults?: Record<string, unknown>): KeyValueStorage {
  const file = new SettingsFile<Record<string, unknown>>(name, { defaults: cloneData(defaults ?? {}), platform });
  return new SettingsFileStorage(file);
}

export interface ModuleStorageOptions {
  platform: Platform;
  storeErrors: StoreErrorEntry[];
  defaults: Record<string, unknown>;
  /** The log line of this module, e.g. "Failed to load history store, using in-memory fallback:". */
  failureMessage: string;
}

/** A module's own file; when it cannot be opened the module keeps its defaults in memory and says so. */
export function openModuleStorage(name: string, options: ModuleStorageOptions): KeyValueStorage {
  try {
    return openSettingsStorage(name, options.platform, options.defaults);
  } catch (error) {
    logger.error(options.failureMessage, safeErrorText(error).message);
    options.storeErrors.push({ storeName: name, error, errorType: MODULE_STORE_CORRUPTION });
    return new MemoryStorage(name, options.defaults);
  }
}
