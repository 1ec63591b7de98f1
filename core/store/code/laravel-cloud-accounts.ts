// The Code module's Laravel Cloud account actions. Every change of the accounts goes through the
// store's one accounts writer, which seals the tokens before it commits `setLaravelCloudAccounts`,
// so the state (and the state file) never holds a token in the clear.

import type { ActionContext, ActionTree } from 'vuex';
import { logger } from '../../common/logger';
import {
  createLaravelCloudAccountsWriter,
  createOrganizationResolver,
  laravelCloudAuthorization,
  laravelCloudService,
  authorizeLaravelCloud,
  cancelLaravelCloudAuthorization,
  mergeAccounts,
  withoutAccount,
  type AccountCandidate,
  type LaravelCloudAccount,
  type LaravelCloudSignInResult,
} from '../../laravel-cloud';
import { credentialCryptoInUse } from '../../secrets';
import type { CodeState } from './state';

type Context = ActionContext<CodeState, unknown>;

interface AccountWriters {
  write: ReturnType<typeof createLaravelCloudAccountsWriter>;
  resolve: (accounts: unknown) => Promise<void>;
}

// Keyed by the module's commit function, which Vuex makes once per store (see the secret writers).
const writersByStore = new WeakMap<object, AccountWriters>();

/**
 * Returns the store's writer and resolver, made on first use. Both must be the same objects on
 * later calls, so that the changes of one store pass through one writer.
 */
function writersOf(context: Context): AccountWriters {
  let writers = writersByStore.get(context.commit);
  if (!writers) {
    const { commit } = context;
    const state = () => context.state;
    const write = createLaravelCloudAccountsWriter({
      // The crypto is looked up for each write, and the service below for each look-up. The cached
      // writers therefore follow a replacement made after they were built.
      encryptAccounts: (accounts) => credentialCryptoInUse().encryptAccountTokens(accounts),
      commit: (accounts) => commit('setLaravelCloudAccounts', accounts),
    });
    const resolve = createOrganizationResolver({
      lookUp: async (account) => (await laravelCloudService().clientForAccount(account)).getOrganization(),
      // The accounts are read inside the callback, when the writer calls it, so the looked-up name
      // is applied to the list of that moment and not to the one the look-up began with.
      write: (change) => write(() => change(state().laravelCloudAccounts as unknown as LaravelCloudAccount[])),
      // Logs the error's message alone; the account, which carries the token, stays out of the
      // log.
      onError: (error) => logger.debug('[LaravelCloud] Could not look up the Laravel Cloud organization of a stored token', error instanceof Error ? error.message : String(error)),
    });
    writers = { write, resolve };
    writersByStore.set(context.commit, writers);
  }
  return writers;
}

function newAccountId(): string {
  // Twelve random bytes give 24 hex digits. `padStart` keeps two digits per byte (10 becomes
  // "0a"), so the id is 30 characters long with its prefix.
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `cloud-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const laravelCloudAccountActions: ActionTree<CodeState, unknown> = {
  async encryptStoredLaravelCloudTokens(context: Context) {
    // Hands the accounts back unchanged: passing them through the writer is enough to have plain
    // tokens sealed.
    await writersOf(context).write(() => context.state.laravelCloudAccounts);
  },

  async saveLaravelCloudAccounts(context: Context, { candidates, replaceAccountId = null }: { candidates: AccountCandidate[]; replaceAccountId?: string | null }) {
    // Filled in by the callback, which the writer calls, so the ids are known only once the write
    // has been awaited.
    let ids: string[] = [];
    await writersOf(context).write(() => {
      // The merge runs inside the write and starts from the accounts held at that time; merging
      // beforehand could drop an account that another write added meanwhile.
      const merged = mergeAccounts(context.state.laravelCloudAccounts, candidates, { createId: newAccountId, now: new Date().toISOString(), replaceId: replaceAccountId });
      ids = merged.ids;
      return merged.accounts;
    });
    return ids;
  },

  async removeLaravelCloudAccount(context: Context, id: string) {
    await writersOf(context).write(() => withoutAccount(context.state.laravelCloudAccounts, id));
  },

  resolveLaravelCloudOrganizations(context: Context) {
    return writersOf(context).resolve(context.state.laravelCloudAccounts);
  },

  connectLaravelCloud(context: Context, { replaceAccountId = null }: { replaceAccountId?: string | null } = {}) {
    return laravelCloudAuthorization.whileAuthorizing(async (markSaving): Promise<LaravelCloudSignInResult | { ok: true; accountIds: string[] }> => {
      const result = await authorizeLaravelCloud();
      // A cancelled or denied sign-in goes back to the caller untouched, before anything is marked
      // as saving or stored.
      if (!result.ok) return result;
      // From here on the browser's part is over and the tokens are being described and stored.
      markSaving();
      try {
        const candidates = await laravelCloudService().describeTokens(result.tokens, 'browser');
        const accountIds = (await context.dispatch('saveLaravelCloudAccounts', { candidates, replaceAccountId })) as string[];
        return { ok: true, accountIds };
      } catch (error) {
        // Covers a failure after the sign-in, such as one while saving, and gives it the same
        // shape as a failed sign-in, so the caller handles one kind of answer.
        return { ok: false, cancelled: false, error: messageOf(error) };
      }
    });
  },

  cancelLaravelCloudConnection() {
    return cancelLaravelCloudAuthorization();
  },

  verifyLaravelCloudToken(_context: Context, token: string) {
    // Stores nothing; the caller passes the returned organization on to `saveLaravelCloudToken`.
    return laravelCloudService().verifyToken(String(token ?? '').trim());
  },

  async saveLaravelCloudToken(context: Context, { token, organization }: { token: string; organization: { organizationId?: string | null; organizationName?: string } }) {
    // Without an organization the account is still saved, with a null id and an empty name.
    const candidate: AccountCandidate = { organizationId: organization?.organizationId ?? null, organizationName: organization?.organizationName ?? '', token: String(token ?? '').trim(), source: 'manual' };
    const ids = (await context.dispatch('saveLaravelCloudAccounts', { candidates: [candidate] })) as string[];
    // One candidate went in, so its id is the first in the list.
    return ids[0];
  },
};
