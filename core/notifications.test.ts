/*
 * Checks the toast records by themselves, with no event bus or container: their defaults, the look
 * presets, the duration and the call-to-action button. Records come mostly from the factory and
 * are changed through chained calls that return the same object.
 */
import { describe, it, expect } from 'vitest';
import { CtaNotification, Notification, NotificationFactory, SimpleNotification } from './notifications';

describe('notification records', () => {
  it('a simple notification starts as information, untimed, with a fresh id', () => {
    const a = NotificationFactory.simple('Snippet saved!', 'Done');
    const b = NotificationFactory.simple('Snippet saved!', 'Done');
    expect(a).toBeInstanceOf(SimpleNotification);
    expect(a).toMatchObject({ title: 'Snippet saved!', message: 'Done', icon: 'InformationCircleIcon', iconColor: 'text-theme-alternate', duration: null });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['information', 'InformationCircleIcon', 'text-theme-alternate'],
    ['success', 'CheckIcon', 'text-green-500'],
    ['error', 'WarningIcon', 'text-red-500'],
  ] as const)('the %s preset sets icon %s and colour %s', (preset, icon, color) => {
    // Starts from values no preset uses; otherwise the information preset, which equals the
    // defaults, would pass without setting anything.
    const record = new Notification('t').withIcon('X').withIconColor('y')[preset]();
    expect(record).toMatchObject({ icon, iconColor: color });
  });

  it('presets chain and disappearsAfter counts seconds, 0 included', () => {
    expect(NotificationFactory.simple('t').success().disappearsAfter(5).duration).toBe(5000);
    // 0 has to stay a number, since null is the value that keeps a toast open.
    expect(NotificationFactory.simple('t').disappearsAfter(0).duration).toBe(0);
  });

  it('a call-to-action notification has no icon, an OK button and an action that does nothing', () => {
    const cta = NotificationFactory.cta('Update', 'ready');
    expect(cta).toBeInstanceOf(CtaNotification);
    expect(cta).toMatchObject({ icon: null, iconColor: 'text-theme-alternate', ctaText: 'OK' });
    expect(cta.action()).toBeUndefined();
    let pressed = 0;
    // error() also gives the record an icon again, after the constructor had set it to null.
    const custom = cta.withCtaText('Learn more').withAction(() => (pressed += 1)).error();
    custom.action();
    expect(custom).toMatchObject({ ctaText: 'Learn more', icon: 'WarningIcon' });
    expect(pressed).toBe(1);
  });
});
