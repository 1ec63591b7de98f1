// The store's way to the Forge sites importer, which lives with the connection views
// (connections/forge): they install it at start-up, as they install the SSH connection opener.

/** Changes the connection groups at the moment the write runs: it is handed the groups current then. */
export type ConnectionGroupsChange = (groups: unknown[]) => unknown[];
export type ConnectionGroupsWriter = (change: ConnectionGroupsChange) => Promise<void>;

export interface ForgeImportResult {
  fetched: number;
  importable: number;
  added: number;
}

export interface ForgeSitesImporterApi {
  /** Every site of the account; fails with the Forge error text and the HTTP `status` (null without an answer). */
  getAllSites(token: string): Promise<unknown[]>;
  importSites(sites: readonly unknown[], write: ConnectionGroupsWriter): Promise<ForgeImportResult>;
  /** Loads the sites, then imports them while `isCurrent` holds; null when it no longer did. */
  addSites(token: string, write: ConnectionGroupsWriter, options?: { isCurrent?: () => boolean }): Promise<ForgeImportResult | null>;
}

let installed: ForgeSitesImporterApi | null = null;

export function installForgeSitesImporter(next: ForgeSitesImporterApi | null): void {
  installed = next;
}

export function forgeSitesImporter(): ForgeSitesImporterApi {
  if (!installed) throw new Error('Forge sites cannot be imported before the connection views are loaded.');
  return installed;
}
