// Lookups of the application shortcuts for the running page, and their dispatch as window messages.

import { platform } from '../../platform/api';
import { normalizeAccelerator, runningOs, toKeyBinderForm } from './common/accelerator';
import {
  currentAccelerator,
  isShortcutActionId,
  platformDefaultAccelerator,
  resolveShortcutBindings,
  SHORTCUT_ACTION_IDS,
  SHORTCUT_WINDOW_MESSAGES,
  type ShortcutActionId,
  type ShortcutBinding,
} from './common/shortcut-action';
import { readShortcutOverrides } from './shortcut-overrides';

/** The platform default of an id, or null for an id without one. */
export function defaultShortcutAccelerator(id: ShortcutActionId | string): string | null {
  return platformDefaultAccelerator(id, runningOs());
}

/**
 * The current accelerator of an id: the stored override, else the platform default, else null;
 * in the page key binder's form when `keyBinderForm` is set.
 */
export function getShortcutAccelerator(id: ShortcutActionId | string, keyBinderForm = false): string | null {
  if (!isShortcutActionId(id)) return null;
  const os = runningOs();
  const accelerator = currentAccelerator(id, readShortcutOverrides(), os);
  if (accelerator === null) return null;
  return keyBinderForm ? toKeyBinderForm(accelerator, os) : accelerator;
}

/**
 * Whether a combination is already the current accelerator of one of the shortcut ids. Spellings of
 * one combination count as the same ("CmdOrCtrl+Shift+K" and "shift+commandorcontrol+k"; off macOS
 * also "Ctrl+Shift+K"), so the recorder cannot put two shortcuts on one key.
 */
export function isAcceleratorInUse(accelerator: string): boolean {
  const os = runningOs();
  const wanted = normalizeAccelerator(accelerator, os);
  if (wanted === '') return false;
  const overrides = readShortcutOverrides();
  return SHORTCUT_ACTION_IDS.some((id) => {
    const current = currentAccelerator(id, overrides, os);
    return current !== null && normalizeAccelerator(current, os) === wanted;
  });
}

/**
 * The shortcut ids to bind with their accelerators, in table order, with one command per key (see
 * resolveShortcutBindings). The editor binds these, so that a key runs the same command there as in
 * the application menu.
 */
export function listShortcutBindings(): ShortcutBinding[] {
  return resolveShortcutBindings(readShortcutOverrides(), runningOs());
}

/** Sends the window messages of a shortcut id to the page's own window; other ids do nothing. */
export function dispatchShortcut(id: ShortcutActionId | string): void {
  if (!isShortcutActionId(id)) return;
  const messages = platform().messages;
  for (const { channel, args } of SHORTCUT_WINDOW_MESSAGES[id]) messages.sendToOwnWindow(channel, ...args);
}
