// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { createAppStore, type AppStore } from '../core/store';
import { FileWatcherMixin } from './file-watcher-mixin';

const Root = defineComponent({ mixins: [FileWatcherMixin], render: () => h('div') });
const FILE = '/srv/app/watch.php';
/**
 * Kept outside the tests so that afterEach can unmount even after a failed assertion. A test that
 * unmounts by itself sets this to null, or the same wrapper would be unmounted twice.
 */
let mounted: VueWrapper | null = null;

function setUp(): { store: AppStore; host: RecordingMessenger; w: VueWrapper } {
  const host = new RecordingMessenger();
  // The platform has to be installed before the mount, because the mixin's mounted hook fetches
  // its messenger from platform() at once.
  installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-mixin-')), messenger: host }));
  const store = createAppStore();
  // Tab a is active and starts in a mode other than "cli", so the switch made when a file is
  // watched can be seen.
  Object.assign(store.state.Code, {
    tabs: [
      { ...store.state.Code.tabs[0], key: 'a', quorlMode: 'changelog-screen' },
      { ...store.state.Code.tabs[0], key: 'b', quorlMode: 'cli' },
    ],
    activeTabId: 'a',
  });
  const w = mount(Root, { global: { plugins: [store] } });
  mounted = w;
  return { store, host, w };
}

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const watched = (store: AppStore) => store.state.Code.watchedFile;
const sentChannels = (host: RecordingMessenger) => host.sent.map((s) => s.channel);

describe('the file watcher link', () => {
  it('asks the host for its state when mounted and stops listening when destroyed', async () => {
    const { host, store, w } = setUp();
    expect(sentChannels(host)).toEqual(['syncFileWatcher']);
    w.unmount();
    mounted = null;
    // beforeUnmount has emptied the list of unsubscribe functions by now, so this event finds no
    // listener and the record stays null.
    host.emitHostEvent('fileWatcherStateChanged', FILE);
    await flushPromises();
    expect(watched(store)).toBeNull();
  });

  it('a watched path switches the active tab to "cli" and records it; null clears it', async () => {
    const { host, store } = setUp();
    host.emitHostEvent('fileWatcherStateChanged', FILE);
    // The handler waits for the setMode dispatch before it commits the record, so the record is
    // not there right after the event.
    await flushPromises();
    expect(store.state.Code.tabs[0]!.quorlMode).toBe('cli');
    expect(watched(store)).toEqual({ path: FILE, tabKey: 'a', code: null, revision: 0, error: null });
    host.emitHostEvent('fileWatcherStateChanged', null);
    await flushPromises();
    expect(watched(store)).toBeNull();
  });

  it('changes of the watched path count revisions page-wide; other paths change nothing; errors keep the revision', async () => {
    const { host, store } = setUp();
    // With no current record watchedFileAfter returns undefined before it reaches the counter, so
    // this event neither creates a record nor uses up a revision.
    host.emitHostEvent('watchedFileChanged', { path: FILE, code: 'ignored' }); // nothing watched yet
    host.emitHostEvent('fileWatcherStateChanged', FILE);
    await flushPromises();
    host.emitHostEvent('watchedFileChanged', { path: '/srv/app/other.php', code: 'x' });
    expect(watched(store)!.revision).toBe(0);
    host.emitHostEvent('watchedFileChanged', { path: FILE, code: '<?php echo 1;' });
    // The counter belongs to the page, so the number is read here and later ones are compared with
    // it instead of with a fixed value.
    const first = watched(store)!.revision;
    expect(watched(store)).toMatchObject({ code: '<?php echo 1;', error: null });
    host.emitHostEvent('watchedFileError', { path: FILE, message: 'ENOENT: no such file' });
    expect(watched(store)).toMatchObject({ code: null, error: 'ENOENT: no such file', revision: first });
    host.emitHostEvent('fileWatcherStateChanged', '/srv/app/next.php');
    await flushPromises();
    host.emitHostEvent('watchedFileChanged', { path: '/srv/app/next.php', code: 'y' });
    // The new watch began with a record at revision 0, yet its first change gets first + 1: the
    // counter goes on across watched files, and the error in between took no number.
    expect(watched(store)).toMatchObject({ path: '/srv/app/next.php', code: 'y', revision: first + 1, error: null });
  });

  it('the first change after the page loads is revision 1', async () => {
    // A fresh module instance: the counter belongs to the page.
    const { nextWatchedFileRevision } = await import(`./file-watcher-mixin?fresh=${Date.now()}`);
    expect(nextWatchedFileRevision()).toBe(1);
  });

  it('closing the watching tab stops the watch; closing another tab does not', async () => {
    const { host, store } = setUp();
    host.emitHostEvent('fileWatcherStateChanged', FILE);
    await flushPromises();
    // Removing b changes the list of keys and so runs the watcher, but the watching tab a is still
    // in it and no message is sent.
    store.state.Code.tabs.splice(1, 1);
    await flushPromises();
    expect(sentChannels(host)).toEqual(['syncFileWatcher']);
    store.state.Code.tabs.push({ ...store.state.Code.tabs[0]!, key: 'c' });
    // Tab c is added first so that a tab remains once a is gone. The keys end as just c, which no
    // longer include the record's tabKey a.
    store.state.Code.tabs.splice(0, 1);
    await flushPromises();
    expect(sentChannels(host)).toEqual(['syncFileWatcher', 'stopWatchingFile']);
  });
});
