// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger, type RecordingRequestHandler } from '../tests/support/recording-messenger';
import { createAppStore, type AppStore } from '../core/store';
import UpdateNotification from './UpdateNotification.vue';
import { updateOfferAction, type UpdateInfo } from './update-notice';

interface Harness {
  w: VueWrapper;
  store: AppStore;
  host: RecordingMessenger;
  opened: string[];
  vm: Record<string, any>; // any: the modal's data and methods, read by name
}

/**
 * The base offer is not forced, and its changelog holds a script element and a link, so one text
 * serves both the markup test and the link test.
 */
const OFFER: UpdateInfo = { updateVersion: '1.2.0', changelog: '## 1.2.0\n\n- Faster <script>alert(1)</script>\n\n[notes](https://example.com/notes)', forceMessage: false };
let harness: Harness | null = null;

/**
 * The order matters: the platform is installed before the store is created, and the given Code
 * state is written before the mount, so the component sees those values from its first render.
 * Handlers are keyed by channel name, such as installUpdate.
 */
function setUp(handlers: Record<string, RecordingRequestHandler> = {}, code: Record<string, unknown> = {}): Harness {
  const host = new RecordingMessenger(handlers);
  const opened: string[] = [];
  // A new temporary folder for each call keeps stored state from passing between tests, and
  // openExternal only records the address, so no browser opens.
  installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-notice-')), messenger: host, desktop: { openExternal: async (url: string) => void opened.push(url) } }));
  const store = createAppStore();
  // Writes straight into the state without a mutation, which is enough for values that only have
  // to be there before mounting.
  Object.assign(store.state.Code, code);
  const w = mount(UpdateNotification, { global: { plugins: [store] }, attachTo: document.body });
  harness = { w, store, host, opened, vm: w.vm as unknown as Record<string, any> };
  return harness;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  harness?.w.unmount();
  harness = null;
  vi.useRealTimers();
});

const text = (h: Harness) => h.w.text();
const buttons = (h: Harness) => h.w.findAll('button').map((b) => b.text());

describe('the offer', () => {
  // The last column is the expected decision. Force beats both the ignored version and the quiet
  // download; after that an ignored version is skipped, and the download preference decides
  // between 'download' and 'open'.
  it.each<[string, Partial<UpdateInfo>, Record<string, unknown>, 'download' | 'open' | 'skip']>([
    ['a quiet download', {}, { downloadUpdatesInBackground: true }, 'download'],
    ['the notice when downloads wait for the user', {}, { downloadUpdatesInBackground: false }, 'open'],
    ['a forced offer opens even with quiet downloads', { forceMessage: true }, { downloadUpdatesInBackground: true }, 'open'],
    ['an ignored version is neither shown nor downloaded', {}, { downloadUpdatesInBackground: true, ignoreUpdate: '1.2.0' }, 'skip'],
    ['an ignored version offered by force opens', { forceMessage: true }, { downloadUpdatesInBackground: true, ignoreUpdate: '1.2.0' }, 'open'],
    ['another version than the ignored one', { updateVersion: '1.3.0' }, { downloadUpdatesInBackground: false, ignoreUpdate: '1.2.0' }, 'open'],
  ])('%s', (_name, info, preferences, expected) => {
    // The later spreads win, so a row names only what differs from OFFER and from the default
    // preferences.
    expect(updateOfferAction({ ...OFFER, ...info }, { downloadUpdatesInBackground: false, ignoreUpdate: null, ...preferences })).toBe(expected);
  });

  it.each<[string, Partial<UpdateInfo>, string | null, boolean]>([
    ['an offer', {}, null, true],
    ['the ignored version', {}, '1.2.0', false],
    ['the ignored version, forced', { forceMessage: true }, '1.2.0', true],
  ])('open with %s', async (_name, info, ignoreUpdate, shown) => {
    const h = setUp({}, { ignoreUpdate });
    h.vm.open({ ...OFFER, ...info });
    await flushPromises();
    // Calling open does not by itself show the notice: when OFFER's 1.2.0 is the ignored version,
    // the element must stay absent unless the offer is forced.
    expect(h.w.find('[data-update-notification]').exists()).toBe(shown);
  });

  it('shows the title, the changelog with markup as text, and opens its links in the system browser', async () => {
    const h = setUp();
    h.vm.open(OFFER);
    await flushPromises();
    expect(h.w.find('[data-update-title]').text()).toBe('A new Scrivolant update is available (1.2.0)');
    expect(h.w.find('[data-update-changelog] script').exists()).toBe(false);
    // Together with the check above, this shows that the markup is neither run as an element nor
    // dropped: the reader sees it as plain text.
    expect(h.w.find('[data-update-changelog]').text()).toContain('<script>alert(1)</script>');
    expect(buttons(h)).toEqual(['Remind Me Later', 'Ignore This Update', 'Update and Restart']);
    await h.w.find('[data-update-changelog] a').trigger('click');
    expect(h.opened).toEqual(['https://example.com/notes']);
  });

  it('an empty changelog leaves the title and the three buttons', async () => {
    const h = setUp();
    h.vm.open({ ...OFFER, changelog: '' });
    await flushPromises();
    expect(h.w.find('[data-update-changelog]').text()).toBe('');
    expect(buttons(h)).toHaveLength(3);
  });

  it('"Ignore This Update" stores the version and closes', async () => {
    const h = setUp();
    h.vm.open(OFFER);
    await flushPromises();
    await h.w.find('[data-update-ignore]').trigger('click');
    await flushPromises();
    // The ignored version is kept in the store, where a later open compares the offered version
    // with it.
    expect(h.store.state.Code.ignoreUpdate).toBe('1.2.0');
    expect(h.w.find('[data-update-notification]').exists()).toBe(false);
  });
});

describe('installing', () => {
  it('downloads with the bar, only forced progress moves it, and one preparation timer ends at its 31st tick', async () => {
    // This promise never settles, so the install neither finishes nor fails, and the view moves on
    // only through the host events sent below.
    const h = setUp({ installUpdate: () => new Promise(() => undefined) });
    h.vm.open(OFFER);
    await flushPromises();
    await h.w.find('[data-update-install]').trigger('click');
    await flushPromises();
    expect(h.host.invoked.map((c) => c.channel)).toEqual(['installUpdate']);
    expect(text(h)).toContain('Downloading Update...');
    // No button is offered during the download, so the user can neither close the notice nor start
    // a second install from it.
    expect(buttons(h)).toEqual([]);
    h.host.emitHostEvent('update-progress', { force: false, progress: { percent: 80 } });
    h.host.emitHostEvent('update-progress', { force: true, progress: { percent: 40 } });
    await flushPromises();
    // Of the two events only the second carries force: true, so the bar stands at its 40 and not
    // at the 80 sent before.
    expect(h.vm.updateProgress).toBe(40);
    expect(h.w.find('[data-update-bar]').attributes('style')).toContain('width: 40%');
    h.host.emitHostEvent('update-progress', { force: true, progress: { percent: 100 } });
    // Full progress and the finished download arrive back to back, and together they may start no
    // more than one preparation timer; two would move the bar twice as fast.
    h.host.emitHostEvent('update-downloaded', { force: true });
    await flushPromises();
    expect(text(h)).toContain('Preparing update - please wait...');
    expect(text(h)).toContain('Scrivolant will restart automatically.');
    expect(h.store.state.Code.showRecentChangelog).toBe(true);
    // Thirty ticks of one second add 3.333 each and reach 99.99, just under the limit, so the
    // timer is still running.
    vi.advanceTimersByTime(30_000);
    expect(h.vm.installProgress).toBeCloseTo(99.99, 5);
    expect(h.vm.preparationTimer).not.toBeNull();
    vi.advanceTimersByTime(1000);
    // The 31st tick brings the value to about 103.32, and having reached 100 the timer clears
    // itself.
    expect(h.vm.installProgress).toBeGreaterThanOrEqual(100);
    expect(h.vm.preparationTimer).toBeNull();
    vi.advanceTimersByTime(5000);
    // Five more seconds must change nothing; a single further tick would give about 106.66 and
    // break this bound.
    expect(h.vm.installProgress).toBeLessThan(104);
  });

  it('a failed install shows the failed view with the download site, and Close closes', async () => {
    const h = setUp({
      installUpdate: () => {
        // The handler throws as soon as the install is requested, so the failure comes right after
        // the click and not during a download.
        throw new Error('The update archive is refused.');
      },
    });
    h.vm.open(OFFER);
    await flushPromises();
    h.host.emitHostEvent('update-progress', { force: true, progress: { percent: 100 } });
    await h.w.find('[data-update-install]').trigger('click');
    await flushPromises();
    expect(text(h)).toContain('The update could not be installed on this system.');
    expect(text(h)).toContain('You can download the latest version from');
    // Full progress was already reported before the click, yet no preparation timer may be left
    // once the install has failed, or it would go on counting behind the failed view.
    expect(h.vm.preparationTimer).toBeNull();
    await h.w.find('[data-update-site]').trigger('click');
    // The expected address is read from the link's own text, so what the user sees and what is
    // opened have to be the same.
    expect(h.opened).toEqual([h.w.find('[data-update-site]').text()]);
    await h.w.find('[data-update-close]').trigger('click');
    expect(h.w.find('[data-update-notification]').exists()).toBe(false);
    // Closing resets the progress from 100 to 0, so the next offer does not start with a full bar.
    expect(h.vm.updateProgress).toBe(0);
  });
});
