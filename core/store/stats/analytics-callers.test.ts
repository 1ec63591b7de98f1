/*
 * Calls trackAnalyticsEvent the way callers do, with a wire name from AnalyticsEvent, and compares
 * what reaches a fake page-global handle. The handle pushes into the shared sent list, which is
 * emptied after each test along with the handle. No platform is installed here, so the codeRun
 * rows use tabs whose label is not plain Local and PHP detection is not reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/logger';
import { AnalyticsEvent, trackAnalyticsEvent } from './analytics';

const sent: [string, unknown][] = [];
afterEach(() => {
  sent.length = 0;
  delete (globalThis as { aptabase?: unknown }).aptabase;
});

describe('analytics events', () => {
  it.each([
    [AnalyticsEvent.openLogs, undefined, 'open_logs', {}],
    [AnalyticsEvent.openAppPanels, undefined, 'open_app_panels', {}],
    [AnalyticsEvent.wrappedTabOpened, { year: 2026 }, 'wrapped_tab_opened', { year: 2026 }],
    [AnalyticsEvent.appStarted, { theme: 'Night Owl', lightTheme: 'GitHub  Light', darkTheme: 'Dark' }, 'app_started', { theme: 'night-owl', lightTheme: 'github--light', darkTheme: 'dark' }],
    [AnalyticsEvent.codeRun, { state: { Code: { activeTabId: 1, tabs: [{ key: 1, connected: true, useDocker: true }] } } }, 'code_run', { runtime: 'Remote (Docker)' }],
    [AnalyticsEvent.codeRun, { state: { Code: { activeTabId: 1, tabs: [{ key: 1, connected: true, useLaravelCloud: true }] } } }, 'code_run', { runtime: 'Remote' }],
    [AnalyticsEvent.codeRun, { state: { Code: { activeTabId: 1, tabs: [{ key: 1, connected: false, useLaravelCloud: true }] } } }, 'code_run', { runtime: 'Remote (Laravel Cloud)' }],
  ])('%s goes out under its wire name', async (event, properties, wire, expected) => {
    (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: (name: string, props: unknown) => sent.push([name, props]) };
    await trackAnalyticsEvent(event, properties);
    expect(sent).toEqual([[wire, expected]]);
  });

  it('swallows a failing handle and sends nothing without one', async () => {
    const logged: unknown[] = [];
    // The sink gathers log calls in place of the usual output, and it is put back before the count
    // is checked, so a wrong count cannot leave it installed.
    const restore = setLogSink((_level, ...args) => logged.push(args));
    await expect(trackAnalyticsEvent(AnalyticsEvent.openLogs)).resolves.toBeUndefined();
    (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: () => { throw new Error('closed'); } };
    await expect(trackAnalyticsEvent(AnalyticsEvent.openLogs)).resolves.toBeUndefined();
    restore();
    // The call without a handle logs nothing; the single entry comes from the handle that throws.
    expect(logged).toHaveLength(1);
  });
});
