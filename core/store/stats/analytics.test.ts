/*
 * Checks how events are labelled, filtered and sent, from the pure label function up to
 * trackAnalyticsEvent. Each test gets a fresh temporary home, a Linux platform and a fake global
 * handle that records into sent, and the cleanup removes the handle and the folder. Tests that
 * need another platform or a failing handle replace the installed one themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { ANALYTICS_EVENTS, AnalyticsEvent, analyticsPropertiesOf, analyticsProviderInfo, runtimeSideLabel, trackAnalyticsEvent, trackAppStarted, type AnalyticsEventName } from './analytics';

let sent: [string, unknown][];
let home: string;
// The home folder has to exist first, since the platform is built on its path. Installing the
// platform anew here also undoes the darwin one that the Herd test leaves behind.
beforeEach(() => {
  sent = [];
  home = mkdtempSync(join(tmpdir(), 'analytics-'));
  installPlatform(createNodePlatform({ platform: 'linux', home, userData: join(home, 'data') }));
  (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: (name: string, props: unknown) => sent.push([name, props]) };
});
afterEach(() => {
  delete (globalThis as { aptabase?: unknown }).aptabase;
  rmSync(home, { recursive: true, force: true });
});

/**
 * The tab is given both in the state and as the activeTab getter, which runtimeLabel prefers. The
 * tabs array must sit at the top of the state, or the Herd test is skipped. Code and folder are
 * there so that a leak would show in the sent properties.
 */
const storeWith = (tab: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  state: { tabs: [{ key: 't1', phpBinary: '', ...tab }], activeTabId: 't1', phpBinary: 'php', code: 'echo secret();', workingDirectory: '/home/u/app', ...extra },
  getters: { activeTab: { key: 't1', ...tab } },
});

describe('runtime label of a run', () => {
  // The rows fix the order of the checks: Docker wins over Kubernetes and both keep the local or
  // remote side, while Laravel Cloud and Vapor count only for a tab that is not connected.
  it.each<[string, Record<string, unknown>, string]>([
    ['a plain tab', {}, 'Local'],
    ['connected', { connected: true }, 'Remote'],
    ['Docker', { useDocker: true }, 'Local (Docker)'],
    ['Docker over SSH', { connected: true, useDocker: true }, 'Remote (Docker)'],
    ['Kubernetes', { useKubernetes: true }, 'Local (Kubernetes)'],
    ['Kubernetes over SSH', { connected: true, useKubernetes: true }, 'Remote (Kubernetes)'],
    ['Docker before Kubernetes', { useDocker: true, useKubernetes: true }, 'Local (Docker)'],
    ['Laravel Cloud', { useLaravelCloud: true }, 'Remote (Laravel Cloud)'],
    ['Laravel Cloud over SSH is a plain remote run', { connected: true, useLaravelCloud: true }, 'Remote'],
    ['Vapor', { useVapor: true }, 'Remote (Vapor)'],
    ['Laravel Cloud before Vapor', { useLaravelCloud: true, useVapor: true }, 'Remote (Laravel Cloud)'],
  ])('%s', (_name, tab, label) => {
    expect(runtimeSideLabel(tab)).toBe(label);
  });

  it('codeRun sends the label alone, never the store it was given', async () => {
    // The whole store goes in as the properties, and the exact comparison fails if anything
    // besides runtime comes out.
    await trackAnalyticsEvent('codeRun', storeWith({ useDocker: true, label: 'my-secret-project' }));
    expect(sent).toEqual([['code_run', { runtime: 'Local (Docker)' }]]);
  });

  it("a local run on Herd's PHP is a Herd run", async () => {
    // The folder built below is the macOS one, so the platform must be darwin before the run is
    // tracked.
    installPlatform(createNodePlatform({ platform: 'darwin', home, userData: join(home, 'data') }));
    const herdBin = join(home, 'Library', 'Application Support', 'Herd', 'bin');
    mkdirSync(herdBin, { recursive: true });
    writeFileSync(join(herdBin, 'php'), '');
    await trackAnalyticsEvent('codeRun', storeWith({ phpBinary: join(herdBin, 'php') }));
    await trackAnalyticsEvent('codeRun', storeWith({ phpBinary: join(herdBin, 'php'), connected: true }));
    // Both runs use the same binary, but the connected one is labelled Remote before the binary is
    // looked at, so only the first becomes a Herd run.
    expect(sent.map(([, p]) => p)).toEqual([{ runtime: 'Local (Herd)' }, { runtime: 'Remote' }]);
  });
});

describe('event properties', () => {
  // Most rows hand in more than the event may carry, such as code or a path, and expect the extra
  // keys gone. Theme names become ids by lower-casing and turning each whitespace character into a
  // dash, so the tab in the second theme gives solarized-light, and missing themes become empty
  // text.
  it.each<[AnalyticsEventName, unknown, Record<string, unknown>]>([
    ['appStarted', { theme: 'Scrivolant Dark', lightTheme: 'Solarized\tLight', darkTheme: 'nebula', code: '<?php', workingDirectory: '/srv' }, { theme: 'scrivolant-dark', lightTheme: 'solarized-light', darkTheme: 'nebula' }],
    ['appStarted', {}, { theme: '', lightTheme: '', darkTheme: '' }],
    ['projectActivated', { appVersion: '11.0.0', driver: 'LaravelScrivolantDriver', phpVersion: '8.3.12', basePath: '/home/u/app' }, { appVersion: '11.0.0', driver: 'LaravelScrivolantDriver', phpVersion: '8.3.12' }],
    ['wrappedTabOpened', { year: 2026, folder: '/x' }, { year: 2026 }],
    ['toggleCompletion', { enabled: false, key: 'sk-1' }, { enabled: false }],
    ['chatCodeApplied', { action: 'insert', code: 'echo 1;' }, { action: 'insert' }],
    ['openHistory', { anything: 1 }, {}],
    ['chatMessageSent', { provider: 'openai', model: 'gpt', message: 'hi' }, { provider: 'openai', model: 'gpt' }],
  ])('%s keeps only its own keys', async (event, given, expected) => {
    expect(await analyticsPropertiesOf(event, given)).toEqual(expected);
  });

  it('every event has its wire name', () => {
    // The fixed count makes adding or removing an event a deliberate change here too.
    expect(Object.keys(ANALYTICS_EVENTS)).toHaveLength(14);
    // A wire name needs at least two lower-case words joined by underscores: open_logs passes,
    // openLogs does not.
    for (const wire of Object.values(AnalyticsEvent)) expect(wire).toMatch(/^[a-z]+(?:_[a-z]+)+$/);
    expect(AnalyticsEvent.wrappedTabOpened).toBe('wrapped_tab_opened');
  });

  it('the start event, an unknown event, a missing handle and a failing handle', async () => {
    await trackAppStarted({ theme: 'Scrivolant Light', lightTheme: 'a b', darkTheme: 'c' });
    // An unknown name is dropped before the handle is reached, so sent still holds only the start
    // event.
    await trackAnalyticsEvent('noSuchEvent', { a: 1 });
    expect(sent).toEqual([['app_started', { theme: 'scrivolant-light', lightTheme: 'a-b', darkTheme: 'c' }]]);
    (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: () => { throw new Error('down'); } };
    await expect(trackAnalyticsEvent('openLogs')).resolves.toBeUndefined();
    delete (globalThis as { aptabase?: unknown }).aptabase;
    await expect(trackAnalyticsEvent('openLogs')).resolves.toBeUndefined();
  });

  it('provider info', () => {
    // Completion and Chat keep their active provider under different keys. The anthropic entry has
    // no model, which must read as unknown.
    const state = { Completion: { activeProvider: 'openai', providers: { openai: { model: 'gpt-6-luna' } } }, Chat: { activeChatProvider: 'anthropic', providers: { anthropic: {} } } };
    expect(analyticsProviderInfo({ state }, 'Completion')).toEqual({ provider: 'openai', model: 'gpt-6-luna' });
    expect(analyticsProviderInfo({ state }, 'Chat')).toEqual({ provider: 'anthropic', model: 'unknown' });
    expect(analyticsProviderInfo({ state: {} }, 'Chat')).toEqual({ provider: 'unknown', model: 'unknown' });
  });
});
