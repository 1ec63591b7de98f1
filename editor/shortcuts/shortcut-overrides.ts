// The shortcut overrides file: one key per shortcut id or editor command id, the value the
// accelerator text that replaces the default. One instance per page, so that what the preferences
// write is what the next lookup reads.

import { logger } from '../../core/common/logger';
import { platform, type Platform } from '../../platform/api';
import { SettingsFile, SettingsFileError } from '../../platform/settings-file';

export type ShortcutOverrides = Record<string, string>;

export const SHORTCUT_OVERRIDES_FILE = 'shortcuts';

type Opened = { file: SettingsFile<ShortcutOverrides> } | { error: SettingsFileError };

const opened = new WeakMap<Platform, Opened>();

function open(): Opened {
  const current = platform();
  let entry = opened.get(current);
  if (entry === undefined) {
    try {
      entry = { file: new SettingsFile<ShortcutOverrides>(SHORTCUT_OVERRIDES_FILE, { platform: current }) };
    } catch (error) {
      if (!(error instanceof SettingsFileError)) throw error;
      logger.error(`[Shortcuts] ${error.message}; the default shortcuts are used until the file is repaired.`);
      entry = { error };
    }
    opened.set(current, entry);
  }
  return entry;
}

/**
 * The page's overrides file, for writing (the preferences' shortcut rows). Throws the file's
 * SettingsFileError when its content is unreadable, so that nothing overwrites a file the user may
 * still want to repair.
 */
export function shortcutOverridesFile(): SettingsFile<ShortcutOverrides> {
  const entry = open();
  if ('error' in entry) throw entry.error;
  return entry.file;
}

/** The stored overrides; none while the file is missing or unreadable. */
export function readShortcutOverrides(): Readonly<Record<string, unknown>> {
  const entry = open();
  return 'error' in entry ? {} : entry.file.store;
}

/** The stored text for a key, or undefined when there is none (a value that is not text counts as none). */
export function storedOverride(key: string): string | undefined {
  const overrides = readShortcutOverrides();
  if (!Object.prototype.hasOwnProperty.call(overrides, key)) return undefined;
  const value = overrides[key];
  return typeof value === 'string' ? value : undefined;
}
