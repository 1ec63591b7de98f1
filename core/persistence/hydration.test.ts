/*
 * Pins down hydration with small stored records and the state expected from each. The context
 * helper supplies fixed hooks and live module states, tab builds a minimal stored tab, and hydrate
 * wraps a Code record, runs hydrateState and returns the resulting Code. Most cases change one
 * stored field or one hook and check its effect, while the last group calls the load-time helpers
 * directly.
 */
import { describe, it, expect } from 'vitest';
import { createDefaultCodeState } from '../store/code/state';
import { emptyYear } from '../store/stats/year-stats';
import { hydrateState, removeLegacyShareCode, stripDisconnectedSuffix, vaporTabsToCheck, type HydrationContext, type LegacyOpenAIKeyMigration } from './hydration';
import type { StoredRecord } from './saving';

/**
 * Midday in June falls in 2025 in every time zone, which the statistics case relies on for its
 * year key.
 */
const NOW = new Date('2025-06-01T12:00:00Z');

/**
 * Builds new module states on each call, because hydration writes into them. The overrides are
 * spread last, so passing undefined for a hook switches it off. The returned migrations array is
 * the one the default hook pushes to, which lets a test read what was handed over.
 */
function context(overrides: Partial<HydrationContext> = {}): HydrationContext & { migrations: LegacyOpenAIKeyMigration[] } {
  let n = 0;
  const migrations: LegacyOpenAIKeyMigration[] = [];
  return {
    os: 'darwin',
    liveModules: {
      History: { entries: [] },
      Snippets: { snippets: [] },
      Stats: { stats: {} },
      Completion: { providers: { openai: { apiKey: '', model: 'gpt-6-luna' } } },
      Chat: { providers: {} },
    },
    prefersDarkColorScheme: () => false,
    // Counts from 1 in each context, so generated ids can be predicted.
    newId: () => `id${(n += 1)}`,
    now: () => NOW,
    codeDefaults: () => createDefaultCodeState() as unknown as StoredRecord,
    migrateLegacyOpenAIKey: (migration) => {
      migrations.push(migration);
    },
    warn: () => undefined,
    migrations,
    ...overrides,
  };
}

function tab(fields: StoredRecord = {}): StoredRecord {
  return { key: 'tab-1', label: 'Sandbox', workingDirectory: null, ...fields };
}

/**
 * The Code returned is the object passed in, changed in place.
 */
function hydrate(code: StoredRecord, ctx = context()): StoredRecord {
  const state = hydrateState({ Code: code }, ctx)!;
  return state.Code as StoredRecord;
}

describe('hydration of a stored state', () => {
  it('gives nothing on a first start', () => {
    expect(hydrateState(undefined, context())).toBeUndefined();
  });

  it.each([
    ['an empty tabs list gets the one Sandbox tab', { tabs: [], activeTabId: 'x' }, (c: StoredRecord) => {
      expect(c.activeTabId).toBe('tab-1');
      expect((c.tabs as StoredRecord[]).map((t) => [t.key, t.label, t.quorlMode])).toEqual([['tab-1', 'Sandbox', 'cli']]);
    }],
    ['an activeTabId that names no tab makes the first tab active', { tabs: [tab({ key: 7 }), tab({ key: 8 })], activeTabId: 'tab-9' }, (c: StoredRecord) => {
      // The replacement is the first tab's key as stored, so a numeric key stays a number.
      expect(c.activeTabId).toBe(7);
    }],
    ['the watched file is forgotten', { tabs: [tab()], watchedFile: { path: '/a' }, isWatching: true }, (c: StoredRecord) => {
      expect(c.watchedFile).toBeNull();
      // Checks for the key itself, since comparing with undefined would also accept a key that is
      // still there.
      expect('isWatching' in c).toBe(false);
    }],
    ['a missing group list becomes one empty "Ungrouped" group', { tabs: [tab()] }, (c: StoredRecord) => {
      expect(c.connectionGroups).toEqual([{ name: 'Ungrouped', connections: [] }]);
    }],
    ['the skeleton version is always the shipped one', { tabs: [tab()], defaultLaravelVersion: '9.0' }, (c: StoredRecord) => {
      // This value is assigned, not filled in, so the stored "9.0" is lost, unlike the preferences
      // in the next row.
      expect(c.defaultLaravelVersion).toBe('13.0');
    }],
    ['stored preferences win over the filled values', { tabs: [tab()], outputType: 'realtime', maxHistoryEntries: 20, layout: 'horizontal' }, (c: StoredRecord) => {
      expect([c.outputType, c.maxHistoryEntries, c.layout]).toEqual(['realtime', 20, 'horizontal']);
    }],
    ['hydration values win over the module defaults', { tabs: [tab()] }, (c: StoredRecord) => {
      expect(c.previousVersion).toBe('3.33.0');
      expect(c.showRecentChangelog).toBe(true);
      // The two flags are filled at separate points of hydration, into the same nested record.
      expect(c.onboardingCompleted).toEqual({ snippets: false, general: false });
    }],
    ['keys neither stored nor filled get the module defaults', { tabs: [tab()] }, (c: StoredRecord) => {
      // These come from codeDefaults, which runs last and touches only keys that are still absent
      // or undefined.
      expect([c.font, c.fontSize, c.keyBindings, c.phpBinary, c.currentVersion]).toEqual(['Fira Code', 18, 'sublime', 'php', '']);
    }],
    ['unknown keys of older versions stay', { tabs: [tab()], someOldKey: { a: 1 } }, (c: StoredRecord) => {
      expect(c.someOldKey).toEqual({ a: 1 });
    }],
    ['a broken onboarding map does not stop the load', { tabs: [tab()], onboardingCompleted: null }, (c: StoredRecord) => {
      // null is not a record, so it is swapped for an empty one before the flags are filled.
      expect(c.onboardingCompleted).toEqual({ snippets: false, general: false });
    }],
  ])('%s', (_name, code, check) => {
    // Cloned because hydration would otherwise write into the table's own row.
    check(hydrate(structuredClone(code) as StoredRecord));
  });

  it('resets run-time fields of every tab and normalises its flags', () => {
    const [t] = hydrate({
      tabs: [
        tab({
          label: '',
          workingDirectory: '/home/me/shop/',
          shouldReconnect: true,
          reconnecting: true,
          supportsDocker: false,
          useDocker: 'yes',
          useVapor: true,
          laravelCloudAccountId: '',
          showOutput: false,
          executionTime: '2ms',
          executionMemory: '1 MB',
          executionStartTime: 5,
        }),
      ],
    }).tabs as StoredRecord[];
    // Only an exact true keeps a use flag on, so "yes" becomes false and the absent flags do too.
    // supportsDocker turns true whatever was stored, whereas supportsVapor stays false until the
    // folder has been checked, even with useVapor on.
    expect(t).toMatchObject({
      label: 'shop',
      shouldReconnect: false,
      reconnecting: false,
      supportsDocker: true,
      useDocker: false,
      useKubernetes: false,
      useLaravelCloud: false,
      useVapor: true,
      laravelCloudAccountId: null,
      supportsVapor: false,
      showOutput: true,
      executionTime: null,
      executionMemory: null,
      executionStartTime: null,
    });
  });

  it.each([
    ['SSH - srv (disconnected)', 'SSH - srv'],
    ['SSH - srv (disconnected) (disconnected)', 'SSH - srv'],
    ['srv (disconnected) x', 'srv (disconnected) x'],
    [' (disconnected)', ''],
  ])('label %j loads as %j', (label, expected) => {
    // Suffixes are cut from the end one at a time, so two in a row both go and one in the middle
    // stays.
    expect(stripDisconnectedSuffix(label)).toBe(expected);
    const [t] = hydrate({ tabs: [tab({ label })] }).tabs as StoredRecord[];
    // A label that was nothing but the suffix ends up empty: the folder name is used only for
    // labels empty before the cut.
    expect(t!.label).toBe(expected);
  });

  it('names a tab without a label after its Windows folder', () => {
    const [t] = hydrate({ tabs: [tab({ label: null, workingDirectory: 'C:\\Users\\me\\blog\\' })] }, context({ os: 'win32' })).tabs as StoredRecord[];
    // The os in the context decides how the path is split, so this holds on whatever system runs
    // the test.
    expect(t!.label).toBe('blog');
  });

  it.each([
    ['linux', true, false, 'mine'],
    ['darwin', true, true, 'dark-one'],
    ['darwin', false, true, 'light-one'],
  ] as const)('syncTheme on %s with a dark scheme %s', (os, dark, sync, theme) => {
    // On Linux syncTheme is switched off before the theme is chosen, so "mine" survives. Elsewhere
    // the colour scheme picks between darkTheme and lightTheme and overwrites it.
    const c = hydrate(
      { tabs: [tab()], syncTheme: true, theme: 'mine', darkTheme: 'dark-one', lightTheme: 'light-one' },
      context({ os, prefersDarkColorScheme: () => dark }),
    );
    expect(c.syncTheme).toBe(sync);
    expect(c.theme).toBe(theme);
  });

  it('gives every saved connection an id once', () => {
    const c = hydrate({
      tabs: [tab()],
      connectionGroups: [{ name: 'A', connections: [{ label: 'one' }, { id: 'keep', label: 'two' }] }],
    });
    const connections = (c.connectionGroups as StoredRecord[])[0]!.connections as StoredRecord[];
    // Only the connection without an id takes one from newId, which gives "remote-" plus "id1".
    expect(connections.map((x) => x.id)).toEqual(['remote-id1', 'keep']);
    expect(c.hasMigratedConnectionIds).toBe(true);
    // With the flag already stored the migration is skipped, so even a connection lacking an id is
    // left alone.
    const again = hydrate({ tabs: [tab()], hasMigratedConnectionIds: true, connectionGroups: [{ name: 'A', connections: [{ label: 'x' }] }] });
    expect(((again.connectionGroups as StoredRecord[])[0]!.connections as StoredRecord[])[0]!.id).toBeUndefined();
  });

  it('takes the module states from their own files and adds this year with its AI counters', () => {
    const old = { ...emptyYear(), codeRuns: 4 } as Record<string, unknown>;
    // Mimics a year record that lacks one of the AI counters.
    delete old.chatMessages;
    const ctx = context();
    ctx.liveModules.Stats = { stats: { '2025': old } };
    const state = hydrateState({ Code: { tabs: [tab()] }, History: { entries: ['stale'] }, Stats: { stats: {} } }, ctx)!;
    // The stored "stale" entry loses to the live History state.
    expect(state.History).toEqual({ entries: [] });
    const year = (state.Stats as { stats: Record<string, StoredRecord> }).stats['2025']!;
    // A count of 4 shows that the existing year was completed, not replaced by an empty one.
    expect(year.codeRuns).toBe(4);
    expect(year.chatMessages).toBe(0);
    expect((state.Chat as StoredRecord).debugMcpEnabled).toBe(false);
  });

  it('hands a legacy OpenAI key to the completion settings only when those have none', () => {
    const ctx = context();
    hydrate({ tabs: [tab()], openAIKey: 'sk-old', openAIModel: 'gpt-4' }, ctx);
    // The default context has an empty completion key, which together with a stored legacy key and
    // model triggers the hand-over.
    expect(ctx.migrations).toEqual([{ provider: 'openai', config: { apiKey: 'sk-old', model: 'gpt-4' } }]);
    const withKey = context();
    withKey.liveModules.Completion = { providers: { openai: { apiKey: 'sk-new' } } };
    // No model is stored here, but hydration fills one in first, so the existing "sk-new" key is
    // what blocks the migration.
    const code = hydrate({ tabs: [tab()], openAIKey: 'sk-old' }, withKey);
    expect(withKey.migrations).toEqual([]);
    expect(code.openAIKey).toBe('sk-old');
  });

  it('leaves the legacy data as stored when no migration is wired', () => {
    // Neither migration hook is present in this context, so both old keys pass through untouched.
    const code = hydrate({ tabs: [tab()], openAIKey: 'sk-old', laravelCloudApiKey: 'lc-old' }, context({ migrateLegacyOpenAIKey: undefined }));
    expect([code.openAIKey, code.laravelCloudApiKey]).toEqual(['sk-old', 'lc-old']);
  });

  it.each([
    ['a Code without tabs', { Code: { activeTabId: 'tab-1' } }],
    ['a Code that is not a record', { Code: 'tabs' }],
    ['a tab that is not a record', { Code: { tabs: [null] } }],
    ['a state that is not a record', ['Code']],
  ])('fails for %s', (_name, stored) => {
    // Each row stops at a different check: the tabs list, the Code record, the single tab, and the
    // state itself, where an array does not count as a record.
    expect(() => hydrateState(stored, context())).toThrow();
  });

  it('starts from the defaults when the state holds no Code', () => {
    // An absent Code becomes an empty record that skips the migration steps and takes everything
    // from the defaults, whereas a Code without tabs throws.
    const state = hydrateState({}, context())!;
    expect((state.Code as StoredRecord).tabs).toEqual(createDefaultCodeState().tabs);
  });
});

describe('load-time helpers', () => {
  it('lists the tabs whose folder may hold vapor.yml', () => {
    expect(
      vaporTabsToCheck({
        tabs: [tab({ key: 1, workingDirectory: '/a' }), tab({ key: 2, workingDirectory: '/b', supportsVapor: true }), tab({ key: 3 })],
      }),
    ).toEqual([{ key: 1, folder: '/a' }]);
  });

  it('removes the retired sharing keys', () => {
    const stored = { Code: { tabs: [], githubUser: 'me', shareCode: 'x' } };
    // One retired key is enough for true, and the record is changed in place. The second call
    // finds nothing left and returns false.
    expect(removeLegacyShareCode(stored)).toBe(true);
    expect(stored).toEqual({ Code: { tabs: [] } });
    expect(removeLegacyShareCode(stored)).toBe(false);
  });
});
