// One JSON file per name in the user-data folder, read from the boot snapshot (the page cannot read
// files synchronously) and written whole through the ordered per-file write queue.
import type { Platform } from './api';
import { platform as installedPlatform } from './api';

export class SettingsFileError extends Error {
  /**
   * fileName is the name with .json and without the folder, so a caller can show it without taking
   * the message apart.
   */
  constructor(message: string, readonly fileName: string) {
    super(message);
    this.name = 'SettingsFileError';
  }
}

interface SharedFile {
  /**
   * Holds stored and set values, not defaults. Instances keep a reference to the same record, so
   * it must be changed in place and never replaced.
   */
  data: Record<string, unknown>;
  lastWrite: Promise<void>;
}

// Every SettingsFile of one name in one page shares the content: a second instance sees what the
// first one wrote, not the stale boot snapshot.
const sharedFiles = new WeakMap<Platform, Map<string, SharedFile>>();

function parseStored(text: string, fileName: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SettingsFileError(`The settings file "${fileName}" is not valid JSON: ${(error as Error).message}`, fileName);
  }
  // Valid JSON is not enough: null, a list or a plain value has no keys to lay over the defaults.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsFileError(`The settings file "${fileName}" does not hold a JSON object.`, fileName);
  }
  return value as Record<string, unknown>;
}

export class SettingsFile<T extends Record<string, unknown>> {
  readonly name: string;
  readonly path: string;
  private readonly shared: SharedFile;
  private readonly platform: Platform;
  private readonly defaults: Partial<T>;

  constructor(name: string, options: { defaults?: Partial<T>; platform?: Platform } = {}) {
    this.platform = options.platform ?? installedPlatform();
    this.name = name;
    this.defaults = options.defaults ?? {};
    const separator = this.platform.boot.platform === 'win32' ? '\\' : '/';
    const folder = this.platform.boot.paths.userData.replace(/[\\/]+$/, '');
    this.path = `${folder}${separator}${name}.json`;
    // Sharing is per platform object, so a newly created platform starts from its own boot data.
    let files = sharedFiles.get(this.platform);
    if (!files) {
      files = new Map();
      sharedFiles.set(this.platform, files);
    }
    let shared = files.get(name);
    if (!shared) {
      const text = this.platform.boot.settingsFiles[name];
      // A missing file counts as empty. A bad one throws before files.set, so nothing is shared
      // and the next instance of that name throws again.
      const stored = text === null || text === undefined ? {} : parseStored(text, `${name}.json`);
      shared = { data: stored, lastWrite: Promise.resolve() };
      files.set(name, shared);
    }
    this.shared = shared;
  }

  get store(): T {
    // Stored values win over defaults. The copy is shallow: setting a key on it changes nothing
    // here, but a nested list is the same object as the shared one.
    return { ...this.defaults, ...this.shared.data } as T;
  }

  get<K extends keyof T>(key: K): T[K];
  get<K extends keyof T>(key: K, fallback: T[K]): T[K];
  get<K extends keyof T>(key: K, fallback?: T[K]): T[K] {
    const k = key as string;
    // Tests for the key, not the value, so a stored null or false still beats the default and the
    // fallback.
    if (Object.prototype.hasOwnProperty.call(this.shared.data, k)) return this.shared.data[k] as T[K];
    if (Object.prototype.hasOwnProperty.call(this.defaults, k)) return this.defaults[key] as T[K];
    return fallback as T[K];
  }

  has(key: keyof T): boolean {
    return Object.prototype.hasOwnProperty.call(this.store, key);
  }

  set<K extends keyof T>(key: K, value: T[K]): void;
  set(values: Partial<T>): void;
  set(keyOrValues: keyof T | Partial<T>, value?: unknown): void {
    if (typeof keyOrValues === 'object' && keyOrValues !== null) {
      // Merges into the record: set({ limit: 10 }) leaves entries as they were.
      Object.assign(this.shared.data, keyOrValues);
    } else {
      this.shared.data[keyOrValues as string] = value;
    }
    this.write();
  }

  delete(key: keyof T): void {
    // Only the stored value goes; a default for the key shows through again.
    delete this.shared.data[key as string];
    this.write();
  }

  clear(): void {
    // Emptied key by key, since other instances hold this same object.
    for (const key of Object.keys(this.shared.data)) delete this.shared.data[key];
    this.write();
  }

  flush(): Promise<void> {
    // Covers writes queued up to this call; a later change needs a new flush.
    return this.shared.lastWrite;
  }

  private write(): void {
    // Defaults are written too: entries ['a'] with a default limit of 150 puts both in the file,
    // and the next start reads 150 as a stored value. The text is made now, so later changes do
    // not alter a queued write.
    const text = JSON.stringify(this.store, null, 2);
    const written = this.platform.files.queueWrite(this.path, text);
    // flush() must not reject for a write the caller never awaited; a failure is logged instead.
    this.shared.lastWrite = written.catch((error: unknown) => {
      console.error(`[Settings] could not write ${this.name}.json:`, error);
    });
  }
}
