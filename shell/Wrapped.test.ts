// @vitest-environment happy-dom
// The yearly tab's loading, with the service's client as a recording stand-in whose answers the
// test releases one by one: a fetch overtaken by a newer load changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { createAppStore, type AppStore } from '../core/store';
import { bus } from '../core/bus';
import { SHOW_NOTIFICATION_EVENT, type Notification } from '../core/notifications';
import { ProductServicesClient, type WrappedImageReply } from './product-services-client';
import Wrapped from './Wrapped.vue';
import { cacheFileName, summaryYear, type WrappedThemeInformation } from './wrapped-rules';

// Two different 1×1 pictures.
const PICTURE_A = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * The tests compare pictures as base64 text, in the image source and in the cache file, so two
 * different strings are enough to tell which answer was used.
 */
const PICTURE_B = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One open fetch: what was asked for, and the function that answers it. Entries stand in request
 * order, so pending[1] can be answered before pending[0].
 */
interface Pending {
  variant: string | null;
  theme: unknown;
  answer(reply: WrappedImageReply): void;
}

let w: VueWrapper | null = null;
let pending: Pending[];
let userData: string;
let store: AppStore;
let toasts: Notification[];
let stopToasts: () => void;

beforeEach(() => {
  pending = [];
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-wrapped-view-'));
  installPlatform(createNodePlatform({ userData, messenger: new RecordingMessenger({}) }));
  store = createAppStore();
  toasts = [];
  // Held in a constant because bus.off needs the same function that was given to bus.on.
  const sink = (n: Notification) => toasts.push(n);
  bus.on(SHOW_NOTIFICATION_EVENT, sink);
  stopToasts = () => bus.off(SHOW_NOTIFICATION_EVENT, sink);
  // The spy sits on the prototype, so it also catches a client that the component creates for
  // itself. It has to be in place before the mount, since loading starts then.
  vi.spyOn(ProductServicesClient.prototype, 'fetchWrappedImage').mockImplementation(
    (_payload, theme, _blur, variant) => new Promise<WrappedImageReply>((resolve) => pending.push({ variant, theme, answer: resolve })),
  );
});
afterEach(() => {
  w?.unmount();
  w = null;
  vi.restoreAllMocks();
  stopToasts();
});

/**
 * Gives the bare base64 text, ready to compare with the picture constants. While no image is
 * rendered the lookup throws, which vi.waitFor takes as a reason to try again.
 */
const shown = () => w!.find('[data-wrapped-image]').attributes('src')?.replace('data:image/png;base64,', '');
const cached = (name: string) => join(userData, 'wrapped', String(summaryYear(new Date())), name);

/**
 * Polls because a request goes out only some time after the mount or double-click. The count is a
 * minimum, so tests that care about extra requests check the length themselves.
 */
async function untilPending(count: number): Promise<void> {
  await vi.waitFor(() => expect(pending.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
}

describe('the yearly tab', () => {
  it('a fetch overtaken by a double-click changes neither the screen nor the cache', async () => {
    w = mount(Wrapped, { global: { plugins: [store] } });
    await untilPending(1);
    const first = pending[0]!;
    expect(first.variant).toBe('inline');
    await w.find('[data-wrapped-title]').trigger('dblclick');
    await untilPending(2);
    // The newer request is answered first and the older one only after its picture is on screen,
    // so accepting the older answer would visibly replace B with A.
    pending[1]!.answer({ image: PICTURE_B });
    await vi.waitFor(() => expect(shown()).toBe(PICTURE_B));
    first.answer({ image: PICTURE_A, showExtrapolationNote: true });
    await flushPromises();
    // A real pause of 50 ms, as timers are not faked here, gives a wrongly accepted answer time to
    // reach the screen and the cache file before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toBe(PICTURE_B);
    // The overtaken answer carried showExtrapolationNote, so a toast here would mean that it was
    // still processed.
    expect(toasts).toHaveLength(0);
    expect(readFileSync(cached(cacheFileName(pending[1]!.theme as WrappedThemeInformation, 'inline'))).toString('base64')).toBe(PICTURE_B);
  });

  it('a failed inline picture shows the error without a Share button; the next double-click retries', async () => {
    w = mount(Wrapped, { global: { plugins: [store] } });
    await untilPending(1);
    // An error reply resolves the promise instead of rejecting it, so the view has to look at the
    // reply to notice the failure.
    pending[0]!.answer({ error: 'unauthorized', message: 'no' });
    await vi.waitFor(() => expect(w!.find('[data-wrapped-error]').text()).toBe('Failed to load your Wrapped image. Please try again.'));
    expect(w.find('[data-wrapped-share]').exists()).toBe(false);
    await w.find('[data-wrapped-title]').trigger('dblclick');
    await untilPending(2);
    pending[1]!.answer({ image: PICTURE_A });
    await vi.waitFor(() => expect(shown()).toBe(PICTURE_A));
    // The share picture is asked for after the inline one is shown; its verdict is kept for the year.
    await untilPending(3);
    expect(pending[2]!.variant).toBe('share');
    pending[2]!.answer({ image: PICTURE_B, persona: 'Owl', shareQuote: 'hoo' });
    await vi.waitFor(() => expect(store.getters.wrappedResult(summaryYear(new Date()))).toEqual({ persona: 'Owl', shareQuote: 'hoo' }));
    expect(existsSync(cached(cacheFileName(pending[2]!.theme as WrappedThemeInformation, 'share')))).toBe(true);
  });

  it('an extrapolated inline picture says so once; an opening from the cache asks nothing and says nothing', async () => {
    w = mount(Wrapped, { global: { plugins: [store] } });
    await untilPending(1);
    pending[0]!.answer({ image: PICTURE_A, showExtrapolationNote: true });
    await untilPending(2);
    pending[1]!.answer({ image: PICTURE_B });
    // Waits for the share picture as well, so that the load has run to its end before the view is
    // unmounted and opened again.
    await vi.waitFor(() => expect((w!.vm as unknown as { wrappedImageShare: string | null }).wrappedImageShare).toBe(PICTURE_B));
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Scrivolant Wrapped', "Based on your usage so far, we've extrapolated what your full year might look like."]]);
    w.unmount();
    w = mount(Wrapped, { global: { plugins: [store] } });
    await vi.waitFor(() => expect(shown()).toBe(PICTURE_A));
    // The second mount uses the same store and folder. The two requests are the inline and the
    // share picture of the first opening; fetching again would add a third.
    expect(pending).toHaveLength(2);
    expect(toasts).toHaveLength(1);
  });
});

