// The channels of the host/page boundary that the host answers itself.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClipboardApi, Platform } from '../../platform/api';
import { buildApplicationMenu, type Menu, type RecentFolder } from './application-menu';
import { defineNotice, defineRelay, defineRequest, sendToMainWindow, type PageSender } from '../channel-table';
import { log } from '../log';
import { MENU_CHANGED_EVENT, PASTE_EVENT } from '../../platform/common/protocol';

/** Relays: sent back to the main window unchanged. */
export const RELAY_CHANNELS = [
  'setPreference',
  'setTheme',
  'setFont',
  'setFontSize',
  'setLineHeight',
  'setOption',
  'setKeyBindings',
  'wakeupEditor',
  'openConnectionManager',
  'setWorkingDirectory',
  'resetWorkingDirectory',
  'runCode',
  'disconnectSSH',
] as const;


export interface BoundaryContext {
  platform: Platform;
  clipboard: ClipboardApi;
  userData: string;
  applicationPath: string;
  sendToWindow(windowId: string, channel: string, args: unknown[]): void;
  /** The main window's title changed (the host keeps it for the window and the always-on-top lookup). */
  onTitle(title: string): void;
}

export interface BoundaryState {
  title: string;
  recentFolders: RecentFolder[];
  menu: Menu[];
}

function isRecentFolder(value: unknown): value is RecentFolder {
  return typeof value === 'object' && value !== null && typeof (value as RecentFolder).label === 'string' && typeof (value as RecentFolder).path === 'string';
}

async function readShortcuts(userData: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(userData, 'shortcuts.json'), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function registerBoundaryChannels(ctx: BoundaryContext): BoundaryState {
  const state: BoundaryState = { title: '', recentFolders: [], menu: buildApplicationMenu() };
  const rebuild = async () => {
    state.menu = buildApplicationMenu({ shortcuts: await readShortcuts(ctx.userData), recentFolders: state.recentFolders });
    sendToMainWindow(MENU_CHANGED_EVENT, state.menu);
  };
  void rebuild();

  for (const channel of RELAY_CHANNELS) defineRelay(channel);

  defineRequest('getApplicationPath', () => ctx.applicationPath);
  defineRequest('applicationMenu:template', () => state.menu);
  defineRequest('clipboard:writeText', (_sender, text: unknown) => {
    if (typeof text !== 'string') throw new Error('The clipboard text must be text.');
    return ctx.clipboard.writeText(text);
  });
  defineRequest('clipboard:writePng', (_sender, png: unknown) => {
    if (!(png instanceof Uint8Array)) throw new Error('The clipboard image must be PNG bytes.');
    return ctx.clipboard.writePng(png);
  });
  defineRequest('clipboard:paste', async (sender: PageSender) => {
    const text = await ctx.clipboard.readText();
    ctx.sendToWindow(sender.windowId, PASTE_EVENT, [text]);
  });

  defineNotice('updateTitle', (sender, title: unknown) => {
    if (typeof title !== 'string' || !sender.isMainWindow) return;
    state.title = title;
    ctx.onTitle(title);
  });
  defineNotice('saveRecentFolders', (_sender, folders: unknown) => {
    if (!Array.isArray(folders)) return;
    state.recentFolders = folders.filter(isRecentFolder).slice(0, 20);
    void rebuild();
  });
  defineNotice('rebuildMenu', () => void rebuild());
  defineNotice('set-modal-width', () => undefined);
  defineNotice('openExternal', (_sender, url: unknown) => {
    if (typeof url !== 'string') return;
    ctx.platform.desktop.openExternal(url).catch((error: Error) => log('error', `[Window] could not open a link: ${error.message}`));
  });
  return state;
}
