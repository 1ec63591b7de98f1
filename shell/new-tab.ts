// Opening a tab and acting on it: commands that act on "the active tab" (connect, set code, open a
// folder) must wait until the new tab is the active one and its editor listens, or they act on the
// tab the user came from.
import { nextTick, type InjectionKey } from 'vue';
import type { TabKey, TabRecord } from '../core/store/code';

/** What the helper needs of the window: the root view provides it, the tab strip injects it. */
export interface NewTabHost {
  addTab(record: TabRecord): unknown;
  activate(key: TabKey): void;
  activeKey(): TabKey;
  /** True once the tab's editor has started and hears its window messages (tabs without an editor: at once). */
  editorListens(key: TabKey): boolean;
}

export const NEW_TAB_HOST: InjectionKey<NewTabHost> = Symbol('new tab host');

export const EDITOR_WAIT_LIMIT_MS = 15_000;
const POLL_MS = 25;

export interface OpenOptions {
  waitLimitMs?: number;
}

/**
 * Adds the record, makes it active after the next view update and waits for its editor. Resolves
 * true when the tab is active and listening, false when the user went to another tab meanwhile,
 * the tab closed, or the editor did not start in time; `act` runs only in the first case.
 */
export async function openInNewTab(host: NewTabHost, record: TabRecord, act?: () => unknown, options: OpenOptions = {}): Promise<boolean> {
  await host.addTab(record);
  await nextTick();
  host.activate(record.key);
  const ready = await waitUntil(() => host.activeKey() === record.key && host.editorListens(record.key), () => host.activeKey() !== record.key, options.waitLimitMs ?? EDITOR_WAIT_LIMIT_MS);
  if (!ready) return false;
  // The editor binds its window messages right after it reports itself ready.
  await nextTick();
  if (host.activeKey() !== record.key) return false;
  if (act) await act();
  return true;
}

function waitUntil(done: () => boolean, abandoned: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  return new Promise((resolve) => {
    const check = (): void => {
      if (done()) resolve(true);
      else if (abandoned() || Date.now() > end) resolve(false);
      else setTimeout(check, POLL_MS);
    };
    check();
  });
}

/** What a new tab is opened with; each part goes to the new tab once it is active and listening. */
export interface NewTabContent {
  /** "setCode": the editor's whole text. */
  code?: string;
  /** "loadSampleCode": the example code. */
  sampleCode?: boolean;
  /** A folder: "setWorkingDirectory" with it; null: "resetWorkingDirectory" (the sandbox); absent: the tab's own. */
  folder?: string | null;
  /** Connects the (then active) new tab. */
  connect?: () => unknown;
}

interface OwnWindow {
  sendToOwnWindow(channel: string, ...args: unknown[]): void;
}

/** The steps that give an opened tab its content: the folder, then the connection, then the code. */
export function contentSender(content: NewTabContent, messages: OwnWindow): () => Promise<void> {
  return async () => {
    if (typeof content.folder === 'string') messages.sendToOwnWindow('setWorkingDirectory', content.folder);
    else if (content.folder === null) messages.sendToOwnWindow('resetWorkingDirectory');
    if (content.connect) await content.connect();
    if (content.sampleCode) messages.sendToOwnWindow('loadSampleCode');
    if (typeof content.code === 'string') messages.sendToOwnWindow('setCode', content.code);
  };
}

/** Opens the record as a new tab and, once it listens, gives it the content. */
export function openWithContent(host: NewTabHost, record: TabRecord, content: NewTabContent, messages: OwnWindow, options: OpenOptions = {}): Promise<boolean> {
  return openInNewTab(host, record, contentSender(content, messages), options);
}
