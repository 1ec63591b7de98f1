/*
 * Exercises the yearly usage counters at three levels: the counting and summary functions on plain
 * records, the Vuex module over a real `stats.json`, and the view mixin fed through the page bus.
 * Tests that need a file get a new temporary folder and open their store through `openStats`, with
 * the clock fixed in June 2025. Opening a second store on the same folder plays the part of a
 * restart. Storages are collected as they open, so that teardown can finish their writes before
 * the folder goes.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { createNodePlatform } from '../../../platform/node';
import { openModuleStorage, type KeyValueStorage } from '../../persistence/key-value-storage';
import { countStat, phpVersionBucket, versionsPayload, wrappedPayloadOf, type StatsByYear } from './stat-counting';
import { createStatsModule, statsFileDefaults } from './stats-module';
import { complementWorkingDirectory } from './usage-stats';
import { emptyYear, type YearStats } from './year-stats';

let userData: string;
/**
 * Filled by `openStats` and emptied by the teardown, so a test need not close its own storages.
 */
const opened: KeyValueStorage[] = [];
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'stats-'));
});
// The flush has to come before the removal, or a write still pending could meet a folder that is
// gone. `splice(0)` also empties the list, so the next teardown does not flush these storages
// again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((storage) => storage.flush()));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The same `now` goes into the file defaults and into the module. With two clocks, the default
 * year record and the year being counted could differ. Since the folder comes from `userData`, two
 * calls in one test share one file.
 */
function openStats(now: Date) {
  const platform = createNodePlatform({ userData });
  const storage = openModuleStorage('stats', {
    platform,
    storeErrors: [],
    defaults: statsFileDefaults(now),
    failureMessage: 'Failed to load stats store, using in-memory fallback:',
  });
  opened.push(storage);
  const store = createStore<any>({ modules: { Stats: createStatsModule(storage, { os: 'linux', now: () => now }) } });
  return { store, storage };
}

/**
 * A date-time without an offset is read as local time and `getFullYear` is local too, so the year
 * is 2025 in whatever time zone the tests run.
 */
const JUNE = new Date('2025-06-01T12:00:00');

describe('the usage counters', () => {
  it.each([
    ['codeRuns', { workingDirectory: '/app', exception: true, codeLines: 3 }, { codeRuns: 1, codeLines: 3, exceptions: 1 }],
    ['codeRuns', { workingDirectory: '/app', exception: false, codeLines: 2 }, { codeRuns: 1, exceptions: 0 }],
    ['appStarts', {}, { appStarts: 1 }],
    ['recordedExecutionTime', 12.5, { codeDurationInMilliseconds: 12.5 }],
    ['queryExecuted', 4, { queryExecutions: 4 }],
    ['completionTriggered', undefined, { completionTriggers: 1 }],
    ['completionCompleted', { inputTokens: 10, outputTokens: 5 }, { completions: 1, inputTokens: 10, outputTokens: 5 }],
    ['chatMessageSent', undefined, { chatMessages: 1 }],
    ['chatResponseReceived', { inputTokens: 1, outputTokens: 2 }, { chatResponses: 1, inputTokens: 1, outputTokens: 2 }],
  ])('%s %j counts', (event, payload, expected) => {
    // Starting from an empty map also checks that the first count creates the year record.
    // `toMatchObject` compares the listed counters alone, so each row names just the fields it is
    // about, such as `exceptions: 0` for a run without an exception.
    const stats: StatsByYear = {};
    expect(countStat(stats, event, payload, '2025')).toBe(true);
    expect(stats['2025']).toMatchObject(expected);
  });

  it.each([
    ['codeRuns', { workingDirectory: '/app', codeLines: 1 }],
    ['loadedVersions', { appVersion: '11.0', phpVersion: '9.0' }],
    ['loadedVersions', { appVersion: '', phpVersion: '8.3' }],
    ['recordedExecutionTime', Number.NaN],
    ['queryExecuted', '3'],
    ['completionCompleted', { inputTokens: 1 }],
    ['appStarts', null],
    ['noSuchEvent', {}],
  ])('%s %j is not counted', (event, payload) => {
    // A refused event must leave no trace at all: the map stays `{}`, without even a zero record
    // for 2025. The rows cover missing fields, wrong types, NaN, a PHP version without a bucket
    // and an unknown event name.
    const stats: StatsByYear = {};
    expect(countStat(stats, event, payload, '2025')).toBe(false);
    expect(stats).toEqual({});
  });

  it('counts projects and versions under their labels', () => {
    const stats: StatsByYear = {};
    countStat(stats, 'codeRuns', { workingDirectory: 'Sandbox', exception: false, codeLines: 1 }, '2025');
    countStat(stats, 'codeRuns', { workingDirectory: 'srv:/var/www', exception: false, codeLines: 1 }, '2025');
    countStat(stats, 'loadedVersions', { appVersion: '11.2', phpVersion: '8.3' }, '2025');
    // `Sandbox` is present with 0 in a new year, so one run brings it to 1, while the remote label
    // is added on its first run. `toEqual` would also catch a label that was split or duplicated.
    expect(stats['2025']!.workingDirectories).toEqual({ Sandbox: 1, 'srv:/var/www': 1 });
    expect(stats['2025']!.phpVersions['8.3']).toBe(1);
    expect(stats['2025']!.appVersions).toEqual({ '11.2': 1 });
  });

  it('starts a new year from zeros after a year with counts', () => {
    // The older year holds a count so that a new year copied from it, or sharing its record, would
    // show up as `codeRuns: 9` in 2025.
    const stats: StatsByYear = { '2024': { ...emptyYear(), codeRuns: 9 } };
    countStat(stats, 'appStarts', {}, '2025');
    expect(stats['2025']).toEqual({ ...emptyYear(), appStarts: 1 });
    expect(stats['2024']!.codeRuns).toBe(9);
  });

  it.each([
    ['7.4.33', '<8.0'],
    ['8.3.12', '8.3'],
    ['8.0.0-dev', '8.0'],
    // Versions past 8.x are no bucket of their own: the count refuses them, never files them under "<8.0".
    ['9.0', '9.0'],
    ['10.0.1', '10.0'],
  ])('PHP %s counts under %s', (version, bucket) => {
    // The bucket is checked directly and again through the JSON text form, since both must agree.
    // For instance, 7.4.33 gives `<8.0`, and 8.0.0-dev gives `8.0` with the suffix dropped.
    expect(phpVersionBucket(version)).toBe(bucket);
    expect(versionsPayload(JSON.stringify({ appVersion: '11', phpVersion: version }))).toEqual({ appVersion: '11', phpVersion: bucket });
  });

  it.each([
    ['8.3.12', { '8.3': 1, '<8.0': 0 }],
    ['9.0', { '8.3': 0, '<8.0': 0 }],
    ['10.0.1', { '8.3': 0, '<8.0': 0 }],
  ])('a loaded PHP %s leaves the version counters at %j', (version, counters) => {
    const stats: StatsByYear = {};
    // For 9.0 this still yields a payload, with `9.0` as its version; it is `countStat` that turns
    // it down.
    const payload = versionsPayload(JSON.stringify({ appVersion: '11', phpVersion: version }));
    countStat(stats, 'loadedVersions', payload, '2025');
    // A refused version leaves no 2025 record, hence the optional access and the fallback to 0.
    // Reading `<8.0` as well shows that 10.0.1 was not mistaken for an old version.
    expect({ '8.3': stats['2025']?.phpVersions['8.3'] ?? 0, '<8.0': stats['2025']?.phpVersions['<8.0'] ?? 0 }).toEqual(counters);
  });

  it('reads no versions from unparsable text or without a PHP version', () => {
    expect(versionsPayload('{oops')).toBeNull();
    expect(versionsPayload('{"appVersion":"11"}')).toBeNull();
  });

  it("keeps a year's counters across a restart", async () => {
    const first = openStats(JUNE);
    await first.store.dispatch('trackStat', { event: 'appStarts', payload: {} });
    await first.store.dispatch('trackStat', { event: 'codeRuns', payload: { workingDirectory: '/a', exception: false, codeLines: 4 } });
    // No year is given, so the result lands in the record of the module's clock, the same one the
    // two counts went to.
    await first.store.dispatch('setWrappedResult', { persona: 'Owl', shareQuote: 'hoo' });
    // The second store reads the file when it is created, so the first one's writes must be on
    // disk by then.
    await first.storage.flush();
    const second = openStats(JUNE);
    expect(second.store.getters.currentYearStats).toMatchObject({ appStarts: 1, codeRuns: 1, codeLines: 4, result: { persona: 'Owl', shareQuote: 'hoo' } });
    expect(second.store.getters.allStatsYears).toEqual([2025]);
    expect(second.store.getters.isEnabled).toBe(true);
    // Only counts and a result were set, yet the file also holds `enabled` and the description:
    // the defaults are written along with the first change, which gives the user an entry to edit.
    const file = JSON.parse(readFileSync(join(userData, 'stats.json'), 'utf8'));
    expect(file.enabled).toBe(true);
    expect(file.description).toMatch(/^These stats are collected/);
  });

  it('counts nothing and writes nothing while the file says enabled false', async () => {
    writeFileSync(join(userData, 'stats.json'), JSON.stringify({ enabled: false, stats: {} }));
    // The text is compared rather than the parsed content, so even a rewrite with the same values
    // but other formatting would fail the test.
    const before = readFileSync(join(userData, 'stats.json'), 'utf8');
    const { store, storage } = openStats(JUNE);
    await store.dispatch('trackStat', { event: 'appStarts', payload: {} });
    await storage.flush();
    // The file's `stats` is an empty object, so this 0 comes from the getter's fallback to a zero
    // record, not from a stored one.
    expect(store.getters.currentYearStats.appStarts).toBe(0);
    expect(store.getters.isEnabled).toBe(false);
    expect(readFileSync(join(userData, 'stats.json'), 'utf8')).toBe(before);
  });

  it("gives the yearly payload of the store's own (reactive) record", async () => {
    const { store } = openStats(JUNE);
    // The record read back below is a Vue proxy, unlike the plain objects in the summary tests
    // further down. A payload builder that relied on `structuredClone` would pass those and throw
    // here.
    await store.dispatch('trackStat', { event: 'codeRuns', payload: { workingDirectory: '/home/u/shop', exception: false, codeLines: 2 } });
    await store.dispatch('setWrappedResult', { year: 2025, persona: 'Owl', shareQuote: 'hoo' });
    expect(store.getters.wrappedPayload(2025)).toMatchObject({ codeRuns: 1, workingDirectories: { shop: 1 }, remoteConnections: {} });
    expect(store.getters.wrappedResult(2025)).toEqual({ persona: 'Owl', shareQuote: 'hoo' });
  });

  it('writes no file on a first start until something is counted', async () => {
    const { store, storage } = openStats(JUNE);
    expect(store.getters.currentYearStats).toEqual(emptyYear());
    await storage.flush();
    // Reading the getter and flushing must not create the file; the defaults stay in memory until
    // a count writes them.
    expect(existsSync(join(userData, 'stats.json'))).toBe(false);
  });
});

describe('the yearly summary payload', () => {
  it('groups remote labels by host with the highest count and names local projects by folder', () => {
    // Two labels share the host `srv` and two folders share the name `shop`. The highest count
    // wins instead of the sum: 7 and not 9 for `srv`, 4 and not 7 for `shop`. The trailing slash
    // of `/home/me/shop/` does not change its name, and `Sandbox` appears in neither group.
    const year: YearStats = {
      ...emptyYear(),
      chatMessages: 3,
      workingDirectories: { Sandbox: 5, 'srv:ctx:/app:/var/www': 2, 'srv:/var/www': 7, '/home/me/shop/': 3, '/srv/other/shop': 4 },
    };
    const payload = wrappedPayloadOf(year, 'linux');
    expect(payload.remoteConnections).toEqual({ srv: 7 });
    expect(payload.workingDirectories).toEqual({ shop: 4 });
    expect(payload).not.toHaveProperty('chatMessages');
    expect(payload).not.toHaveProperty('result');
  });

  it.each([
    ['a Windows drive path', 'C:\\Users\\me\\project', 'win32', 'project'],
    ['an absolute folder with colons', '/home/u/a:b', 'linux', 'a:b'],
    ['a home folder with a colon', '~/work/x:y', 'linux', 'x:y'],
  ] as const)('reads %s as local', (_name, label, os, name) => {
    // A colon normally separates the parts of a remote label, so these are the local paths that
    // could be misread. The label `/home/u/a:b` must come out as the folder `a:b`, not as a
    // connection.
    const payload = wrappedPayloadOf({ ...emptyYear(), workingDirectories: { [label]: 2 } }, os);
    expect(payload.workingDirectories).toEqual({ [name]: 2 });
    expect(payload.remoteConnections).toEqual({});
  });
});

describe('the project label of a run', () => {
  // These lookups know one connection, `c1`, and one folder with Docker settings, `/app`. The row
  // expecting `web:/app` names no container on the tab, so `web` can come only from the folder
  // settings.
  const lookups = {
    connectionById: (id: string | number) => (id === 'c1' ? { label: 'prod', appFolder: '/var/www' } : null),
    folderSettingsFor: (folder: string | null | undefined) => (folder === '/app' ? { dockerSettings: { containerName: 'web' } } : {}),
  };
  it.each([
    [{ useKubernetes: true, connected: true, connectionId: 'c1', kubernetesContext: 'k', kubernetesWorkingDirectory: '/w' }, '/f', 'prod/k:/w:/f'],
    [{ useKubernetes: true, kubernetesContext: 'k', kubernetesWorkingDirectory: '/w' }, '/f', 'k:/w:/f'],
    [{ useDocker: true, connected: true, connectionId: 'c1', dockerContainer: 'db' }, '/f', 'prod/db:/f'],
    [{ useDocker: true, workingDirectory: '/app' }, '/app', 'web:/app'],
    [{ useVapor: true, vaporEnvironment: 'staging' }, '/f', 'staging:/f'],
    [{ useLaravelCloud: true, laravelCloudApplicationName: 'shop', laravelCloudEnvironmentName: 'main' }, '/f', 'shop:main'],
    [{ connected: true, connectionId: 'c1' }, '/x', 'prod:/var/www'],
    [{}, '/home/me/app', '/home/me/app'],
    [{}, '', 'Sandbox'],
    [{}, null, 'Sandbox'],
  ])('%j in %j is %j', (tab, folder, label) => {
    expect(complementWorkingDirectory(tab, folder, lookups)).toBe(label);
  });
});

describe('the tracking calls', () => {
  it('route page-bus stat events to the counters', async () => {
    const { bus } = await import('../../bus');
    const { UsageStatsMixin } = await import('./usage-stats');
    const { store } = openStats(JUNE);
    const view = { $store: store, ...UsageStatsMixin.methods } as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Vue binds a component's methods to its instance; this loop does the same for the plain
    // object, so `this.trackStat` and the other calls between methods resolve.
    for (const [name, method] of Object.entries(UsageStatsMixin.methods)) view[name] = (method as (...args: unknown[]) => unknown).bind(view);
    view.listenToBusEvents!();
    try {
      bus.emit('bus_trackStat', 'loadedVersions', JSON.stringify({ appVersion: '11.2', phpVersion: '8.4.1' }));
      bus.emit('bus_trackStat', 'recordedExecutionTime', 30);
      bus.emit('bus_trackStat', 'chatMessageSent');
      // The code has four lines, one of them blank, which gives the `codeLines: 3` expected below.
      // The empty folder and the absence of an active tab in this store lead to the label
      // `Sandbox`.
      await view.trackCodeRun!('', "<?php\n\n  echo 1;\nthrow new Exception('x');", JSON.stringify({ output: 'Exception: x' }));
      // The bus handlers start their tracking without handing back a promise to await. A timer
      // turn lets the pending promise callbacks run before the counters are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(store.getters.currentYearStats).toMatchObject({
        codeDurationInMilliseconds: 30,
        chatMessages: 1,
        codeRuns: 1,
        codeLines: 3,
        exceptions: 1,
        workingDirectories: { Sandbox: 1 },
        appVersions: { '11.2': 1 },
      });
      expect(store.getters.currentYearStats.phpVersions['8.4']).toBe(1);
    } finally {
      // The bus is shared by the whole module graph, so the listener is removed even when an
      // expectation fails. `beforeUnmount` is called by hand because no component is mounted.
      UsageStatsMixin.beforeUnmount.call(view as never);
    }
    expect(bus.listenerCount('bus_trackStat')).toBe(0);
  });
});
