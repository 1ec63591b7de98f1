import { describe, it, expect, beforeEach } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, MemoryClipboard } from '../../platform/node';
import { MENU_CHANGED_EVENT, PASTE_EVENT } from '../../platform/common/protocol';
import { registerBoundaryChannels, RELAY_CHANNELS } from '.';
import { clearChannelTable, lookupChannel, setMainWindowSink, type PageSender } from '../channel-table';
import type { Menu } from '.';

const main: PageSender = { windowId: 'w1', isMainWindow: true, trusted: true };
const other: PageSender = { windowId: 'w2', isMainWindow: false, trusted: true };

function setUp() {
  clearChannelTable();
  const userData = mkdtempSync(join(tmpdir(), 'boundary-'));
  const toMain: [string, unknown[]][] = [];
  const toWindow: [string, string, unknown[]][] = [];
  const opened: string[][] = [];
  const titles: string[] = [];
  setMainWindowSink((channel, args) => toMain.push([channel, args]));
  const clipboard = new MemoryClipboard();
  const state = registerBoundaryChannels({
    platform: createNodePlatform({ userData, platform: 'linux', opener: async (_f, args) => void opened.push(args) }),
    clipboard,
    userData,
    applicationPath: '/opt/scrivolant/dist/host/main.mjs',
    sendToWindow: (windowId, channel, args) => toWindow.push([windowId, channel, args]),
    onTitle: (t) => titles.push(t),
  });
  return { userData, toMain, toWindow, opened, titles, clipboard, state };
}

const request = (channel: string, sender: PageSender, ...args: unknown[]) => {
  const entry = lookupChannel(channel);
  if (entry?.kind !== 'request') throw new Error(`${channel} is no request`);
  return entry.handler(sender, ...args);
};
const notice = (channel: string, sender: PageSender, ...args: unknown[]) => {
  const entry = lookupChannel(channel);
  if (entry?.kind !== 'notice') throw new Error(`${channel} is no notice`);
  entry.handler(sender, ...args);
};
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the boundary channels', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('defines every relay as a relay', () => {
    for (const channel of RELAY_CHANNELS) expect(lookupChannel(channel)?.kind).toBe('relay');
  });

  it('answers the application path', async () => {
    expect(await request('getApplicationPath', main)).toBe('/opt/scrivolant/dist/host/main.mjs');
  });

  it('keeps the title only from the main window', () => {
    notice('updateTitle', other, 'Preferences');
    notice('updateTitle', main, 'SSH - prod');
    notice('updateTitle', main, 42);
    expect(t.state.title).toBe('SSH - prod');
    expect(t.titles).toEqual(['SSH - prod']);
  });

  it('rebuilds the menu with recent folders and shortcut overrides and sends it to the main window', async () => {
    writeFileSync(join(t.userData, 'shortcuts.json'), JSON.stringify({ run: 'CmdOrCtrl+Enter' }));
    notice('saveRecentFolders', main, [{ label: 'shop', path: '/src/shop' }, { bad: true }]);
    await settle();
    const [channel, [menus]] = t.toMain.at(-1)! as [string, [Menu[]]];
    expect(channel).toBe(MENU_CHANGED_EVENT);
    expect(menus[0].items.find((i) => i.label === 'Open Recent')?.submenu).toEqual([{ label: 'shop', command: 'setWorkingDirectory', args: ['/src/shop'] }]);
    expect(menus.flatMap((m) => m.items).find((i) => i.command === 'runCode')?.accelerator).toBe('CmdOrCtrl+Enter');
    expect(await request('applicationMenu:template', main)).toBe(menus);
  });

  it('opens allowed links and ignores the rest', async () => {
    notice('openExternal', main, 'https://example.com/docs');
    notice('openExternal', main, 'javascript:alert(1)');
    await settle();
    expect(t.opened).toEqual([['https://example.com/docs']]);
  });

  it('writes the clipboard and pastes it into the asking window', async () => {
    await request('clipboard:writeText', other, 'hello');
    expect(t.clipboard.text).toBe('hello');
    await request('clipboard:writePng', main, new Uint8Array([1, 2]));
    expect(Array.from(t.clipboard.png!)).toEqual([1, 2]);
    await t.clipboard.writeText('pasted');
    await request('clipboard:paste', other);
    expect(t.toWindow).toEqual([['w2', PASTE_EVENT, ['pasted']]]);
    expect(() => request('clipboard:writeText', main, 5)).toThrow();
  });
});
