// Laravel Forge sites as saved SSH connections: the paged reader of an account's sites and the
// functions that turn them into connections. One importer per page, given to the store at start-up.
import { platform } from '../../platform/api';
import { forgeUrl, installForgeSitesImporter } from '../../core/forge';
import { ForgeSitesImporter } from './sites-importer';

let shared: ForgeSitesImporter | null = null;

/** The page's importer: Forge's API through the host's HTTP, at the configured Forge address. */
export function forgeSitesImporter(): ForgeSitesImporter {
  shared ??= new ForgeSitesImporter({ request: (request) => platform().http.request(request), baseUrl: forgeUrl });
  return shared;
}

export function registerForgeSitesImporter(): void {
  installForgeSitesImporter(forgeSitesImporter());
}

export { ForgeSitesImporter, ForgeRequestError, PAGE_SIZE, MAX_PAGES, MAX_RETRIES, RETRY_DELAY_MS } from './sites-importer';
export type { ForgeSitesImporterOptions } from './sites-importer';
export * from './forge-sites';
