// `FileWatcherMixin`: the root view's link between the host's file watcher and the store's
// `watchedFile`. The host holds the watch; the store holds what the watching tab shows.
import { defineComponent } from 'vue';
import { platform } from '../platform/api';
import type { TabKey, TabRecord, WatchedFile } from '../core/store/code';

// Page-wide and never reset, so a re-run of the same text still counts as a new revision.
let revisionCounter = 0;

export function nextWatchedFileRevision(): number {
  revisionCounter += 1;
  return revisionCounter;
}

/** The record after a host event about `path`, or undefined when the event is not about the watched file. */
export function watchedFileAfter(current: WatchedFile | null, path: unknown, change: { code: string | null; error: string | null }): WatchedFile | undefined {
  if (current === null || typeof path !== 'string' || path !== current.path) return undefined;
  return { ...current, code: change.code, error: change.error, revision: change.error === null ? nextWatchedFileRevision() : current.revision };
}

/** Whether the tab that watches the file is gone. */
export function watchingTabClosed(current: WatchedFile | null, tabKeys: readonly TabKey[]): boolean {
  return current !== null && !tabKeys.includes(current.tabKey);
}

export const FileWatcherMixin = defineComponent({
  data() {
    return { fileWatcherUnsubscribe: [] as (() => void)[] };
  },
  computed: {
    fileWatcherTabKeys(): TabKey[] {
      return (this.$store.state.Code.tabs as TabRecord[]).map((tab) => tab.key);
    },
  },
  watch: {
    fileWatcherTabKeys(keys: TabKey[]): void {
      if (watchingTabClosed(this.$store.state.Code.watchedFile, keys)) platform().messages.send('stopWatchingFile');
    },
  },
  mounted() {
    const messages = platform().messages;
    this.fileWatcherUnsubscribe.push(
      messages.on('fileWatcherStateChanged', (path: unknown) => void this.onFileWatcherStateChanged(path)),
      messages.on('watchedFileChanged', (change: { path?: unknown; code?: unknown }) => this.onWatchedFileChanged(change)),
      messages.on('watchedFileError', (failure: { path?: unknown; message?: unknown }) => this.onWatchedFileError(failure)),
    );
    messages.send('syncFileWatcher');
  },
  beforeUnmount() {
    for (const stop of this.fileWatcherUnsubscribe.splice(0)) stop();
  },
  methods: {
    async onFileWatcherStateChanged(path: unknown): Promise<void> {
      if (typeof path !== 'string' || path === '') {
        this.$store.commit('setWatchedFile', null);
        return;
      }
      const tab = this.$store.getters.activeTab as TabRecord | undefined;
      if (!tab) return;
      if (tab.quorlMode !== 'cli') await this.$store.dispatch('setMode', 'cli');
      this.$store.commit('setWatchedFile', { path, tabKey: tab.key, code: null, revision: 0, error: null });
    },
    onWatchedFileChanged(change: { path?: unknown; code?: unknown }): void {
      const next = watchedFileAfter(this.$store.state.Code.watchedFile, change?.path, { code: typeof change?.code === 'string' ? change.code : '', error: null });
      if (next) this.$store.commit('setWatchedFile', next);
    },
    onWatchedFileError(failure: { path?: unknown; message?: unknown }): void {
      const next = watchedFileAfter(this.$store.state.Code.watchedFile, failure?.path, { code: null, error: String(failure?.message ?? 'The file could not be read.') });
      if (next) this.$store.commit('setWatchedFile', next);
    },
  },
});
