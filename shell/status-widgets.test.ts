// @vitest-environment happy-dom
// The sign-in overlay driven by the real sign-in trackers, and the tool bar's tooltips after the
// shortcuts change.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { bus } from '../core/bus';
import { forgeSignInTracker } from '../core/forge/sign-in';
import { laravelCloudAuthorization } from '../core/laravel-cloud/sign-in';
import { createAppStore, type AppStore } from '../core/store';
import { shortcutOverridesFile } from '../editor/shortcuts';
import BrowserAuthorizationOverlay from './BrowserAuthorizationOverlay.vue';
import Toolbar from './Toolbar.vue';

/**
 * Kept outside the tests so that `afterEach` can unmount the component even when an expectation
 * has thrown halfway.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // A new user data folder per test keeps a shortcut override saved by one test out of the next.
  // The fixed `linux` platform is what makes `CmdOrCtrl` read as `Ctrl` in the expected labels on
  // any machine.
  installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-widgets-')), platform: 'linux', messenger: new RecordingMessenger() }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the sign-in overlay', () => {
  // Mounts the overlay on a bare store whose two actions only note which sign-in was cancelled.
  // The trackers are not replaced, so a cancel recorded here does not end the sign-in itself.
  // Callers must run `stop`, because the document outlives the test and would keep the key
  // listener.
  function mountOverlay() {
    const cancels: string[] = [];
    const store = createStore({
      actions: {
        cancelLaravelCloudConnection: () => void cancels.push('cloud'),
        cancelForgeSignIn: () => void cancels.push('forge'),
      },
    });
    wrapper = mount(BrowserAuthorizationOverlay, { global: { plugins: [store] }, attachTo: document.body });
    const heard: string[] = [];
    const onKey = (e: KeyboardEvent) => heard.push(e.key);
    document.addEventListener('keydown', onKey);
    const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return { cancels, heard, escape, stop: () => document.removeEventListener('keydown', onKey) };
  }

  // One scenario for both trackers; the last column is the name the matching cancel action
  // records, so an Escape sent to the wrong service fails the test.
  it.each([
    ['Laravel Cloud', laravelCloudAuthorization, 'Waiting for Laravel Cloud', 'Connecting your organizations…', 'cloud'],
    ['Laravel Forge', forgeSignInTracker, 'Waiting for Laravel Forge', 'Saving your Forge sign-in…', 'forge'],
  ])('%s: waits, cancels on Escape, and ignores Escape while saving', async (_name, tracker, waiting, saving, cancel) => {
    const { cancels, escape, stop } = mountOverlay();
    let markSaving: () => void = () => undefined;
    let finish: () => void = () => undefined;
    // The promise executor runs at once and stores both handles, which lets the test move the
    // sign-in by hand: `markSaving` starts the saving phase and `finish` ends the job.
    const job = tracker.whileAuthorizing((mark) => new Promise<void>((resolve) => ((markSaving = mark), (finish = resolve))));
    await flushPromises();
    expect(wrapper!.find('[data-sign-in-title]').text()).toBe(waiting);
    expect(wrapper!.find('[data-sign-in-text]').text()).toBe('Approve access in the browser window that just opened, and Scrivolant continues on its own.');
    escape();
    await flushPromises();
    // Only the action was recorded and the job is still open, which is why the same sign-in can go
    // on to the saving phase below.
    expect(cancels).toEqual([cancel]);

    markSaving();
    await flushPromises();
    expect(wrapper!.find('[data-sign-in-title]').text()).toBe(saving);
    expect(wrapper!.find('[data-sign-in-cancel]').exists()).toBe(false);
    escape();
    await flushPromises();
    // Still the single entry from the first Escape: once saving has begun, the key adds no second
    // cancel.
    expect(cancels).toEqual([cancel]);

    finish();
    await job;
    await flushPromises();
    // The trackers are shared by the whole module, so a job left pending here would show up in the
    // overlay of the next test.
    expect(tracker.state).toEqual({ pending: false, saving: false });
    stop();
  });

  it('lets no other handler hear Escape while a sign-in is pending, and lets it through afterwards', async () => {
    const { heard, escape, stop } = mountOverlay();
    let finish: () => void = () => undefined;
    // The callback ignores the mark it is given, so this sign-in stays in the waiting phase until
    // `finish` is called.
    const job = laravelCloudAuthorization.whileAuthorizing(() => new Promise<void>((resolve) => (finish = resolve)));
    await flushPromises();
    escape();
    expect(heard).toEqual([]);
    finish();
    await job;
    await flushPromises();
    // Sent to the document, where the recording listener sits, after the job has ended and the
    // overlay has caught up.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(heard).toEqual(['Escape']);
    stop();
  });
});

describe('the tool bar', () => {
  let store: AppStore;

  beforeEach(() => {
    store = createAppStore();
  });

  afterEach(async () => {
    // Waits for the store's pending writes before the next test installs a platform with another
    // folder.
    await store.persistence.flush();
  });

  it('shows a user-defined history key after the shortcuts are bound again', async () => {
    // The empty `tooltip` directive only lets the template resolve; the shortcut text is read from
    // `aria-label` instead.
    wrapper = mount(Toolbar, { global: { plugins: [store], directives: { tooltip: {} } } });
    // A function rather than a value, since the label has to be read again after the rebinding.
    const history = () => wrapper!.find('[data-toolbar-button="history"]').attributes('aria-label');
    expect(history()).toBe('History (Ctrl I)');
    // The override is stored before the event goes out, so whoever reacts to `rebindShortcuts`
    // already finds the new key.
    shortcutOverridesFile().set('toggleHistory', 'CmdOrCtrl+Alt+H');
    bus.emit('rebindShortcuts');
    await flushPromises();
    expect(history()).toBe('History (Ctrl Alt H)');
  });

  it('runs through the host while idle and stops while a run is going on', async () => {
    const messenger = new RecordingMessenger();
    // Replaces the platform from `beforeEach` with one whose messenger the test holds, since
    // `sent` can only be checked on the instance in use.
    installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-widgets-')), platform: 'linux', messenger }));
    wrapper = mount(Toolbar, { global: { plugins: [store], directives: { tooltip: {} } } });
    // The spy still passes calls on to the real `dispatch`; it only adds the record checked at the
    // end.
    const stop = vi.spyOn(store, 'dispatch');
    await wrapper.find('[data-toolbar-button="run"]').trigger('click');
    expect(messenger.sent.map((entry) => entry.channel)).toContain('runCode');
    // Sets the running state directly, without running code, so the same button must change from
    // run to stop.
    store.state.Code.isExecuting = true;
    await flushPromises();
    expect(wrapper.find('[data-toolbar-button="run"]').attributes('aria-label')).toBe('Stop Code');
    await wrapper.find('[data-toolbar-button="run"]').trigger('click');
    expect(stop).toHaveBeenCalledWith('stopCode');
  });
});
