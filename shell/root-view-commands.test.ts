// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import { Bus } from '../core/bus';
import { MessageListeners } from '../platform/common/message-listeners';
import { COMMAND_STEPS, type CommandStep } from '../ui';
import { createPageCommands } from './page-commands';
import type { RootView } from './root-view-commands';

// What each start-up step starts hearing: window messages, and page-bus events marked "bus:".
const STEPS: Record<CommandStep, string[]> = {
  'view events': ['bus:setOutput', 'bus:open-anything', 'bus:close-all-modals', 'bus:rebindShortcuts', 'bus:openPreferences', 'bus:setPreference', 'bus:togglePreference', 'bus:toggleDebug', 'bus:toggleZenMode'],
  'open anything': ['openAnything', 'bus:close-open-anything'],
  dialogs: ['openPreferences', 'clearOutput', 'openConnectionManager', 'openSitePlatformSettings', 'updateAvailable', 'languageServerError', 'toggleHistory', 'closeHistory', 'toggleSnippets', 'closeSnippets', 'update-progress', 'toggleLogs', 'closeLogs'],
  title: ['bus:update-title', 'setTitle', 'initializeAutoUpdater'],
  'special tabs': ['updateTabTitle', 'showWelcomeTab', 'showChangelogTab', 'showWrappedTab'],
  'status events': ['bus:updateIndexMessage', 'bus:applyDockerSettings'],
  window: ['disconnectSSH', 'resetWorkingDirectory', 'setPreference', 'toggleAutoEvaluate', 'increaseFontSize', 'update-downloaded', 'decreaseFontSize', 'toggleToolbar', 'toggleOutput', 'setMode', 'addTab', 'removeTab', 'selectTab', 'nextTab', 'previousTab', 'setScopedVariables', 'setWorkingDirectory', 'duplicateTab'],
  project: ['addToSnippets', 'toggleEditorLayoutFromMenu', 'openCurrentProjectInEditor'],
};

/** A root view that records each operation called on it and each store call. */
function recordingView(): { view: RootView; calls: unknown[][] } {
  // One list for view operations, store calls and modal calls, so the tests can compare their
  // order across all three.
  const calls: unknown[][] = [];
  const fields = {
    activeTab: 'tab-1',
    tabs: [{ key: 'tab-1' }, { key: 'tab-2' }],
    isMac: false,
    code: { autoEvaluate: true, showToolbar: false },
    indexStatusBar: { error: '' },
    $store: {
      // `void` drops the new length that `push` returns, so a command gets undefined from the
      // store. The entry is recorded at once, before the returned promise settles.
      dispatch: async (...args: unknown[]) => void calls.push(['dispatch', ...args]),
      commit: (...args: unknown[]) => void calls.push(['commit', ...args]),
    },
    // The modal's name becomes part of the entry, for example "modal logs.toggle".
    modal: (name: string) => ({
      open: (...args: unknown[]) => calls.push([`modal ${name}.open`, ...args]),
      toggle: () => calls.push([`modal ${name}.toggle`]),
      close: () => calls.push([`modal ${name}.close`]),
    }),
  };
  // Reading a name that is not in `fields` gives a function that records its call, so a new or
  // misspelled view method does not throw; it shows up as a different entry in `calls`. There is
  // no trap for writes, so an assignment such as a new `activeTab` lands in `fields` and can be
  // read back. Do not await the view itself: its made-up `then` would record a call and never
  // settle.
  const view = new Proxy(fields, {
    get: (target, key: string) => (key in target ? target[key as keyof typeof target] : (...args: unknown[]) => void calls.push([key, ...args])),
  }) as unknown as RootView;
  return { view, calls };
}

/**
 * Binds all start-up steps to one view, as a complete page would have them. The listeners and the
 * bus are new on each call, so no row hears another row's commands.
 */
function bound(view: RootView) {
  const listeners = new MessageListeners();
  const pageBus = new Bus();
  const table = createPageCommands();
  for (const step of COMMAND_STEPS) table.bindStep(step, view, { messages: { on: (c, l) => listeners.on(c, l) }, bus: { on: (n, l) => pageBus.on(n, l) } });
  return { listeners, pageBus, table };
}

let messenger: RecordingMessenger;
// A new messenger for each test starts with no recorded messages. It is installed through the
// platform because commands send their messages there and not through the view.
beforeEach(() => {
  messenger = new RecordingMessenger();
  installPlatform(createNodePlatform({ platform: 'linux', messenger }));
});

describe('the page command table', () => {
  it('holds each window message and bus event of the root view in its start-up step', () => {
    const { view } = recordingView();
    const { listeners, pageBus } = bound(view);
    // With all steps bound together, a name that is registered twice by mistake, even in two
    // different steps, shows up as a wrong count.
    for (const [, names] of Object.entries(STEPS)) {
      for (const name of names) {
        const count = name.startsWith('bus:') ? pageBus.listenerCount(name.slice(4)) : listeners.listenerCount(name);
        // The preferences view also follows the panels' toggles, to close itself.
        expect(count, name).toBe(['toggleLogs', 'toggleHistory', 'toggleSnippets'].includes(name) ? 2 : 1);
      }
    }
    // The loop above only looks at names listed in `STEPS`, so these totals catch a command
    // missing from that list. They equal its sums, for example 9 + 1 + 1 + 2 = 13 bus events. A
    // new command needs both its entry in `STEPS` and a higher total.
    const table = createPageCommands();
    expect(table.names('message')).toHaveLength(41);
    expect(table.names('event')).toHaveLength(13);
    // Binding one step at a time to empty listeners shows that each name belongs to the step it is
    // listed under, which the combined check above cannot tell.
    for (const step of COMMAND_STEPS) {
      const listenersOfStep = new MessageListeners();
      const busOfStep = new Bus();
      table.bindStep(step, view, { messages: { on: (c, l) => listenersOfStep.on(c, l) }, bus: { on: (n, l) => busOfStep.on(n, l) } });
      // One listener is enough here, since the exact counts were checked above. The filter keeps
      // the listed order, so a failure shows just the names that were not heard.
      const heard = STEPS[step].filter((name) => (name.startsWith('bus:') ? busOfStep.listenerCount(name.slice(4)) : listenersOfStep.listenerCount(name)) >= 1);
      expect(heard, step).toEqual(STEPS[step]);
    }
  });

  // Each row gives the channel, its arguments, the recorded calls and the active tab afterwards.
  // Tab positions count from 0: with two tabs, 1 selects `tab-2`, while 5 matches no tab and
  // leaves `tab-1`. The toggles send the opposite of the value in the view's `code`, so
  // `autoEvaluate` goes from true to false. For `toggleLogs` the order matters too: the
  // preferences close before the logs toggle.
  it.each([
    ['selectTab', [1], [], 'tab-2'],
    ['selectTab', [5], [], 'tab-1'],
    ['nextTab', [], [['stepTab', 1]], 'tab-1'],
    ['decreaseFontSize', [], [['stepFontSize', -1]], 'tab-1'],
    ['clearOutput', [], [['commit', 'clearOutput', 'tab-1']], 'tab-1'],
    ['toggleAutoEvaluate', [], [['dispatch', 'setPreference', { key: 'autoEvaluate', value: false }]], 'tab-1'],
    ['toggleToolbar', [], [['dispatch', 'setPreference', { key: 'showToolbar', value: true }]], 'tab-1'],
    ['addTab', ['/p'], [['addTabFromShortcut', null, '/p']], 'tab-1'],
    ['duplicateTab', [], [['duplicateActiveTab']], 'tab-1'],
    ['addTab', [], [['addTabFromShortcut', null, null]], 'tab-1'],
    ['openPreferences', [], [['togglePreferences', 'General', false]], 'tab-1'],
    ['openPreferences', [{ tab: 'Advanced', keepOpen: true }], [['togglePreferences', 'Advanced', true]], 'tab-1'],
    ['openConnectionManager', [], [['modal sshConnections.open']], 'tab-1'],
    ['toggleLogs', [], [['modal preferences.close'], ['modal logs.toggle']], 'tab-1'],
    ['closeLogs', [], [['modal logs.close']], 'tab-1'],
    ['setMode', ['cli'], [['dispatch', 'setMode', 'cli']], 'tab-1'],
  ])('the message %s %j calls %j', async (channel, args, expected, activeTab) => {
    const { view, calls } = recordingView();
    const { listeners } = bound(view);
    listeners.emit(channel, args);
    // Lets callbacks that are already queued run before the comparison; work behind a longer chain
    // of awaits could still be pending.
    await Promise.resolve();
    expect(calls).toEqual(expected);
    // Selecting a tab is a plain assignment and leaves no entry in `calls`, so it is checked
    // separately.
    expect(view.activeTab).toBe(activeTab);
  });

  // Nothing is awaited in these rows, so the calls must be recorded by the time `emit` returns.
  // Rebinding has to unbind first, and the ordered comparison holds it to that.
  it.each([
    ['open-anything', [], [['toggleOpenAnything', '']]],
    ['openPreferences', [], [['togglePreferences', 'General', false]]],
    ['rebindShortcuts', [], [['unbindShortcuts'], ['bindShortcuts']]],
    ['togglePreference', ['showQueries'], [['dispatch', 'togglePreference', 'showQueries']]],
  ])('the bus event %s %j calls %j', (name, args, expected) => {
    const { view, calls } = recordingView();
    const { pageBus } = bound(view);
    pageBus.emit(name, ...args);
    expect(calls).toEqual(expected);
  });

  it('binds the comment, close-tab and panel shortcuts; a panel key sends its shortcut\'s self messages', async () => {
    const { view, calls } = recordingView();
    const binder = new RecordingKeyBinder();
    createPageCommands().bindShortcuts(view, binder);
    // Compared as an ordered list, so adding, removing or reordering a shortcut means changing
    // this line.
    expect([...binder.bindings.keys()]).toEqual(['ctrl+/', 'ctrl+shift+7', 'ctrl+w', 'ctrl+shift+l', 'ctrl+i', 'ctrl+b', 'ctrl+l']);
    binder.press('ctrl+b');
    binder.press('ctrl+w');
    await Promise.resolve();
    // The panel key closes the other two panels before toggling its own. No step is bound in this
    // test, so the messages are recorded without any command acting on them, and `calls` holds
    // only what the close-tab key did directly on the view.
    expect(messenger.selfMessages.map((m) => m.channel)).toEqual(['closeHistory', 'closeLogs', 'toggleSnippets']);
    expect(calls).toEqual([['removeTabFromShortcut']]);
  });
});
