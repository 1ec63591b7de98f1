// The window messages the preferences view answers through the page's command table.
import { describe, expect, it } from 'vitest';
import { CommandTable } from '../ui/command-table';
import { registerPreferencesCommands, type PreferencesHost } from './preferences-commands';

describe('the preferences commands', () => {
  it.each(['toggleHistory', 'toggleLogs', 'toggleSnippets'])('%s closes the view, as a panel is about to open', (channel) => {
    const calls: unknown[][] = [];
    // The host answers only to the name 'preferences', so a close is recorded only if the command
    // asks for that view.
    const host: PreferencesHost = { modal: (name) => (name === 'preferences' ? { close: () => calls.push(['close']) } : undefined) };
    const table = new CommandTable<PreferencesHost>();
    registerPreferencesCommands(table);
    // The panel owns its toggle; the view only follows it.
    expect(table.runMessage(host, channel)).toBe(false);
    table.defineMessage('dialogs', channel, () => calls.push(['panel']));
    expect(table.runMessage(host, channel)).toBe(true);
    // The first run, made before the panel had a handler, must have closed nothing, or an extra
    // entry would come first. The panel also runs before the close, although it was defined after
    // it.
    expect(calls).toEqual([['panel'], ['close']]);
  });

  it('hands the update progress to the view', () => {
    const seen: unknown[] = [];
    // This view has no close method; each handler calls its method optionally.
    const host: PreferencesHost = { modal: () => ({ onUpdateProgress: (data: unknown) => seen.push(data) }) };
    const table = new CommandTable<PreferencesHost>();
    registerPreferencesCommands(table);
    table.runMessage(host, 'update-progress', { progress: { percent: 10 } });
    // The payload must arrive whole, still wrapped in its progress key.
    expect(seen).toEqual([{ progress: { percent: 10 } }]);
  });
});
