/*
 * Exercises the form's decisions without mounting a component: which account is chosen, when its
 * applications load, which answers count, what errors say and what gets saved. `setup` builds a
 * model over an account list that tests can swap and a request function whose promises stay
 * pending in `calls`. A test opens the form, settles a call by hand, waits one `tick()` and then
 * reads the model. The log sink is replaced around each test, so the logged details can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/common/logger';
import { LaravelCloudRequestError, type LaravelCloudAccount, type LaravelCloudEnvironment } from '../../../core/laravel-cloud';
import { applicationsError, createPageListings, filterEnvironments, LaravelCloudFormModel, type PageListings } from './laravel-cloud-form';

/**
 * The token follows from the id unless given, so building the same id with another token stands
 * for an account whose token was replaced.
 */
const account = (id: string, token = `t-${id}`, name = `Org ${id}`): LaravelCloudAccount => ({ id, organizationId: `o-${id}`, organizationName: name, token, source: 'browser', addedAt: null });
/**
 * `applicationId` and `environmentId` differ on purpose (`app-e1` and `e1`), so the saving tests
 * can tell which of them ends up in the payload.
 */
const env = (accountId: string, environmentId: string, applicationName = 'Shop', environmentName = 'production'): LaravelCloudEnvironment => ({
  accountId,
  applicationId: `app-${environmentId}`,
  environmentId,
  applicationName,
  environmentName,
  label: `${applicationName} - ${environmentName}`,
});

let logged: unknown[][];
let restore: () => void;
beforeEach(() => {
  logged = [];
  restore = setLogSink((_level, message, details) => logged.push([message, ...details]));
});
afterEach(() => restore());

interface Deferred {
  account: LaravelCloudAccount;
  resolve(list: LaravelCloudEnvironment[]): void;
  reject(error: unknown): void;
}

/**
 * Passing the `listings` of an earlier setup imitates reopening the dialog on the same page: the
 * cached lists are shared, while the form's own marks start empty.
 */
function setup(accounts: LaravelCloudAccount[], tab: Record<string, unknown> = {}, listings: PageListings = createPageListings()) {
  const calls: Deferred[] = [];
  const sources = {
    list: accounts,
    // Reads `sources.list` on each call, so assigning a new list later changes what an already
    // open form sees.
    accounts: () => sources.list,
    tab: () => tab,
    // The executor runs at once, so a request is in `calls` as soon as `open()` returns, and its
    // length can be checked without waiting.
    listEnvironments: (acc: LaravelCloudAccount) => new Promise<LaravelCloudEnvironment[]>((resolve, reject) => calls.push({ account: acc, resolve, reject })),
  };
  const form = new LaravelCloudFormModel(listings, sources);
  return { form, calls, sources, listings };
}

/**
 * A zero timer fires after the pending promise callbacks, so the model has stored the answer and
 * removed its loading mark by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the Laravel Cloud form', () => {
  it.each([
    ['one account, a tab without account', [account('a')], {}, 'a'],
    ['two accounts, a tab without account: the first', [account('a'), account('b')], {}, 'a'],
    ['the tab\'s account', [account('a'), account('b')], { laravelCloudAccountId: 'b' }, 'b'],
    ['no accounts', [], {}, null],
  ])('chooses: %s', (_name, accounts, tab, chosen) => {
    const { form, calls } = setup(accounts, tab);
    form.open();
    expect(form.accountId).toBe(chosen);
    expect(calls.map((c) => c.account.id)).toEqual(chosen ? [chosen] : []);
  });

  it('shows a cached list at once and refreshes it once per opening', async () => {
    const listings = createPageListings();
    const first = setup([account('a')], {}, listings);
    first.form.open();
    first.calls[0]!.resolve([env('a', 'e1')]);
    await tick();
    // The list is loaded and marked as refreshed by this form, so no second request follows.
    first.form.ensureApplications();
    expect(first.calls).toHaveLength(1);
    // The new form finds the cached list but has no refresh mark of its own, so it shows `e1`
    // while it loads again.
    const second = setup([account('a')], {}, listings);
    second.form.open();
    expect(second.form.environments?.map((e) => e.environmentId)).toEqual(['e1']);
    expect(second.form.loading).toBe(true);
    expect(second.calls).toHaveLength(1);
  });

  it('drops an answer for a replaced token or behind a newer request', async () => {
    const { form, calls, sources } = setup([account('a', 'old')]);
    form.open();
    // The token changes while the request is under way. List and loading mark are tied to `old`,
    // so both stop counting immediately, before the answer arrives.
    sources.list = [account('a', 'new')];
    expect(form.environments).toBeNull();
    expect(form.loading).toBe(false);
    calls[0]!.resolve([env('a', 'stale')]);
    await tick();
    expect(form.environments).toBeNull();
    // The account is still there, but its refresh mark carries the old token, so this starts the
    // second request. The direct load after it returns early because a load with the new token is
    // already running, which keeps the count at two.
    form.accountsChanged();
    void form.loadApplications();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve([env('a', 'fresh')]);
    await tick();
    expect(form.environments?.map((e) => e.environmentId)).toEqual(['fresh']);
  });

  it.each([
    ['401', new LaravelCloudRequestError('Unauthenticated.', 401), 'Laravel Cloud did not accept the token for Acme. It may have been revoked or expired. Connect the organization again to replace it.', true, 401],
    ['403', new LaravelCloudRequestError('Forbidden.', 403), 'The token for Acme is not allowed to list applications and environments. Connect the organization again, or give the token the permissions from the setup guide.', true, 403],
    ['no answer', new LaravelCloudRequestError('x', null), 'Could not reach Laravel Cloud. Check your internet connection and refresh.', false, 'request failed'],
    ['another status', new LaravelCloudRequestError('x', 503), 'Laravel Cloud responded with HTTP 503. Try refreshing in a moment.', false, 503],
    ['another error', new Error('The stored token for Acme could not be decrypted.'), 'The stored token for Acme could not be decrypted.', true, 'request failed'],
  ])('shows %s as its error and logs no more than the status', async (_name, error, message, reconnect, status) => {
    expect(applicationsError(error, account('a', 't', 'Acme'))).toEqual({ message, reconnect });
    const { form, calls } = setup([account('a', 'secret-token', 'Acme')]);
    form.open();
    calls[0]!.reject(error);
    await tick();
    expect(form.error).toEqual({ message, reconnect });
    expect(form.loading).toBe(false);
    // The whole log is compared, so neither the token nor the error's text may appear in it; an
    // error without a status is logged as `request failed`.
    expect(logged).toEqual([['[LaravelCloud] Could not load Laravel Cloud applications', status]]);
  });

  it('a sign-in of the chosen account refreshes it; of another, chooses the first returned', async () => {
    const { form, calls, sources } = setup([account('a')]);
    form.open();
    calls[0]!.resolve([env('a', 'e1')]);
    await tick();
    // Signing in again removes the refresh mark, so a new request goes out even though a list is
    // already loaded.
    form.connected(['a']);
    expect(calls).toHaveLength(2);
    sources.list = [account('a'), account('b')];
    // Gives the form an application to lose; otherwise the null expected after switching to `b`
    // would prove nothing.
    form.chooseApplication(env('a', 'e1'));
    form.connected(['b']);
    expect([form.accountId, form.laravelCloudApplication]).toEqual(['b', null]);
  });

  it('a removed account falls back to the first and clears the application', () => {
    const { form, sources } = setup([account('a'), account('b')], { laravelCloudAccountId: 'b', laravelCloudApplication: 'e9' });
    form.open();
    // `b` is gone, so `a` takes its place, and `e9` must be dropped because it was chosen under
    // the removed account.
    sources.list = [account('a')];
    form.accountsChanged();
    expect([form.accountId, form.laravelCloudApplication]).toEqual(['a', null]);
  });

  describe('saving', () => {
    // With null for `list` the request stays pending, which leaves the form open but without a
    // loaded list.
    async function loaded(tab: Record<string, unknown>, list: LaravelCloudEnvironment[] | null) {
      const s = setup([account('a')], tab);
      s.form.open();
      if (list) {
        s.calls[0]!.resolve(list);
        await tick();
      }
      return s.form;
    }

    it('saves the chosen environment with its names', async () => {
      const form = await loaded({}, [env('a', 'e1', 'Shop', 'production')]);
      form.chooseApplication(form.environments![0]!);
      expect(form.canSave()).toBe(true);
      // Choosing an application also ticks the box, hence true without a separate call.
      // `applicationId` carries the environment's id, `e1`, not `app-e1`.
      expect(form.savePayload()).toEqual({ accountId: 'a', applicationId: 'e1', applicationName: 'Shop', environmentName: 'production', useLaravelCloud: true });
    });

    it('refuses a ticked box without an application', async () => {
      const form = await loaded({}, [env('a', 'e1')]);
      form.setUseLaravelCloud(true);
      // `canSave()` also sets `saveError`, so it has to run before the text is read. Unticking
      // clears the text without another call.
      expect(form.canSave()).toBe(false);
      expect(form.saveError).toBe('Pick an application in Org a, or untick "Evaluate Code on Laravel Cloud".');
      form.setUseLaravelCloud(false);
      expect(form.saveError).toBeNull();
    });

    it('accepts the tab\'s unchanged choice while the list has not loaded, and stores nothing', async () => {
      const form = await loaded({ useLaravelCloud: true, laravelCloudAccountId: 'a', laravelCloudApplication: 'e7' }, null);
      expect(form.canSave()).toBe(true);
      // The box is ticked but `e7` isn't in any loaded list, so its names are unknown; null tells
      // the caller to keep what the tab has stored.
      expect(form.savePayload()).toBeNull();
    });

    it('a cleared box sends false and the chosen names, or nulls', async () => {
      const form = await loaded({}, [env('a', 'e1')]);
      expect(form.savePayload()).toEqual({ accountId: null, applicationId: null, applicationName: null, environmentName: null, useLaravelCloud: false });
      form.chooseApplication(form.environments![0]!);
      // Unticking leaves the chosen environment in place, so the payload still carries `e1`; only
      // `reset()` clears both.
      form.setUseLaravelCloud(false);
      expect(form.savePayload()).toMatchObject({ applicationId: 'e1', useLaravelCloud: false });
      form.reset();
      expect([form.laravelCloudApplication, form.useLaravelCloud]).toEqual([null, false]);
    });
  });

  it('filters the application list by every word typed', () => {
    const list = [env('a', 'e1', 'Shop', 'production'), env('a', 'e2', 'Shop', 'staging'), env('a', 'e3', 'Blog', 'production')];
    // Both words must occur in the label: `Shop - staging` lacks `prod` and `Blog - production`
    // lacks `shop`. An empty text yields no words, so every label passes.
    expect(filterEnvironments(list, 'shop PROD').map((e) => e.environmentId)).toEqual(['e1']);
    expect(filterEnvironments(list, '').map((e) => e.environmentId)).toEqual(['e1', 'e2', 'e3']);
  });
});
