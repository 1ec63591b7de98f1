// The Integrations tab's import of Forge sites: with a browser sign-in the access token comes from
// the store (refreshed when due) and a refused token is refreshed once more before the import gives
// up; with an API token the token is used as it is. The tab's guard drops a result that arrives
// after the Forge connection changed.
import { storeGroupsWriter } from '../../core/store/code';
import type { ForgeSitesImporterApi } from '../../core/forge';

export const SIGN_IN_REFUSED = 'Laravel Forge no longer accepts this sign-in. Remove the account and connect it again.';

export interface ForgeImportStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  state: { Code: { connectionGroups: unknown[] } };
}

export interface ForgeImportOptions {
  store: ForgeImportStore;
  importer: Pick<ForgeSitesImporterApi, 'addSites'>;
  /** True while the Forge connection is still the one the import began with. */
  isCurrent: () => boolean;
  signedIn: boolean;
  apiKey: string;
}

const statusOf = (error: unknown) => (error as { status?: unknown })?.status;

export async function importForgeSites({ store, importer, isCurrent, signedIn, apiKey }: ForgeImportOptions): Promise<void> {
  const write = storeGroupsWriter((type, payload) => store.dispatch(type, payload), () => store.state.Code.connectionGroups);
  if (!signedIn) {
    await importer.addSites(apiKey, write, { isCurrent });
    return;
  }
  const token = (await store.dispatch('forgeAccessToken', {})) as string;
  try {
    await importer.addSites(token, write, { isCurrent });
  } catch (error) {
    if (statusOf(error) !== 401 || !isCurrent()) throw error;
    const fresh = (await store.dispatch('forgeAccessToken', { forceRefresh: true })) as string;
    try {
      await importer.addSites(fresh, write, { isCurrent });
    } catch (again) {
      if (statusOf(again) === 401) throw new Error(SIGN_IN_REFUSED);
      throw again;
    }
  }
}
