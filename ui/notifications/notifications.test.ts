// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { nextTick, type Component } from 'vue';
import { CheckIcon, ExclamationTriangleIcon, InformationCircleIcon } from '@heroicons/vue/24/outline';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { bus } from '../../core/bus';
import { Notification, NotificationFactory, NOTIFICATION_CLOSED_EVENT } from '../../core/notifications';
import NotificationContainer from './NotificationContainer.vue';
import NotificationIcon from './NotificationIcon.vue';
import ConfettiContainer from './ConfettiContainer.vue';
import { dispatchNotification } from './notification-mixin';
import { iconColorClassOf, iconShapeOf } from './notification-icon';
import { setBurstDrawer, type Burst } from './confetti';

/**
 * Shared by the whole file and not emptied between tests, so assertions should look for an entry
 * rather than compare the full list.
 */
const opened: string[] = [];
beforeAll(() => {
  installPlatform(createNodePlatform({ platform: 'linux', desktop: { openExternal: async (url) => void opened.push(url) } }));
});

describe('NotificationContainer', () => {
  let w: VueWrapper;
  let closed: unknown[];
  // One function for both on and off, since the bus can only remove the listener it was given. It
  // reads `closed` when called, so it fills the array of the current test.
  const onClosed = (n: unknown) => closed.push(n);

  beforeEach(() => {
    // Has to come before mounting and dispatching, so that the toast timers are created on the
    // fake clock.
    vi.useFakeTimers();
    closed = [];
    bus.on(NOTIFICATION_CLOSED_EVENT, onClosed);
    w = mount(NotificationContainer, { attachTo: document.body });
  });
  afterEach(() => {
    w.unmount();
    bus.off(NOTIFICATION_CLOSED_EVENT, onClosed);
    vi.useRealTimers();
  });

  // Titles in document order, which lets the tests check order and presence together.
  const titles = () => w.findAll('[data-notification-title]').map((t) => t.text());

  it('shows one toast for two records with the same joined message and title', async () => {
    dispatchNotification(NotificationFactory.simple('c', 'ab'));
    dispatchNotification(NotificationFactory.simple('c', 'ab'));
    // A different title, message and kind, yet message plus title is again "abc" ("a" + "bc"
    // against "ab" + "c"), so it counts as a duplicate and the first toast stays.
    dispatchNotification(NotificationFactory.cta('bc', 'a'));
    await nextTick();
    expect(titles()).toEqual(['c']);
  });

  it('shows a record again once the first one closed', async () => {
    const first = NotificationFactory.simple('Saved', 'x');
    dispatchNotification(first);
    await nextTick();
    await w.find('button[aria-label="Close"]').trigger('click');
    // A new object with the same text: what blocks a repeat is a toast still on display, not one
    // shown earlier.
    dispatchNotification(NotificationFactory.simple('Saved', 'x'));
    await nextTick();
    expect(titles()).toEqual(['Saved']);
    expect(closed).toHaveLength(1);
  });

  // The duration is in seconds: 5 means 5000 ms, reached here as 0 + 4999 + 1, so the toast is
  // seen just before and just after its limit. Zero still goes through a timer, which is why that
  // toast is visible until the clock is advanced by 0.
  it('closes a timed toast by its timer only, and a zero duration on the next turn', async () => {
    dispatchNotification(NotificationFactory.simple('Five', 'a').success().disappearsAfter(5));
    dispatchNotification(NotificationFactory.simple('Zero', 'b').disappearsAfter(0));
    await nextTick();
    expect(titles()).toEqual(['Five', 'Zero']);
    // Neither toast offers a Close button, because both have a duration.
    expect(w.findAll('button[aria-label="Close"]')).toHaveLength(0);
    vi.advanceTimersByTime(0);
    await nextTick();
    expect(titles()).toEqual(['Five']);
    vi.advanceTimersByTime(4999);
    await nextTick();
    expect(titles()).toEqual(['Five']);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(titles()).toEqual([]);
    expect(closed).toHaveLength(2);
  });

  // Arrival is s1, c1, s2, c2; the two kinds are listed separately, and neither list is sorted.
  it('puts call-to-action toasts first, each list in arrival order', async () => {
    dispatchNotification(NotificationFactory.simple('s1'));
    dispatchNotification(NotificationFactory.cta('c1'));
    dispatchNotification(NotificationFactory.simple('s2'));
    dispatchNotification(NotificationFactory.cta('c2'));
    await nextTick();
    expect(titles()).toEqual(['c1', 'c2', 's1', 's2']);
  });

  it('a call-to-action toast without a preset has no icon, says "OK", and its default action only closes it', async () => {
    dispatchNotification(NotificationFactory.cta('Update', 'Ready'));
    await nextTick();
    expect(w.find('[data-notification="cta"] [data-icon]').exists()).toBe(false);
    expect(w.find('[data-notification-cta]').text()).toBe('OK');
    // The awaited trigger already includes the next render, so the titles can be read without
    // another tick.
    await w.find('[data-notification-cta]').trigger('click');
    expect(titles()).toEqual([]);
    expect(closed).toHaveLength(1);
  });

  it('runs the action on its button but not on Close; both report the close', async () => {
    const runs: string[] = [];
    dispatchNotification(NotificationFactory.cta('A').withCtaText('Restart Now').withAction(() => runs.push('a')));
    dispatchNotification(NotificationFactory.cta('B').withAction(() => runs.push('b')));
    await nextTick();
    // Both wrappers are taken up front, in arrival order, before the first click changes the list.
    const [a, b] = w.findAll('[data-notification="cta"]');
    await b!.find('[data-notification-close]').trigger('click');
    expect(runs).toEqual([]);
    await a!.find('[data-notification-cta]').trigger('click');
    expect(runs).toEqual(['a']);
    // One close came from the Close button and one from the action button; listeners of the event
    // cannot assume that an action ran.
    expect(closed).toHaveLength(2);
  });

  // One action throws at once and the other returns a rejected promise; neither may keep its toast
  // on screen or break the click.
  it('a failing or slow action still closes the toast', async () => {
    dispatchNotification(NotificationFactory.cta('Throws').withAction(() => { throw new Error('no'); }));
    dispatchNotification(NotificationFactory.cta('Rejects').withAction(() => Promise.reject(new Error('no'))));
    await nextTick();
    for (const button of w.findAll('[data-notification-cta]')) await button.trigger('click');
    expect(titles()).toEqual([]);
  });

  it('ignores a bare notification', async () => {
    // Built from the base class, not by the factory, so it belongs to neither of the two kinds the
    // container lists.
    dispatchNotification(new Notification('Bare', 'x'));
    await nextTick();
    expect(titles()).toEqual([]);
  });

  // Closing does not cancel the timer: the direct call reports once and the timer reports again
  // after 1000 ms. Listeners of the closed event must therefore cope with the same record arriving
  // twice.
  it('reports a close also when the timer fires after the toast was closed', async () => {
    const n = NotificationFactory.simple('T').disappearsAfter(1);
    dispatchNotification(n);
    await nextTick();
    // The cast reaches a method that the mounted component's type does not show. Calling it
    // directly is needed because a timed toast has no Close button.
    (w.vm as unknown as { closeNotification(x: unknown): void }).closeNotification(n);
    vi.advanceTimersByTime(1000);
    expect(closed).toHaveLength(2);
  });

  it('announces toasts assertively', () => {
    expect(w.find('[data-notification-container]').attributes('aria-live')).toBe('assertive');
  });

  it('opens a link of a message in the system browser', async () => {
    dispatchNotification(NotificationFactory.simple('Link', 'see <a href="https://example.test/docs">docs</a>'));
    await nextTick();
    const message = w.find('[data-notification-message]');
    // The sanitiser's own cases run in a real browser; here only the click handling counts.
    message.element.innerHTML = '<a href="https://example.test/docs"><b>docs</b></a>';
    // It must bubble to reach the handler above the link, and be cancelable, since otherwise
    // defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    message.element.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Also lets pending promises settle before the recorded addresses are read.
    await vi.runAllTimersAsync();
    expect(opened).toContain('https://example.test/docs');
  });
});

describe('toast icons', () => {
  // Unknown names and null fall back to the information shape, so a new icon name needs a branch
  // in iconShapeOf to look different.
  it.each([
    ['CheckIcon', 'check'],
    ['CheckCircleIcon', 'check'],
    ['InformationCircleIcon', 'information'],
    ['WarningIcon', 'warning'],
    ['RocketIcon', 'information'],
    [null, 'information'],
  ])('%s draws %s', (icon, shape) => {
    expect(iconShapeOf(icon)).toBe(shape);
  });

  it.each([
    ['text-theme-alternate', 'text-theme-link'],
    [undefined, 'text-theme-link'],
    ['text-red-500', 'text-red-500'],
  ])('colour %s becomes %s', (token, cls) => {
    expect(iconColorClassOf(token)).toBe(cls);
  });

  // The empty colour in the last row is falsy and ends up as the theme's link colour, just like
  // the default token.
  it.each([
    ['CheckIcon', 'text-green-500', 'check', CheckIcon, 'text-green-500'],
    ['WarningIcon', 'text-theme-alternate', 'warning', ExclamationTriangleIcon, 'text-theme-link'],
    ['RocketIcon', '', 'information', InformationCircleIcon, 'text-theme-link'],
  ])('the icon component draws %s in %s as %s', (icon, iconColor, shape, artwork, colorClass) => {
    const notification = NotificationFactory.simple('t').withIcon(icon).withIconColor(iconColor);
    const drawn = mount(NotificationIcon, { props: { notification } });
    // The expected icon is mounted too and its path data compared, so the test checks the drawn
    // picture and not merely the shape name.
    const expected = mount(artwork as Component);
    expect(drawn.attributes('data-icon')).toBe(shape);
    expect(drawn.find('svg').classes()).toContain(colorClass);
    expect(drawn.find('path').attributes('d')).toBe(expected.find('path').attributes('d'));
    drawn.unmount();
    expected.unmount();
  });
});

describe('ConfettiContainer', () => {
  // The display name and the identifier form both count as the snow theme, as blanks and case are
  // normalised before comparing.
  it.each([
    ['Christmas With Snow', 2],
    ['christmas-with-snow', 2],
    ['scrivolant-dark', 0],
  ])('under the theme %s fires %i bursts', (theme, count) => {
    const bursts: Burst[] = [];
    // Swapped before the event is sent, so the bursts are recorded and nothing is drawn on a
    // canvas.
    const restore = setBurstDrawer((b) => void bursts.push(b));
    const w = mount(ConfettiContainer, { global: { plugins: [createStore({ modules: { Code: { state: () => ({ theme }) } } })] } });
    // Sent after mounting, since the component has to be there to react; the bursts are counted
    // without waiting, so the reaction must stay synchronous.
    bus.emit('Confetti_shoot');
    w.unmount();
    restore();
    expect(bursts).toHaveLength(count);
    // Skipped for a count of 0, where the expected pair of bursts could not match the empty list.
    if (count) expect(bursts.map((b) => [b.origin.x, b.angle, b.spread, b.particleCount])).toEqual([[0.1, 105, 55, 40], [0.9, 75, 45, 40]]);
  });
});
