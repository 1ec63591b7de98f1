/*
 * Checks how command entries are defined and refused, and how they run once bound, called by name
 * or reached by a shortcut. Handlers receive the context given at binding or call time, and the
 * tests record what ran in arrays or counters. Messages and events pass through a real
 * MessageListeners and Bus, so emitting on them exercises the subscriptions bindStep makes, while
 * shortcuts go to a recording binder that can press keys.
 */
import { describe, it, expect } from 'vitest';
import { Bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { MessageListeners } from '../platform/common/message-listeners';
import { CommandTable, type CommandTargets } from './command-table';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';

/**
 * The raw listeners and bus are returned beside their adapters, so a test can emit on, and count
 * listeners of, the same objects that bindStep subscribed to.
 */
function targets(): CommandTargets & { listeners: MessageListeners; pageBus: Bus } {
  const listeners = new MessageListeners();
  const pageBus = new Bus();
  return { listeners, pageBus, messages: { on: (c, l) => listeners.on(c, l) }, bus: { on: (n, l) => pageBus.on(n, l) } };
}

describe('the command table', () => {
  it.each([
    ['a window message', (t: CommandTable<null>) => t.defineMessage('window', 'addTab', () => undefined), 'The message "addTab" is already defined (start-up step "window").'],
    ['a page-bus event', (t: CommandTable<null>) => t.defineEvent('view events', 'toggleDebug', () => undefined), 'The event "toggleDebug" is already defined (start-up step "view events").'],
    ['a shortcut', (t: CommandTable<null>) => t.defineShortcut('removeTab', () => 'ctrl+w', () => undefined), 'The shortcut "removeTab" is already defined.'],
  ])('refuses %s defined twice', (_what, define, message) => {
    const table = new CommandTable<null>();
    // The first definition runs outside the expectation, so it has to succeed; only the repeat may
    // throw.
    define(table);
    expect(() => define(table)).toThrow(message);
  });

  it('lets a message and a bus event share a name, and lists each kind in definition order', () => {
    // Duplicates are judged by kind and name together, so 'openPreferences' can exist once as a
    // message and once as an event.
    const table = new CommandTable<null>();
    table.defineMessage('dialogs', 'openPreferences', () => undefined);
    table.defineEvent('view events', 'openPreferences', () => undefined);
    table.defineMessage('window', 'addTab', () => undefined);
    expect(table.names('message')).toEqual(['openPreferences', 'addTab']);
    expect(table.names('event')).toEqual(['openPreferences']);
  });

  it('binds one step at a time with the context and the arguments, and unbinds just that step', () => {
    const table = new CommandTable<{ name: string }>();
    const seen: string[] = [];
    table.defineMessage('window', 'selectTab', (view, index) => seen.push(`${view.name} selectTab ${index}`));
    table.defineEvent('view events', 'toggleZenMode', (view) => seen.push(`${view.name} zen`));
    table.defineMessage('window', 'nextTab', (view) => seen.push(`${view.name} nextTab`));
    const t = targets();
    const stopWindow = table.bindStep('window', { name: 'root' }, t);
    // The 'view events' step is not bound yet, so this emit leaves no trace. Of the four
    // toggleZenMode emits, only the two made between binding and stopping that step are recorded.
    t.pageBus.emit('toggleZenMode');
    t.listeners.emit('selectTab', [2]);
    t.listeners.emit('nextTab', []);
    const stopEvents = table.bindStep('view events', { name: 'root' }, t);
    t.pageBus.emit('toggleZenMode');
    // Each bindStep call owns its subscriptions: the next nextTab goes unheard, while
    // toggleZenMode still answers.
    stopWindow();
    t.listeners.emit('nextTab', []);
    t.pageBus.emit('toggleZenMode');
    stopEvents();
    t.pageBus.emit('toggleZenMode');
    expect(seen).toEqual(['root selectTab 2', 'root nextTab', 'root zen', 'root zen']);
    expect([t.listeners.listenerCount('selectTab'), t.pageBus.listenerCount('toggleZenMode')]).toEqual([0, 0]);
  });

  it('reports a failing or rejecting handler and keeps answering', async () => {
    const logged: string[] = [];
    const restore = setLogSink((_level, message) => logged.push(message));
    const table = new CommandTable<null>();
    let runs = 0;
    table.defineMessage('window', 'throws', () => {
      runs += 1;
      throw new Error('no');
    });
    table.defineMessage('window', 'rejects', async () => {
      runs += 1;
      throw new Error('no');
    });
    const t = targets();
    table.bindStep('window', null, t);
    t.listeners.emit('throws', []);
    t.listeners.emit('throws', []);
    t.listeners.emit('rejects', []);
    // A rejection is logged from a promise callback, after emit has returned. The timer lets those
    // callbacks finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Restoring before the assertions keeps a failed check from leaving this sink in place.
    restore();
    expect(runs).toBe(3);
    expect(logged).toEqual(['[Commands] the message "throws" failed', '[Commands] the message "throws" failed', '[Commands] the message "rejects" failed']);
  });

  it('runs a message by name as if it had arrived; false for a name it does not hold', () => {
    const table = new CommandTable<string[]>();
    // The context is the recording array itself, and the arguments after the channel name reach
    // the handler in order.
    table.defineMessage('window', 'setMode', (seen, mode) => seen.push(mode));
    const seen: string[] = [];
    expect(table.runMessage(seen, 'setMode', 'cli')).toBe(true);
    expect(table.runMessage(seen, 'unknown')).toBe(false);
    expect(seen).toEqual(['cli']);
  });

  it('lets another feature follow a message it does not define, without counting as a definition', () => {
    const table = new CommandTable<string[]>();
    // The follower is added before the definition to show that order of adding does not matter:
    // runMessage runs the defining handler first.
    table.alsoOnMessage('dialogs', 'toggleLogs', (seen) => seen.push('preferences closed'));
    const seen: string[] = [];
    // With only a follower present nothing runs, so seen is still empty here.
    expect(table.runMessage(seen, 'toggleLogs')).toBe(false);
    table.defineMessage('dialogs', 'toggleLogs', (log) => log.push('logs toggled'));
    expect(() => table.defineMessage('dialogs', 'toggleLogs', () => undefined)).toThrow('The message "toggleLogs" is already defined');
    expect(table.names('message')).toEqual(['toggleLogs']);
    expect(table.runMessage(seen, 'toggleLogs')).toBe(true);
    expect(seen).toEqual(['logs toggled', 'preferences closed']);
  });

  it('binds the shortcuts that have keys now and unbinds exactly those keys', () => {
    const table = new CommandTable<{ mac: boolean }>();
    const pressed: string[] = [];
    table.defineShortcut('comment', (c) => (c.mac ? 'command+/' : 'ctrl+/'), () => void pressed.push('comment'));
    // Keys are asked for at binding time, and null skips the entry, so 'unset' never reaches the
    // binder.
    table.defineShortcut('unset', () => null, () => void pressed.push('unset'));
    table.defineShortcut('logs', () => 'ctrl+l', (_c, event) => {
      event.preventDefault();
      pressed.push('logs');
    });
    const binder = new RecordingKeyBinder();
    // This binding does not belong to the table and must survive the unbind.
    binder.bindGlobal('ctrl+x', () => undefined);
    const unbind = table.bindShortcuts({ mac: false }, binder);
    expect([...binder.bindings.keys()]).toEqual(['ctrl+x', 'ctrl+/', 'ctrl+l']);
    let prevented = false;
    binder.press('ctrl+l', { preventDefault: () => void (prevented = true) });
    binder.press('ctrl+/');
    unbind();
    // The first call empties the list of bound keys, so a second one does nothing.
    unbind();
    expect(pressed).toEqual(['logs', 'comment']);
    expect(prevented).toBe(true);
    expect([...binder.bindings.keys()]).toEqual(['ctrl+x']);
  });
});
