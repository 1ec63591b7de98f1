// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform, type OsName } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger, type RecordingRequestHandler } from '../tests/support/recording-messenger';
import { bus } from '../core/bus';
import { NOTIFICATION_CLOSED_EVENT, SHOW_NOTIFICATION_EVENT, type Notification } from '../core/notifications';
import { createAppStore, type AppStore } from '../core/store';
import { setKeyBinder } from '../ui';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import LandingPage, { DETECT_BINARIES_LIMIT_MS, UPDATE_PROMPT_DELAY_MS } from './LandingPage.vue';
import { TabStrip } from './views';
import { createPageCommands } from './page-commands';
import { summaryYear, wrappedTabLabel } from './wrapped-rules';

/** The host as the page sees it: every subscription, notice and request in one timeline. */
class TimelineMessenger extends RecordingMessenger {
  /**
   * One list for all kinds of traffic, in the order the calls were made. This is what lets a test
   * say that a subscription came after a certain request.
   */
  readonly timeline: string[] = [];
  /**
   * The returned function notes the end of the subscription before it ends it, so each "on:" entry
   * can be matched by an "off:" entry when the view is unmounted.
   */
  override on(channel: string, listener: (...args: any[]) => void): () => void {
    this.timeline.push(`on:${channel}`);
    const stop = super.on(channel, listener);
    return () => {
      this.timeline.push(`off:${channel}`);
      stop();
    };
  }
  override send(channel: string, ...args: unknown[]): void {
    this.timeline.push(`send:${channel}`);
    super.send(channel, ...args);
  }
  /**
   * The entry is made when the request goes out, not when it is answered, so a detection that is
   * still pending already shows in the timeline.
   */
  override invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    this.timeline.push(`invoke:${channel}`);
    return super.invoke<T>(channel, ...args);
  }
}

interface Harness {
  w: VueWrapper;
  store: AppStore;
  messenger: TimelineMessenger;
  binder: RecordingKeyBinder;
  notifications: Notification[];
  vm: Record<string, any>; // any: the root view's methods and data, read by name
}

/**
 * Held outside setUp so that afterEach can put the former key binder back and take the listener
 * off the bus, even when a test fails half-way.
 */
let restoreBinder: (() => void) | null = null;
let notificationSink: ((n: Notification) => void) | null = null;

/**
 * Builds the whole surroundings of the page and mounts it last. The order matters: the files are
 * written before the platform and the store exist, and the platform, the store's values and the
 * key binder are in place before the view starts up. Handlers and code values given by a test
 * replace the defaults, as they are spread after them.
 */
function setUp(options: { handlers?: Record<string, RecordingRequestHandler>; os?: OsName; code?: Record<string, unknown>; files?: Record<string, unknown> } = {}): Harness {
  const messenger = new TimelineMessenger({ detectBinaries: () => '/usr/bin/php', startLanguageServer: () => undefined, downloadUpdate: () => undefined, ...(options.handlers ?? {}) });
  // A new folder for each call keeps stored files of one test from reaching the next.
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-root-'));
  for (const [name, content] of Object.entries(options.files ?? {})) writeFileSync(join(userData, `${name}.json`), JSON.stringify(content));
  installPlatform(
    createNodePlatform({
      userData,
      platform: options.os ?? 'linux',
      messenger,
      desktop: { openExternal: async () => undefined, openPath: async () => undefined },
    }),
  );
  const store = createAppStore();
  // A missing binary keeps the version lookups quick and quiet.
  Object.assign(store.state.Code, { phpBinary: '/nonexistent/php', ...(options.code ?? {}) });
  const binder = new RecordingKeyBinder();
  restoreBinder = setKeyBinder(binder);
  const notifications: Notification[] = [];
  notificationSink = (n) => notifications.push(n);
  // Listening starts before the mount, so notices raised during start-up are collected too. Tests
  // therefore pick theirs out by title instead of counting the whole list.
  bus.on(SHOW_NOTIFICATION_EVENT, notificationSink);
  const w = mount(LandingPage, {
    // The tab workspace (editor and output views) has listeners of its own and tests of its own.
    global: { plugins: [store], components: { TabStrip }, directives: { tooltip: {} }, stubs: { QuorlCli: true } },
    attachTo: document.body,
  });
  return { w, store, messenger, binder, notifications, vm: w.vm as unknown as Record<string, any> };
}

/**
 * The mount returns while start-up is still waiting for the host, so a test that needs the
 * finished page has to wait for startupDone. The flush afterwards lets promise callbacks that are
 * already due run before the first assertion.
 */
async function started(h: Harness): Promise<void> {
  await vi.waitFor(() => expect(h.vm.startupDone).toBe(true), { timeout: 5000 });
  await flushPromises();
}

const keys = (h: Harness) => h.vm.tabs.map((t: { key: unknown }) => t.key);
const modes = (h: Harness) => h.vm.tabs.map((t: { quorlMode: string }) => t.quorlMode);

// Hooks of the inner describe blocks run before this one, so their views are unmounted before the
// key binder is put back and the body is emptied. Real timers return first in case a test stopped
// while fake ones were in use.
afterEach(() => {
  vi.useRealTimers();
  restoreBinder?.();
  if (notificationSink) bus.off(SHOW_NOTIFICATION_EVENT, notificationSink);
  document.body.innerHTML = '';
});

describe('start-up', () => {
  let h: Harness;
  afterEach(() => h?.w.unmount());

  it('registers no listener before the PHP detection answered, then runs its steps in order', async () => {
    // The handler hands its resolve function to the test, so the detection stays open until answer
    // is called and the state before it can be examined.
    let answer!: (binary: string) => void;
    h = setUp({ handlers: { detectBinaries: () => new Promise<string>((r) => (answer = r)) }, code: { showWelcomeTab: false } });
    await flushPromises();
    // The excluded channels may be subscribed before the detection answers; the three about the
    // watched file, for one, come from FileWatcherMixin's mounted hook. Any other subscription at
    // this point fails the test.
    expect(h.messenger.timeline.filter((e) => e.startsWith('on:') && !['on:toggleChat', 'on:toggleHistory', 'on:closeHistory', 'on:toggleLogs', 'on:closeLogs', 'on:toggleSnippets', 'on:closeSnippets', 'on:update-progress', 'on:update-downloaded', 'on:fileWatcherStateChanged', 'on:watchedFileChanged', 'on:watchedFileError'].includes(e))).toEqual([]);
    expect(bus.listenerCount('setOutput')).toBeLessThanOrEqual(1);
    answer('/opt/php');
    await started(h);
    const t = h.messenger.timeline;
    // The position is checked here because indexOf gives -1 for a missing entry. A missing first
    // step would then still look well ordered, as -1 sorts before every real position.
    const at = (entry: string) => {
      const i = t.indexOf(entry);
      expect(i, entry).toBeGreaterThanOrEqual(0);
      return i;
    };
    const order = [
      'invoke:detectBinaries',
      'invoke:startLanguageServer',
      'on:openAnything',
      'send:saveRecentFolders',
      'on:openPreferences',
      'on:languageServerError',
      'on:setTitle',
      'on:initializeAutoUpdater',
      'send:initializeAutoUpdater',
      'on:updateTabTitle',
      'on:showWrappedTab',
      'on:disconnectSSH',
      'on:setWorkingDirectory',
      'send:updateTitle',
      'on:addToSnippets',
      'on:openCurrentProjectInEditor',
    ].map(at);
    // The copy is needed because sort works in place, and an array compared with itself would
    // pass. The comparer is needed because plain sort compares as text and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The first argument is the path the detection answered with, not the stored /nonexistent/php,
    // which shows that the server waits for the answer.
    expect(h.messenger.invoked.find((c) => c.channel === 'startLanguageServer')?.args).toEqual(['/opt/php', 3050, false]);
    expect(h.messenger.sent.find((c) => c.channel === 'initializeAutoUpdater')?.args).toEqual([{ force: false }]);
  });

  it('goes on with the stored binary when the detection does not answer in time', async () => {
    // Just these two functions are faked, so promises and the other scheduling functions go on as
    // usual while the time limit is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = setUp({ handlers: { detectBinaries: () => new Promise(() => undefined) }, code: { phpBinary: '/stored/php', showWelcomeTab: false } });
    await vi.advanceTimersByTimeAsync(DETECT_BINARIES_LIMIT_MS - 1);
    // One millisecond before the limit the page is still waiting, with no request after the
    // detection. The next millisecond reaches the limit and start-up goes on.
    expect(h.messenger.invoked.map((c) => c.channel)).toEqual(['detectBinaries']);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers are back before started is called, as that helper polls until start-up has
    // finished.
    vi.useRealTimers();
    await started(h);
    expect(h.messenger.invoked.find((c) => c.channel === 'startLanguageServer')?.args[0]).toBe('/stored/php');
  });

  it('skips the detection once a binary was detected, and keeps the stored one when it fails', async () => {
    h = setUp({ code: { phpBinaryDetected: true, phpBinary: '/stored/php', showWelcomeTab: false } });
    await started(h);
    expect(h.messenger.invoked.map((c) => c.channel)).not.toContain('detectBinaries');
    // The variable is used again for a second view, and the afterEach hook can reach just the
    // latest one, so the first is unmounted by hand.
    h.w.unmount();
    h = setUp({ handlers: { detectBinaries: () => Promise.reject(new Error('No PHP binary was found on this machine.')) }, code: { phpBinary: '/stored/php', showWelcomeTab: false } });
    await started(h);
    expect(h.messenger.invoked.find((c) => c.channel === 'startLanguageServer')?.args[0]).toBe('/stored/php');
  });

  it('adds the welcome and the What\'s new tab when both are due, the latter active and no longer due', async () => {
    h = setUp({ code: { showWelcomeTab: true, showRecentChangelog: true } });
    await started(h);
    expect(modes(h)).toEqual(['cli', 'welcome-screen', 'changelog-screen']);
    // The stored tab's key is skipped. The two tabs added in the same start-up must differ by one,
    // so they cannot end up sharing a key.
    const [, welcome, changelog] = keys(h) as number[];
    expect(changelog! - welcome!).toBe(1);
    expect(h.vm.activeTab).toBe(changelog);
    // The view's activeTab and the store's activeTabId are two values that have to agree, so both
    // are checked.
    expect(h.store.state.Code.activeTabId).toBe(changelog);
    expect(h.store.state.Code.showRecentChangelog).toBe(false);
    expect(h.store.state.Code.tabs.map((t) => t.quorlMode)).toEqual(['cli', 'welcome-screen', 'changelog-screen']);
  });

  it('opens the first-run wizard while onboarding is not completed', async () => {
    h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
    expect(h.w.find('[data-onboarding]').exists()).toBe(true);
  });

  it('replaces a chosen theme that no longer exists', async () => {
    // The first-run wizard applies a theme of its own as it opens; here it was closed before.
    h = setUp({ code: { showWelcomeTab: false, onboardingCompleted: { general: true }, theme: 'Gone Theme', lightTheme: 'Scrivolant Light', darkTheme: 'scrivolant-dark', syncTheme: false } });
    await started(h);
    expect(h.store.state.Code.theme).toBe('scrivolant-dark');
    expect(h.store.state.Code.lightTheme).toBe('Scrivolant Light');
    // The host hears of one theme, the replacement; the name that no longer exists must not be
    // sent to it first.
    expect(h.messenger.sent.filter((c) => c.channel === 'setTheme').map((c) => c.args[0])).toEqual(['scrivolant-dark']);
  });
});

describe('unmounting', () => {
  it('ends every window message, bus event and shortcut the view and its children listened to', async () => {
    const events = createPageCommands().names('event');
    // The bus is shared by the whole page and may have other listeners, so the counts are taken
    // before the mount and compared afterwards instead of being expected to be zero.
    const before = events.map((name) => bus.listenerCount(name));
    const h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
    expect(h.binder.bindings.size).toBeGreaterThan(0);
    h.w.unmount();
    const count = (prefix: string) => h.messenger.timeline.filter((e) => e.startsWith(prefix)).length;
    // The lower bound gives the next check its meaning: with no subscriptions at all, 0 ended out
    // of 0 would pass as well.
    expect(count('on:')).toBeGreaterThanOrEqual(createPageCommands().names('message').length);
    expect(count('off:')).toBe(count('on:'));
    expect(events.map((name) => bus.listenerCount(name))).toEqual(before);
    expect([...h.binder.bindings.keys()]).toEqual([]);
  });
});

describe('tabs', () => {
  let h: Harness;
  // Each test here starts from a finished page with a single "cli" tab, since the welcome tab is
  // turned off.
  beforeEach(async () => {
    h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
  });
  afterEach(() => h.w.unmount());

  it('a second request for a special tab activates the one that exists', async () => {
    await h.vm.addWelcomeTab();
    const welcomeKey = h.vm.activeTab;
    // Another tab is opened in between so that the welcome tab is no longer active. The second
    // request then has something to do, and the list still holds one welcome tab.
    await h.vm.addTabFromShortcut(null, null);
    expect(h.vm.activeTab).not.toBe(welcomeKey);
    await h.vm.addWelcomeTab();
    expect(modes(h)).toEqual(['cli', 'welcome-screen', 'cli']);
    expect(h.vm.activeTab).toBe(welcomeKey);
    expect(h.store.state.Code.activeTabId).toBe(welcomeKey);
  });

  it('closing the last tab by keyboard adds the welcome tab first; again does nothing', async () => {
    const first = h.vm.activeTab;
    h.binder.press('ctrl+w');
    await vi.waitFor(() => expect(modes(h)).toEqual(['welcome-screen']));
    expect(keys(h)).not.toContain(first);
    expect(h.store.state.Code.tabs.map((t) => t.quorlMode)).toEqual(['welcome-screen']);
    // Just the welcome tab is left now, so closing it must neither empty the list nor put a second
    // one in its place.
    h.binder.press('ctrl+w');
    await flushPromises();
    expect(modes(h)).toEqual(['welcome-screen']);
  });

  it('next and previous wrap round; selecting past the end changes nothing', async () => {
    await h.vm.addTabFromShortcut(null, null);
    await h.vm.addTabFromShortcut(null, null);
    const [a, b, c] = keys(h);
    expect(h.vm.activeTab).toBe(c);
    // The last of three tabs, c, is active, so next wraps to a, and previous from a wraps back to
    // c.
    h.messenger.emitHostEvent('nextTab');
    expect(h.vm.activeTab).toBe(a);
    h.messenger.emitHostEvent('previousTab');
    expect(h.vm.activeTab).toBe(c);
    // The position counts from zero: 1 is b, the second tab. With three tabs the last position is
    // 2, so 3 below lies just past the end and b stays active.
    h.messenger.emitHostEvent('selectTab', 1);
    expect(h.vm.activeTab).toBe(b);
    h.messenger.emitHostEvent('selectTab', 3);
    expect(h.vm.activeTab).toBe(b);
    // The view's own value changed at once; the store is compared after a tick, when Vue has run
    // the watchers that were waiting.
    await nextTick();
    expect(h.store.state.Code.activeTabId).toBe(b);
  });

  it('keeps the font size within bounds from the menu', async () => {
    h.store.state.Code.fontSize = 47;
    h.messenger.emitHostEvent('increaseFontSize');
    await flushPromises();
    h.messenger.emitHostEvent('increaseFontSize');
    await flushPromises();
    expect(h.store.state.Code.fontSize).toBe(48);
    // From 47 the first step gives 48 and the second is held there. The host is told both times,
    // though the second step changed nothing.
    expect(h.messenger.sent.filter((c) => c.channel === 'setFontSize').map((c) => c.args[0])).toEqual([48, 48]);
  });

  it('binds the panel shortcuts and sends their self messages in order', async () => {
    h.binder.press('ctrl+i');
    await flushPromises();
    // The messages that close the other panels go out before the one that toggles History.
    expect(h.messenger.selfMessages.map((m) => m.channel)).toEqual(['closeSnippets', 'closeLogs', 'toggleHistory']);
    h.vm.unbindShortcuts();
    // The History panel opened and holds its own keys; the window's shortcuts are gone.
    expect([...h.binder.bindings.keys()].filter((k) => ['ctrl+i', 'ctrl+b', 'ctrl+l', 'ctrl+w'].includes(k))).toEqual([]);
  });
});

describe('run output', () => {
  let h: Harness;
  let stats: unknown[][];
  const onStat = (...args: unknown[]) => stats.push(args);
  beforeEach(async () => {
    h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
    stats = [];
    // Listening begins after start-up has finished, so stats sent while the page was starting are
    // not in the list.
    bus.on('bus_trackStat', onStat);
  });
  afterEach(() => {
    bus.off('bus_trackStat', onStat);
    h.w.unmount();
  });

  it('records the time and memory on the tab the output belongs to, and counts the time once', async () => {
    const background = h.vm.activeTab;
    await h.vm.addTabFromShortcut(null, null);
    const active = h.vm.activeTab;
    // The output names the background tab while another is active. The figures must follow the tab
    // in the event, or a run that ends after the user switched tabs would be shown on the wrong
    // one.
    bus.emit('setOutput', { tab: background, output: JSON.stringify({ time: 1500, memory: 2048 }), ignoreStats: false });
    await flushPromises();
    const tabOf = (key: unknown) => h.store.state.Code.tabs.find((t) => t.key === key)!;
    expect(tabOf(background).executionTime).not.toBeNull();
    expect(tabOf(background).executionMemory).not.toBeNull();
    expect(tabOf(background).showOutput).toBe(true);
    expect(tabOf(active).executionTime).toBeNull();
    // The tab's figures are checked just for being there, while the stat must carry the raw 1500
    // and be sent once.
    expect(stats.filter(([event]) => event === 'recordedExecutionTime')).toEqual([['recordedExecutionTime', 1500]]);
  });

  it('clears the shown time and memory for output that is no result document, counting nothing', async () => {
    const key = h.vm.activeTab;
    // A proper result comes first, so the null values below prove that the figures were cleared
    // and not that they were never set.
    bus.emit('setOutput', { tab: key, output: JSON.stringify({ time: 10, memory: 10 }), ignoreStats: false });
    await flushPromises();
    bus.emit('setOutput', { tab: key, output: 'PHP Fatal error', ignoreStats: true });
    await flushPromises();
    const tab = h.store.state.Code.tabs.find((t) => t.key === key)!;
    expect(tab.executionTime).toBeNull();
    expect(tab.executionMemory).toBeNull();
    // The one entry is from the first output; the text that is not JSON adds none.
    expect(stats.filter(([event]) => event === 'recordedExecutionTime')).toHaveLength(1);
  });
});

describe('the yearly tab', () => {
  let h: Harness;
  afterEach(() => h.w.unmount());

  it('is named by the year its summary is about, also when restored from an older state or activated again', async () => {
    // The label carries an old year, and the tab is not the active one, so start-up has to rename
    // it without its being opened.
    const yearly = { key: 'w', label: 'Scrivolant Wrapped 1999', quorlMode: 'wrapped', code: '', workingDirectory: null };
    h = setUp({ code: { showWelcomeTab: false, tabs: [{ key: 'c', label: 'Sandbox', quorlMode: 'cli', code: '', workingDirectory: null }, yearly], activeTabId: 'c' } });
    await started(h);
    const label = () => h.store.state.Code.tabs.find((t) => t.key === 'w')?.label;
    // The expected label is worked out from today's date by the page's own rules, so the test
    // doesn't depend on the year it is run in.
    expect(label()).toBe(wrappedTabLabel(summaryYear(new Date())));
    // Just past midnight on New Year's Day the summary is still the year gone.
    h.vm.relabelYearlyTabs(new Date(2027, 0, 1, 0, 0, 30));
    expect(label()).toBe('Scrivolant Wrapped 2026');
    // The call above left the label at 2026. Asking for the tab again must find the existing one,
    // activate it and name it by today's date, without adding a second.
    await h.vm.addWrappedTab();
    await flushPromises();
    expect(h.store.state.Code.activeTabId).toBe('w');
    expect(h.store.state.Code.tabs.filter((t) => t.quorlMode === 'wrapped')).toHaveLength(1);
    expect(label()).toBe(wrappedTabLabel(summaryYear(new Date())));
  });

  it('never takes the key of a tab that is already there', async () => {
    h = setUp({ code: { showWelcomeTab: false, tabs: [{ key: 1000, label: 'Sandbox', quorlMode: 'cli', code: '', workingDirectory: null }], activeTabId: 1000 } });
    await started(h);
    // Both calls ask for 1000, the key the first tab already has, so each must move on to a free
    // one. Three different keys also show that both tabs were added.
    await h.vm.addSpecialTab('wrapped', 1000);
    await h.vm.addSpecialTab('welcome-screen', 1000);
    expect(new Set(keys(h)).size).toBe(3);
  });
});

describe('notices of the root view', () => {
  let h: Harness;
  afterEach(() => h.w.unmount());

  it('prompts for the yearly summary of the year gone in January, once', async () => {
    // This year has no runs yet: the prompt must look at the counts of the year it is about.
    h = setUp({ code: { showWelcomeTab: false }, files: { stats: { enabled: true, stats: { '2024': { codeRuns: 3 }, '2025': { codeRuns: 0 } } } } });
    await started(h);
    const januaryNotices = () => h.notifications.filter((n) => n.title.startsWith('Scrivolant Wrapped'));
    // Months count from zero, so this is 10 January 2025 and the summary is about 2024, which has
    // 3 runs. Looking at 2025, with 0 runs, would give no notice.
    await h.vm.showWrappedNotificationIfNeeded(new Date(2025, 0, 10));
    expect(januaryNotices().map((n) => n.title)).toEqual(['Scrivolant Wrapped 2024']);
    await h.vm.showWrappedNotificationIfNeeded(new Date(2025, 0, 11));
    // Month 10 is November. Neither the next day in January nor this date may bring a second
    // notice.
    await h.vm.showWrappedNotificationIfNeeded(new Date(2025, 10, 11));
    expect(januaryNotices()).toHaveLength(1);
  });

  it('offers the restart 30 seconds after a background download', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = setUp({ code: { showWelcomeTab: false, phpBinaryDetected: true } });
    // Start-up is given a little fake time for its short timers; real ones then return for the
    // polling in started.
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    await started(h);
    // The fake clock has to be back before the event, or the delay would be started on the real
    // clock and advancing the fake one would not end it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.messenger.emitHostEvent('update-downloaded');
    await vi.advanceTimersByTimeAsync(UPDATE_PROMPT_DELAY_MS - 1);
    expect(h.notifications.some((n) => n.title === 'Update downloaded')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const prompt = h.notifications.find((n) => n.title === 'Update downloaded') as unknown as { ctaText: string; action: () => unknown };
    expect(prompt.ctaText).toBe('Restart Now');
    // With this flag set, the next start-up adds the What's new tab.
    expect(h.store.state.Code.showRecentChangelog).toBe(true);
    expect(h.messenger.invoked.some((c) => c.channel === 'update:quitAndInstall')).toBe(false);
    // A failure of the action is ignored, because what counts is that it asked the host to quit
    // and install exactly once.
    await Promise.resolve(prompt.action()).catch(() => undefined);
    expect(h.messenger.invoked.filter((c) => c.channel === 'update:quitAndInstall')).toHaveLength(1);
  });

  it.each([
    ['an ignored version is not downloaded in the background', false, 0, false],
    ['a forced offer of it opens the notice', true, 0, true],
  ])('%s', async (_name, forceMessage, downloads, shown) => {
    // Background downloads are on and the offered version equals the ignored one. The two cases
    // differ in forceMessage alone: it opens the notice, but even then no download starts by
    // itself.
    h = setUp({ code: { showWelcomeTab: false, downloadUpdatesInBackground: true, ignoreUpdate: '9.0.0' } });
    await started(h);
    h.messenger.emitHostEvent('updateAvailable', { updateVersion: '9.0.0', changelog: '', forceMessage });
    await flushPromises();
    expect(h.messenger.invoked.filter((c) => c.channel === 'downloadUpdate')).toHaveLength(downloads);
    expect(h.w.find('[data-update-notification]').exists()).toBe(shown);
  });

  it('reports the close of every toast on the bus', async () => {
    h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
    // The tab gets a folder so that there is a project to open; the toast that the call below
    // brings up is the one that gets closed.
    h.store.state.Code.tabs[0]!.workingDirectory = '/tmp';
    const closed: unknown[] = [];
    const onClosed = (n: unknown) => closed.push(n);
    bus.on(NOTIFICATION_CLOSED_EVENT, onClosed);
    await h.vm.openCurrentProjectInEditor();
    await nextTick();
    await h.w.find('[data-notification-close]').trigger('click');
    bus.off(NOTIFICATION_CLOSED_EVENT, onClosed);
    expect(closed).toHaveLength(1);
  });
});

describe('the status bar', () => {
  let h: Harness;
  beforeEach(async () => {
    h = setUp({ code: { showWelcomeTab: false } });
    await started(h);
  });
  afterEach(() => h.w.unmount());

  const status = () => h.w.find('[data-index-status]');

  it('shows the language server\'s index messages, a check once "Done indexing" is hidden, and its error as the tooltip', async () => {
    vi.useFakeTimers();
    bus.emit('updateIndexMessage', { type: 'info', message: 'Indexing 40%' });
    await nextTick();
    expect(h.w.find('[data-index-message]').text()).toBe('Indexing 40%');
    bus.emit('updateIndexMessage', { type: 'info', message: 'Done indexing' });
    // Ten seconds are enough for the message to be hidden. The check mark takes its place, since
    // indexStatusMark gives "done" just while the message is not shown.
    vi.advanceTimersByTime(10_000);
    await nextTick();
    expect(h.w.find('[data-index-message]').exists()).toBe(false);
    expect(h.w.find('[data-index-mark="done"]').exists()).toBe(true);

    h.messenger.emitHostEvent('languageServerError', 'phpactor could not start');
    // The error event carries no text of its own, so the label must come from the
    // languageServerError message before it. No text is shown either, which leaves room for the
    // warning mark.
    bus.emit('updateIndexMessage', { type: 'error', message: '' });
    await nextTick();
    expect(status().attributes('aria-label')).toBe('phpactor could not start');
    expect(h.w.find('[data-index-mark="warning"]').exists()).toBe(true);
  });

  it('restarts the language server on a click', async () => {
    const restarts: number[] = [];
    const stop = bus.on('restartLanguageServer', () => restarts.push(1));
    // The event of a click (a real click is in the browser tests; here the editor kit's clipboard hook would take it).
    h.w.findComponent({ name: 'IndexStatusBar' }).vm.$emit('restart-language-server');
    await nextTick();
    // The text appears on the click itself, without any answer from the language server, and the
    // restart is asked for once on the bus.
    expect(h.w.find('[data-index-message]').text()).toBe('Restarting...');
    expect(restarts).toHaveLength(1);
    stop();
  });
});
