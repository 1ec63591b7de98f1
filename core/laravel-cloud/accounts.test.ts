/*
 * Exercises the handling of stored Laravel Cloud accounts on plain lists, with fixed times and
 * counted ids in place of a clock and random ids. The first groups cover pure list work:
 * collapsing duplicates, merging new sign-ins, and finding the account that a tab or the form
 * means. The migration tests then change a stored state in place. The last group covers the
 * asynchronous parts, where writes must queue and a lookup must not overwrite an account whose
 * token has changed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOrganizationLookup,
  createLaravelCloudAccountsWriter,
  createOrganizationResolver,
  findAccount,
  isIncompleteSelection,
  mergeAccounts,
  migrateLegacyApiKey,
  reconcileAccounts,
  resolveAccount,
  withoutAccount,
  type LaravelCloudAccount,
} from './accounts';

/**
 * Imitates the shape of an encrypted token; the text is only base64-encoded. Each call makes a new
 * object, so tokens that match here match by content, not by identity.
 */
const sealed = (text: string) => ({ type: 'safeStorage', ciphertext: Buffer.from(text).toString('base64') });

/**
 * The token is derived from the id, so an assertion can tell whose token survived a merge.
 */
function account(id: string, fields: Partial<LaravelCloudAccount> = {}): LaravelCloudAccount {
  return { id, organizationId: null, organizationName: '', token: sealed(id), source: 'browser', addedAt: '2026-01-01T00:00:00.000Z', ...fields };
}

/**
 * Each call starts its own count, so the first id made in a test case is `cloud-new1`.
 */
function ids() {
  let n = 0;
  return () => `cloud-new${++n}`;
}

const NOW = '2026-12-31T12:00:00.000Z';

describe('reconciling accounts', () => {
  // Accounts a, c and d share o1, while b has no organization and stays apart. The first keeps its
  // id and place, and d, added last, provides the token and the time. Its empty name does not
  // erase 'Acme Inc' from c.
  it('collapses accounts of one organization into the first, the later token winning', () => {
    const list = [
      account('a', { organizationId: 'o1', organizationName: 'Acme', aliases: ['x'] }),
      account('b', { organizationId: null }),
      account('c', { organizationId: 'o1', organizationName: 'Acme Inc', addedAt: '2026-06-01T00:00:00.000Z', aliases: ['y', 'x'], source: 'manual' }),
      account('d', { organizationId: 'o1', organizationName: '', addedAt: '2026-07-01T00:00:00.000Z' }),
    ];
    const result = reconcileAccounts(list);
    expect(result.map((a) => a.id)).toEqual(['a', 'b']);
    // The aliases grow in merge order: x is there already, c adds its id and y but not x again,
    // then d adds its id.
    expect(result[0]).toMatchObject({ aliases: ['x', 'c', 'y', 'd'], token: sealed('d'), source: 'browser', organizationName: 'Acme Inc', addedAt: '2026-07-01T00:00:00.000Z' });
    // The stored list is left as it was; the merged account is a new object or has a new alias
    // list.
    expect(list[0]!.aliases).toEqual(['x']);
    // A tab linked to a merged id still finds its account.
    expect(findAccount(result, 'c')?.id).toBe('a');
    // The link goes through the aliases as well, so d leads to the account it was merged into.
    expect(resolveAccount(result, { laravelCloudAccountId: 'd' })?.id).toBe('a');
  });

  // A null organization id means "not known", so two such accounts are not taken for the same one.
  it('never merges accounts without an organization and treats a non-list as empty', () => {
    expect(reconcileAccounts([account('a'), account('b')]).map((a) => a.id)).toEqual(['a', 'b']);
    expect(reconcileAccounts('nonsense')).toEqual([]);
  });
});

describe('merging candidates', () => {
  // Each row gives the stored accounts, the candidates, the id to replace, the expected ids and
  // the expected accounts. The ids follow the order of the candidates while the accounts keep
  // their stored order: in the first row that is b, a against a, b. There the candidate for o1
  // brings no name, so 'Acme' stays.
  it.each<[string, LaravelCloudAccount[], { organizationId?: string | null; organizationName?: string; token: unknown }[], string | null, string[], Partial<LaravelCloudAccount>[]]>([
    [
      'two stored organizations update in place',
      [account('a', { organizationId: 'o1', organizationName: 'Acme' }), account('b', { organizationId: 'o2', organizationName: 'Beta' })],
      [{ organizationId: 'o2', organizationName: 'Beta', token: 'new-b' }, { organizationId: 'o1', token: 'new-a' }],
      null,
      ['b', 'a'],
      [{ id: 'a', token: 'new-a', organizationName: 'Acme', addedAt: NOW }, { id: 'b', token: 'new-b', addedAt: NOW }],
    ],
    [
      'a new organization is appended',
      [account('a', { organizationId: 'o1' })],
      [{ organizationId: 'o3', organizationName: 'Gamma', token: 't' }],
      null,
      ['cloud-new1'],
      [{ id: 'a' }, { id: 'cloud-new1', organizationId: 'o3', organizationName: 'Gamma', token: 't', source: 'browser', addedAt: NOW }],
    ],
    [
      'replaceId of an account without organization turns it into the new one',
      [account('legacy', { source: 'legacy', addedAt: null })],
      [{ organizationId: 'o9', organizationName: 'Acme', token: 't' }],
      'legacy',
      ['legacy'],
      [{ id: 'legacy', organizationId: 'o9', organizationName: 'Acme', token: 't', source: 'browser', addedAt: NOW }],
    ],
    [
      'replaceId with another name keeps the old account',
      [account('old', { organizationName: 'Other' })],
      [{ organizationId: 'o9', organizationName: 'Acme', token: 't' }],
      'old',
      ['cloud-new1'],
      [{ id: 'old', organizationName: 'Other' }, { id: 'cloud-new1', organizationName: 'Acme' }],
    ],
    [
      'replaceId with two unmatched candidates replaces nothing',
      [account('old')],
      [{ organizationId: 'o1', token: 't1' }, { organizationId: 'o2', token: 't2' }],
      'old',
      ['cloud-new1', 'cloud-new2'],
      [{ id: 'old' }, { id: 'cloud-new1' }, { id: 'cloud-new2' }],
    ],
    [
      'a candidate without organization id is always new',
      [account('a')],
      [{ organizationId: null, organizationName: 'Acme', token: 't' }],
      null,
      ['cloud-new1'],
      [{ id: 'a' }, { id: 'cloud-new1', organizationId: null, organizationName: 'Acme' }],
    ],
  ])('%s', (_name, current, candidates, replaceId, expectedIds, expected) => {
    // The ids are made afresh for each row, so the count in `cloud-new1` does not depend on the
    // rows before it.
    const result = mergeAccounts(current, candidates.map((c) => ({ ...c, source: 'browser' })), { createId: ids(), now: NOW, replaceId });
    expect(result.ids).toEqual(expectedIds);
    expect(result.accounts).toHaveLength(expected.length);
    // toMatchObject compares only the listed fields; the length check above is what catches an
    // account too many.
    expected.forEach((fields, i) => expect(result.accounts[i]).toMatchObject(fields));
  });

  it('removes an account found by alias', () => {
    const list = [account('a', { aliases: ['z'] }), account('b')];
    // Removing by a merged id removes the whole account that carries it, not just the alias.
    expect(withoutAccount(list, 'z').map((a) => a.id)).toEqual(['b']);
  });
});

describe('resolving a tab and the form choice', () => {
  const one = [account('a')];
  const two = [account('a'), account('b')];
  // A tab without a link gets the account only if there is exactly one to choose from. A link that
  // leads nowhere gives null even then, so a tab is not moved silently to a different account.
  it.each([
    ['one account, tab without account', one, {}, 'a'],
    ['two accounts, tab without account', two, {}, null],
    ['linked by id', two, { laravelCloudAccountId: 'b' }, 'b'],
    ['stale link', two, { laravelCloudAccountId: 'gone' }, null],
    ['stale link with one account', one, { laravelCloudAccountId: 'gone' }, null],
  ])('%s', (_name, accounts, tab, expected) => {
    expect(resolveAccount(accounts, tab)?.id ?? null).toBe(expected);
  });

  const environments = [{ environmentId: 'e1' }];
  // An empty environment list is taken as not loaded yet. The choice e7 then passes only if the
  // tab already uses Laravel Cloud with that environment and the same account; switching to b or
  // starting from a tab that is off makes it incomplete. With no accounts at all there is nothing
  // to pick from, so the form is not held up.
  it.each([
    ['no accounts', [], {}, { useLaravelCloud: true, accountId: null, environmentId: null, environments: [] }, false],
    ['box cleared', one, {}, { useLaravelCloud: false, accountId: 'a', environmentId: null, environments: [] }, false],
    ['listed environment', one, {}, { useLaravelCloud: true, accountId: 'a', environmentId: 'e1', environments }, false],
    ['nothing picked', one, {}, { useLaravelCloud: true, accountId: 'a', environmentId: null, environments }, true],
    ['list not loaded, tab keeps its choice', one, { useLaravelCloud: true, laravelCloudApplication: 'e7' }, { useLaravelCloud: true, accountId: 'a', environmentId: 'e7', environments: [] }, false],
    ['list not loaded, another account', two, { useLaravelCloud: true, laravelCloudAccountId: 'a', laravelCloudApplication: 'e7' }, { useLaravelCloud: true, accountId: 'b', environmentId: 'e7', environments: [] }, true],
    ['list not loaded, tab off', one, { useLaravelCloud: false, laravelCloudApplication: 'e7' }, { useLaravelCloud: true, accountId: 'a', environmentId: 'e7', environments: [] }, true],
  ])('isIncompleteSelection: %s', (_name, accounts, tab, choice, expected) => {
    expect(isIncompleteSelection(accounts, tab, choice)).toBe(expected);
  });
});

describe('migrating the legacy key', () => {
  // The older text form: a prefix followed by the base64 ciphertext, which the migration carries
  // over unchanged into the object form.
  const legacyText = `enc:v1:${Buffer.from('cipher').toString('base64')}`;
  // Each row gives the stored fields, the token expected afterwards and the id the unlinked tab
  // gets. In the last row an account already holds the same token, so the tab is linked to `known`
  // and no second account is needed.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a plain key', { laravelCloudApiKey: 'lc-plain' }, 'lc-plain', 'cloud-new1'],
    ['the "enc:v1:" form, rewritten as an object', { laravelCloudApiKey: legacyText }, { type: 'safeStorage', ciphertext: Buffer.from('cipher').toString('base64') }, 'cloud-new1'],
    ['a sealed key', { laravelCloudApiKey: sealed('k') }, sealed('k'), 'cloud-new1'],
    ['a token already stored', { laravelCloudApiKey: sealed('k'), laravelCloudAccounts: [account('known', { token: sealed('k') })] }, sealed('k'), 'known'],
  ])('%s', (_name, stored, token, linked) => {
    // Three tabs cover the three outcomes: one using Laravel Cloud without a link, one linked
    // already, and one not using it. Only the first is to be changed.
    const code: Record<string, unknown> = { tabs: [{ useLaravelCloud: true, laravelCloudAccountId: null }, { useLaravelCloud: true, laravelCloudAccountId: 'other' }, { useLaravelCloud: false }], ...stored };
    migrateLegacyApiKey(code, ids());
    const accounts = code.laravelCloudAccounts as LaravelCloudAccount[];
    expect(findAccount(accounts, linked)?.token).toEqual(token);
    // `addedAt` stays null because the age of the old key is not known; the organization is left
    // open as well.
    if (linked === 'cloud-new1') expect(accounts.at(-1)).toEqual({ id: 'cloud-new1', organizationId: null, organizationName: '', token, source: 'legacy', addedAt: null });
    const tabs = code.tabs as Record<string, unknown>[];
    expect(tabs.map((t) => t.laravelCloudAccountId ?? null)).toEqual([linked, 'other', null]);
    // The old key remains in the state after the migration.
    expect(code.laravelCloudApiKey).toBeDefined();
  });

  // In these cases neither the number of accounts nor the tab's link may change. The first row
  // matters for repeated starts: the key stays stored, so an existing legacy account has to stop a
  // second migration.
  it.each<[string, Record<string, unknown>]>([
    ['a legacy account present', { laravelCloudApiKey: 'k', laravelCloudAccounts: [account('l', { source: 'legacy' })] }],
    ['an empty key', { laravelCloudApiKey: '' }],
    ['no key', {}],
    ['a key that is no secret', { laravelCloudApiKey: 42 }],
  ])('leaves the accounts alone with %s', (_name, stored) => {
    const code: Record<string, unknown> = { tabs: [{ useLaravelCloud: true, laravelCloudAccountId: null }], ...stored };
    const before = Array.isArray(stored.laravelCloudAccounts) ? stored.laravelCloudAccounts.length : 0;
    migrateLegacyApiKey(code, ids());
    // With no stored accounts this expects a length of 0, so the migration must leave an empty
    // list behind, not an absent one.
    expect(code.laravelCloudAccounts).toHaveLength(before);
    expect((code.tabs as Record<string, unknown>[])[0]!.laravelCloudAccountId).toBeNull();
  });

  it('leaves a state that is not an object alone', () => {
    expect(() => migrateLegacyApiKey(null, ids())).not.toThrow();
  });
});

describe('the accounts writer and the organization resolver', () => {
  // Both writes are requested while the gate still holds back the sealing, so the second is
  // waiting when the first commits.
  it('seals before it commits, one write at a time, reading the state at its turn', async () => {
    const committed: LaravelCloudAccount[][] = [];
    let state: LaravelCloudAccount[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writer = createLaravelCloudAccountsWriter({
      encryptAccounts: async (accounts) => {
        await gate;
        // Tokens that are objects are passed through, because the second write hands in account a
        // already sealed.
        return accounts.map((a) => ({ ...a, token: typeof a.token === 'string' ? sealed(a.token) : a.token }));
      },
      commit: (accounts) => {
        state = accounts;
        committed.push(accounts);
      },
    });
    const first = writer([account('a', { token: 'plain-a' })]);
    // Given as a function so that it reads `state` at its turn. Read at the time of the call, the
    // list would still be empty and the second commit would lose account a.
    const second = writer(() => [...state, account('b', { token: 'plain-b' })]);
    release();
    await Promise.all([first, second]);
    expect(committed.map((list) => list.map((a) => a.id))).toEqual([['a'], ['a', 'b']]);
    // Looks through the whole of the committed lists, so a plain token in either commit would fail
    // the test.
    expect(JSON.stringify(committed)).not.toContain('plain-');
  });

  // A lookup takes time, and the account may have been signed in again or removed before it
  // answers; in both cases its result is dropped.
  it('applies a lookup only while the token is the one looked up', () => {
    const list = [account('a', { token: sealed('new') })];
    expect(applyOrganizationLookup(list, 'a', sealed('old'), { id: 'o1', name: 'Acme' })).toEqual({ accounts: list, applied: false });
    expect(applyOrganizationLookup(list, 'gone', sealed('new'), { id: 'o1', name: 'Acme' }).applied).toBe(false);
    // This token is equal in content but a different object, so the comparison cannot be by
    // reference. An empty name does not stop the organization id from being stored.
    const applied = applyOrganizationLookup(list, 'a', sealed('new'), { id: 'o1', name: '' });
    expect(applied.applied).toBe(true);
    expect(applied.accounts[0]).toMatchObject({ organizationId: 'o1', organizationName: '' });
  });

  // Account c has an organization and is never looked up, a succeeds, and b fails.
  it('looks up each unknown organization once at a time and reports failures', async () => {
    let state: LaravelCloudAccount[] = [account('a'), account('b'), account('c', { organizationId: 'known' })];
    const looked: string[] = [];
    const errors: unknown[] = [];
    const resolve = createOrganizationResolver({
      lookUp: async (acc) => {
        looked.push(acc.id);
        // The delay keeps the lookups open while the second call starts, which is the overlap
        // under test.
        await new Promise((r) => setTimeout(r, 5));
        if (acc.id === 'b') throw new Error('HTTP 500');
        return { id: `org-${acc.id}`, name: `Name ${acc.id}` };
      },
      write: async (change) => {
        // The change is applied to the current state, not to the list the resolver was called
        // with.
        state = change(state);
      },
      onError: (error) => errors.push(error),
    });
    await Promise.all([resolve(state), resolve(state)]);
    // Two overlapping calls share the work: a and b appear once each, not twice.
    expect(looked).toEqual(['a', 'b']);
    expect(state[0]).toMatchObject({ organizationId: 'org-a', organizationName: 'Name a' });
    expect(state[1]!.organizationId).toBeNull();
    // b was looked up once, so its failure is reported once although two calls were waiting.
    expect(errors).toHaveLength(1);
    await resolve(state);
    // A failure is not remembered: the next call tries b again, while a is skipped because its
    // organization is now stored.
    expect(looked).toEqual(['a', 'b', 'b']);
  });
});
