// Recording stand-ins for the neighbours of the output views in their unit tests: a platform that
// records what the views ask of the host, and a store holding the Code state with the operations the
// views call.
import { createStore, type Store } from 'vuex';
import { installPlatform, type ContextMenuOptions, type Platform } from '../../platform/api';
import { activeTabOf, createDefaultCodeState, createDefaultTab, type CodeState, type TabRecord } from '../../core/store/code';
import type { OutputAppearance, OutputEditor } from '../../editor/output/output-editor';

export interface RecordingPlatform {
  platform: Platform;
  sent: unknown[][];
  invoked: unknown[][];
  opened: string[];
  openedPaths: string[];
  ownWindow: unknown[][];
  menus: ContextMenuOptions[];
  /**
   * An object and not a bare value, so a test can change the answer after the platform is
   * installed; `failOpen` works the same way.
   */
  menuChoice: { value: string | null };
  existing: Set<string>;
  emitMessage(channel: string, ...args: unknown[]): void;
  failOpen: { value: boolean };
}

export function installRecordingPlatform(os: 'linux' | 'darwin' | 'win32' = 'linux'): RecordingPlatform {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  // The record comes first because the platform's functions below write into it; its `platform`
  // field stays null until the platform has been built.
  const record: RecordingPlatform = {
    sent: [],
    invoked: [],
    opened: [],
    openedPaths: [],
    ownWindow: [],
    menus: [],
    menuChoice: { value: null },
    existing: new Set(),
    failOpen: { value: false },
    emitMessage(channel, ...args) {
      // Subscribing and unsubscribing replace the channel's array, so a delivery finishes over the
      // list it began with: a listener removed by an earlier one still gets this message.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    platform: null as unknown as Platform,
  };
  const platform = {
    boot: {
      platform: os,
      arch: 'x64',
      version: '1.0.0',
      locale: 'en-US',
      paths: { home: '/home/ann', userData: '/home/ann/.config/Scrivolant', temp: '/tmp', resources: '/r', application: '/a' },
      env: {},
      settingsFiles: {},
      switches: [],
    },
    files: { exists: async (path: string) => record.existing.has(path) },
    processes: {},
    http: {},
    window: {},
    clipboard: {},
    desktop: {
      openExternal: async (url: string) => {
        // Thrown before the push, so a link that failed to open never appears in `opened`. Being
        // inside an async function, it reaches the view as a rejected promise. `openPath` ignores
        // this switch.
        if (record.failOpen.value) throw new Error('no handler for this link');
        record.opened.push(url);
      },
      openPath: async (path: string) => {
        record.openedPaths.push(path);
      },
      showItemInFolder: async () => undefined,
      showContextMenu: async (options: ContextMenuOptions) => {
        record.menus.push(options);
        // Read when the menu is shown, so the test must set the choice before the view opens it.
        // The initial null stands for a menu closed without a choice.
        return record.menuChoice.value;
      },
    },
    messages: {
      invoke: async (...args: unknown[]) => {
        // Channel and arguments are kept as one flat array: `invoke('a', 1)` is recorded as `['a',
        // 1]`. The reply is undefined, so a view under test has to cope with no answer.
        record.invoked.push(args);
        return undefined;
      },
      send: (...args: unknown[]) => {
        record.sent.push(args);
      },
      on: (channel: string, listener: (...args: unknown[]) => void) => {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        // This returned function is how a listener is removed, as `off` does nothing here. It
        // filters by identity, so a listener added twice to a channel is dropped altogether by one
        // call.
        return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
      },
      off: () => undefined,
      sendToOwnWindow: (...args: unknown[]) => {
        record.ownWindow.push(args);
      },
    },
  } as unknown as Platform;
  record.platform = platform;
  installPlatform(platform);
  return record;
}

export interface RecordingStore {
  store: Store<{ Code: CodeState }>;
  dispatched: [string, unknown][];
}

export function createRecordingStore(code: Partial<CodeState> = {}, tab: Partial<TabRecord> = {}): RecordingStore {
  const dispatched: [string, unknown][] = [];
  // `code` is spread last, so its fields win. Passing `code.tabs` replaces the single tab built
  // from `tab`, and the `tab` argument then has no effect.
  const state = { ...createDefaultCodeState(), tabs: [createDefaultTab(tab)], ...code };
  // Builds an action that notes its name and payload and leaves the state alone, for operations
  // whose effect the views don't read back.
  const record = (name: string) => (_context: unknown, payload: unknown) => {
    dispatched.push([name, payload]);
  };
  const store = createStore<{ Code: CodeState }>({
    modules: {
      Code: {
        state: () => state,
        getters: {
          activeTab: (s: CodeState) => activeTabOf(s),
        },
        mutations: {
          set(s: CodeState, fields: Partial<CodeState>) {
            // A shallow merge: a nested object in `fields` replaces the old one whole.
            Object.assign(s, fields);
          },
        },
        actions: {
          setPreference(context: { commit: (name: string, payload: unknown) => void }, payload: { key: string; value: unknown }) {
            // Recorded and also applied, so a view that reads the preference back sees the change.
            // With key `wrap` and value true, the list gains `['setPreference', payload]` and the
            // state gets `wrap: true`.
            dispatched.push(['setPreference', payload]);
            context.commit('set', { [payload.key]: payload.value });
          },
          trackStat: record('trackStat'),
        },
      },
    },
  });
  return { store, dispatched };
}

/** An output editor that keeps the text it is given and records option changes, its appearance and whether it was disposed. */
export class RecordingOutputEditor implements OutputEditor {
  value = '';
  /**
   * One element per `updateOptions` call, in order and unmerged, so a test can tell a single
   * update from several.
   */
  options: Record<string, unknown>[] = [];
  disposed = false;
  constructor(readonly appearance?: OutputAppearance) {}
  setValue(text: string) {
    this.value = text;
  }
  getValue() {
    return this.value;
  }
  updateOptions(options: Record<string, unknown>) {
    this.options.push(options);
  }
  layout(_dimension?: { width: number; height: number }) {}
  getDomNode() {
    return null;
  }
  /**
   * Null here and in `getDomNode`, so code under test must manage without a model or an element.
   */
  getModel() {
    return null;
  }
  dispose() {
    // Text and recorded options stay readable after disposal, so a test can still check what was
    // shown last.
    this.disposed = true;
  }
}
