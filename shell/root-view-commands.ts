// The window messages, page-bus events and shortcuts that the root view answers, each in the
// start-up step at which it starts listening. The view is the context: every handler calls one of
// its operations, so the rules stay in the view's pure modules and the wiring stays here.
import { platform } from '../platform/api';
import { bus } from '../core/bus';
import type { OutputUpdate, TabKey, TabRecord } from '../core/store/code';
import { dispatchShortcut, getShortcutAccelerator } from '../editor/shortcuts';
import type { CommandRegistry } from '../ui/command-table';
import { keyAtIndex } from './tab-records';

/** What the handlers need of the root view. */
export interface RootView {
  /**
   * The handlers below only dispatch; the promise matters to those that must wait for one action
   * before starting the next.
   */
  $store: { dispatch(type: string, payload?: unknown): Promise<unknown>; commit(type: string, payload?: unknown): void };
  /**
   * Writable because the `selectTab` handler assigns it directly; `null` from the index lookup is
   * filtered out before that.
   */
  activeTab: TabKey;
  readonly tabs: TabRecord[];
  readonly isMac: boolean;
  readonly code: { autoEvaluate?: unknown; showToolbar?: unknown };
  indexStatusBar: { error: string };
  /**
   * Both the dialog and its `open` method may be absent, so callers have to chain through each of
   * them optionally.
   */
  modal(name: string): { open?: (...args: unknown[]) => unknown } | undefined;
  onSetOutput(update: OutputUpdate): void;
  toggleOpenAnything(query: string): void;
  closeAllModals(): void;
  bindShortcuts(): void;
  unbindShortcuts(): void;
  togglePreferences(tab: string, keepOpen: boolean): void;
  toggleDebug(): Promise<void>;
  toggleZenMode(): void;
  onUpdateTitle(text: unknown): void;
  openSitePlatformSettings(): Promise<void>;
  onUpdateAvailable(info: { forceMessage?: boolean } | undefined): void;
  onUpdateDownloaded(payload: { force?: boolean } | undefined): void;
  addWelcomeTab(): Promise<void>;
  addChangelogTab(): Promise<void>;
  addWrappedTab(): Promise<void>;
  onIndexMessage(payload: { type?: string; message?: string } | undefined): void;
  applyDockerSettings(settings: Record<string, unknown> | undefined): Promise<void>;
  stepFontSize(step: 1 | -1): void;
  stepTab(step: 1 | -1): void;
  toggleOutputPane(): void;
  addTabFromShortcut(event: unknown, folder: string | null): Promise<void>;
  removeTabFromShortcut(): Promise<void>;
  setWorkingDirectoryFromMessage(folder: string | undefined): Promise<void>;
  openCurrentProjectInEditor(): Promise<void>;
}

/** The application shortcuts that open the side panels and the chat from anywhere in the page. */
export const PANEL_SHORTCUT_IDS = ['toggleAiModal', 'toggleHistory', 'toggleSnippets', 'toggleLogs'] as const;

/**
 * Adds every handler to the table without holding a view: the view arrives as the first argument
 * of each call. The first string of an event or message names its start-up step, so moving an
 * entry to another group changes when it begins to listen.
 */
export function registerRootViewCommands(table: CommandRegistry<RootView>): void {
  // Returns the store's promise, so a handler that returns this call hands completion and failure
  // on to the table.
  const dispatch = (view: RootView, type: string, payload?: unknown) => view.$store.dispatch(type, payload);

  table.defineEvent('view events', 'setOutput', (view, update: OutputUpdate) => view.onSetOutput(update));
  // A missing query becomes an empty string, which is also what the `openAnything` window message
  // leads to, since it emits without one.
  table.defineEvent('view events', 'open-anything', (view, query?: string) => view.toggleOpenAnything(query ?? ''));
  table.defineEvent('view events', 'close-all-modals', (view) => view.closeAllModals());
  // The order matters: unbinding last would come after the fresh bindings and could remove them
  // too.
  table.defineEvent('view events', 'rebindShortcuts', (view) => {
    view.unbindShortcuts();
    view.bindShortcuts();
  });
  // From the page bus the dialog is called with `keepOpen` false; only the window message of the
  // same name can ask for true.
  table.defineEvent('view events', 'openPreferences', (view, tab?: string) => view.togglePreferences(tab ?? 'General', false));
  table.defineEvent('view events', 'setPreference', (view, payload: { key: string; value: unknown }) => dispatch(view, 'setPreference', payload));
  table.defineEvent('view events', 'togglePreference', (view, key: string) => dispatch(view, 'togglePreference', key));
  table.defineEvent('view events', 'toggleDebug', (view) => view.toggleDebug());
  table.defineEvent('view events', 'toggleZenMode', (view) => view.toggleZenMode());

  // Goes over the bus instead of calling the view, so it relies on the 'view events' step already
  // listening for `open-anything`.
  table.defineMessage('open anything', 'openAnything', () => bus.emit('open-anything'));

  // Each field has its own default: no payload gives 'General' and false, while a payload with
  // just `keepOpen: true` still opens 'General'.
  table.defineMessage('dialogs', 'openPreferences', (view, payload?: { tab?: string; keepOpen?: boolean }) =>
    view.togglePreferences(payload?.tab ?? 'General', payload?.keepOpen ?? false),
  );
  // Does nothing when the view has no such dialog or the dialog offers no `open`.
  table.defineMessage('dialogs', 'openConnectionManager', (view) => view.modal('sshConnections')?.open?.());
  table.defineMessage('dialogs', 'openSitePlatformSettings', (view) => view.openSitePlatformSettings());
  table.defineMessage('dialogs', 'updateAvailable', (view, info?: { forceMessage?: boolean }) => view.onUpdateAvailable(info));
  // Null or undefined becomes an empty string, not the word "null". That matters because the
  // status bar component treats any non-empty error as one to show.
  table.defineMessage('dialogs', 'languageServerError', (view, message: unknown) => {
    view.indexStatusBar.error = typeof message === 'string' ? message : String(message ?? '');
  });

  table.defineEvent('title', 'update-title', (view, text: unknown) => view.onUpdateTitle(text));
  // Takes the detour over the bus so that a title from the window and one from the page end in the
  // same `onUpdateTitle` handler above.
  table.defineMessage('title', 'setTitle', (_view, text: unknown) => bus.emit('update-title', text));
  // Answers with a message of the same name that carries `force: true`; the view itself is not
  // involved.
  table.defineMessage('title', 'initializeAutoUpdater', () => platform().messages.send('initializeAutoUpdater', { force: true }));

  table.defineMessage('special tabs', 'updateTabTitle', (view, text: unknown) => dispatch(view, 'setActiveTabTitle', text));
  table.defineMessage('special tabs', 'showWelcomeTab', (view) => view.addWelcomeTab());
  table.defineMessage('special tabs', 'showChangelogTab', (view) => view.addChangelogTab());
  table.defineMessage('special tabs', 'showWrappedTab', (view) => view.addWrappedTab());

  table.defineEvent('status events', 'updateIndexMessage', (view, payload: { type?: string; message?: string }) => view.onIndexMessage(payload));
  table.defineEvent('status events', 'applyDockerSettings', (view, settings: Record<string, unknown>) => view.applyDockerSettings(settings));

  // The version is loaded only after the connection flag has been cleared. If the first dispatch
  // rejects, the second does not run.
  table.defineMessage('window', 'disconnectSSH', async (view) => {
    await dispatch(view, 'setSshConnected', false);
    await dispatch(view, 'loadAppVersion');
  });
  // The folder is cleared in the store before either title changes, so a rejected dispatch leaves
  // both titles as they were. The page gets the application name, while the window message carries
  // an empty text.
  table.defineMessage('window', 'resetWorkingDirectory', async (view) => {
    await dispatch(view, 'setWorkingDirectory', null);
    bus.emit('update-title', 'Scrivolant');
    platform().messages.send('updateTitle', '');
  });
  table.defineMessage('window', 'setPreference', (view, payload: { key: string; value: unknown }) => dispatch(view, 'setPreference', payload));
  // Sends the negation of the current value, so an unset preference counts as off and becomes
  // true.
  table.defineMessage('window', 'toggleAutoEvaluate', (view) => dispatch(view, 'setPreference', { key: 'autoEvaluate', value: !view.code.autoEvaluate }));
  table.defineMessage('window', 'increaseFontSize', (view) => view.stepFontSize(1));
  table.defineMessage('window', 'update-downloaded', (view, payload?: { force?: boolean }) => view.onUpdateDownloaded(payload));
  table.defineMessage('window', 'decreaseFontSize', (view) => view.stepFontSize(-1));
  table.defineMessage('window', 'toggleToolbar', (view) => dispatch(view, 'setPreference', { key: 'showToolbar', value: !view.code.showToolbar }));
  table.defineMessage('window', 'toggleOutput', (view) => view.toggleOutputPane());
  table.defineMessage('window', 'setMode', (view, mode: string) => dispatch(view, 'setMode', mode));
  // No keyboard event stands behind a window message, hence the null in its place. A missing
  // folder is also turned into null, the form the view method expects.
  table.defineMessage('window', 'addTab', (view, folder?: string) => view.addTabFromShortcut(null, folder ?? null));
  table.defineMessage('window', 'removeTab', (view) => view.removeTabFromShortcut());
  // The index counts from zero: with three tabs, 1 selects the second. An index of 3 or -1 yields
  // null and the active tab stays as it is.
  table.defineMessage('window', 'selectTab', (view, index: unknown) => {
    const key = keyAtIndex(view.tabs, index);
    if (key !== null) view.activeTab = key;
  });
  table.defineMessage('window', 'nextTab', (view) => view.stepTab(1));
  table.defineMessage('window', 'previousTab', (view) => view.stepTab(-1));
  table.defineMessage('window', 'setScopedVariables', (view, value: unknown) => dispatch(view, 'setScopedVariables', value));
  table.defineMessage('window', 'setWorkingDirectory', (view, folder?: string) => view.setWorkingDirectoryFromMessage(folder));

  table.defineMessage('project', 'addToSnippets', (view) => dispatch(view, 'addToSnippets'));
  table.defineMessage('project', 'openCurrentProjectInEditor', (view) => view.openCurrentProjectInEditor());

  // The accelerator is a function of the view because it depends on the platform: 'command+w' on a
  // Mac, 'ctrl+w' elsewhere.
  table.defineShortcut(
    'removeTab',
    (view) => `${view.isMac ? 'command' : 'ctrl'}+w`,
    (view, event) => {
      // Without this the keys could also trigger their default action, which in a browser closes
      // the tab or window.
      event.preventDefault();
      void view.removeTabFromShortcut();
    },
  );
  // `id` is a fresh constant in each round, so both closures keep the id they were made with.
  for (const id of PANEL_SHORTCUT_IDS) {
    // The accelerator is looked up when the table calls the function, not at registration, so the
    // lookup is not frozen here.
    table.defineShortcut(
      id,
      () => getShortcutAccelerator(id, true),
      (_view, event) => {
        event.preventDefault();
        // Passes the id on to the shortcut dispatcher; the view is not used, so whatever answers
        // the id does the opening.
        dispatchShortcut(id);
      },
    );
  }
}
