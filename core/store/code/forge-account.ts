// The Code module's Laravel Forge account actions: the browser sign-in, the pasted API token and the
// access token of a sign-in, refreshed when it is about to expire. Both credentials are stored only
// through `setPreference`, whose secret preference writer seals them; every change moves the Forge
// connection generation on, so a refresh or an import begun before cannot write over the newer state.

import type { ActionContext, ActionTree } from 'vuex';
import {
  authorizeForge,
  cancelForgeAuthorization,
  changeForgeConnection,
  forgeAccount,
  forgeConnectionGuard,
  forgeSitesImporter,
  needsRefresh,
  parseForgeCredentials,
  refreshForgeCredentials,
  serializeForgeCredentials,
  whileAuthorizing,
  type ConnectionGroupsWriter,
  type ForgeAccount,
  type ForgeSignInResult,
} from '../../forge';
import { credentialCryptoInUse } from '../../secrets';
import type { CodeState } from './state';

type Context = ActionContext<CodeState, unknown>;

export const UNREADABLE_SIGN_IN = 'Your Laravel Forge sign-in could not be read on this machine. Remove the account and connect it again.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Writes the connection groups through the store's writer, merged into the groups current when the write runs. */
export function storeGroupsWriter(dispatch: (type: string, payload: unknown) => Promise<unknown>, groups: () => unknown[] | undefined): ConnectionGroupsWriter {
  return async (change) => {
    await dispatch('setConnectionGroups', () => change(groups() ?? []));
  };
}

export const forgeAccountActions: ActionTree<CodeState, unknown> = {
  verifyForgeApiToken(_context: Context, token: string) {
    return forgeSitesImporter().getAllSites(String(token ?? '').trim());
  },

  async saveForgeApiToken(context: Context, { token, sites }: { token: string; sites: unknown[] }) {
    const trimmed = String(token ?? '').trim();
    changeForgeConnection();
    const isCurrent = forgeConnectionGuard();
    await context.dispatch('setPreference', { key: 'forgeApiKey', value: trimmed });
    if (isCurrent()) await forgeSitesImporter().importSites(sites ?? [], storeGroupsWriter(context.dispatch, () => context.state.connectionGroups));
    return trimmed;
  },

  signInToForge(context: Context) {
    return whileAuthorizing(async (markSaving): Promise<ForgeSignInResult | { ok: true; account: ForgeAccount | null }> => {
      const result = await authorizeForge();
      if (!result.ok) return result;
      markSaving();
      try {
        const credentials = { ...result.credentials, connectedAt: new Date().toISOString() };
        changeForgeConnection();
        await context.dispatch('setPreference', { key: 'forgeOAuthCredentials', value: serializeForgeCredentials(credentials) });
        return { ok: true, account: forgeAccount(parseForgeCredentials(serializeForgeCredentials(credentials))) };
      } catch (error) {
        return { ok: false, cancelled: false, error: messageOf(error) };
      }
    });
  },

  cancelForgeSignIn() {
    return cancelForgeAuthorization();
  },

  async disconnectForge(context: Context) {
    changeForgeConnection();
    await context.dispatch('setPreference', { key: 'forgeOAuthCredentials', value: '' });
    await context.dispatch('setPreference', { key: 'forgeApiKey', value: '' });
  },

  async forgeAccessToken(context: Context, { forceRefresh = false }: { forceRefresh?: boolean } = {}) {
    const isCurrent = forgeConnectionGuard();
    const stored = context.state.forgeOAuthCredentials;
    const decrypted = await credentialCryptoInUse().decryptSecretValue(stored);
    const credentials = decrypted.failed ? null : parseForgeCredentials(decrypted.value);
    if (!credentials) throw new Error(UNREADABLE_SIGN_IN);
    if (!forceRefresh && !needsRefresh(credentials, Date.now())) return credentials.accessToken;
    const refreshed = await refreshForgeCredentials(credentials.refreshToken);
    if (!refreshed.ok) throw new Error(refreshed.error);
    // A sign-in, token or removal stored meanwhile is newer than what this refresh started from.
    if (isCurrent() && context.state.forgeOAuthCredentials === stored) {
      await context.dispatch('setPreference', { key: 'forgeOAuthCredentials', value: serializeForgeCredentials({ ...credentials, ...refreshed.credentials }) });
    }
    return refreshed.credentials.accessToken;
  },
};
