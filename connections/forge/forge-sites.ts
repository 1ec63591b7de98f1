// Forge sites as the importer sees them: the JSON:API documents of /api/sites read into plain
// records, the filter of what can be run over SSH, the mapping to saved connections, the merge into
// the groups and the texts of Forge's failures.

export interface ForgeServer {
  id: number;
  name: string;
  ipAddress: string;
  sshPort: number | string | null;
}

export interface ForgeSite {
  id: number;
  name: string;
  username: string;
  status: string;
  appType: string;
  createdAt: string;
  server: ForgeServer | null;
}

export interface ForgeConnection {
  id: number;
  created_at: string;
  label: string;
  host: string;
  port: number | string | null;
  password: string;
  authMethod: 'key';
  username: string;
  privateKey: string;
  passphrase: string;
  appFolder: string;
  phpBinary: string;
}

export interface GroupLike {
  name: string;
  connections: { id?: unknown }[];
}

/** The failure of a Forge request: its status (null without an answer) and its parsed body. */
export interface ForgeFailure {
  message?: string;
  status?: number | null;
  body?: unknown;
}

export const NON_PHP_APP_TYPES = ['Static HTML', 'Next.js', 'Nuxt.js', 'Minecraft'];

type Item = Record<string, unknown>;
const isRecord = (value: unknown): value is Item => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function normalizeServer(item: unknown): ForgeServer | null {
  if (!isRecord(item) || !isRecord(item.attributes)) return null;
  const attributes = item.attributes;
  return {
    id: Number(item.id),
    name: text(attributes.name),
    ipAddress: text(attributes.ip_address),
    sshPort: (attributes.ssh_port as number | string | null | undefined) ?? null,
  };
}

export function normalizeSite(item: unknown, servers: Map<string, ForgeServer>): ForgeSite | null {
  if (!isRecord(item) || !isRecord(item.attributes)) return null;
  const attributes = item.attributes;
  const relationships = isRecord(item.relationships) ? item.relationships : {};
  const server = isRecord(relationships.server) && isRecord(relationships.server.data) ? relationships.server.data : null;
  return {
    id: Number(item.id),
    name: text(attributes.name),
    username: text(attributes.user),
    status: text(attributes.status),
    appType: text(attributes.app_type),
    createdAt: text(attributes.created_at),
    server: server && server.id !== undefined && server.id !== null ? (servers.get(String(server.id)) ?? null) : null,
  };
}

export function normalizeSitesResponse(document: unknown): ForgeSite[] {
  const body = isRecord(document) ? document : {};
  const data = Array.isArray(body.data) ? body.data : [];
  const included = Array.isArray(body.included) ? body.included : [];
  const servers = new Map<string, ForgeServer>();
  for (const item of included) {
    if (!isRecord(item) || item.type !== 'servers') continue;
    const server = normalizeServer(item);
    if (server) servers.set(String(item.id), server);
  }
  return data.map((item) => normalizeSite(item, servers)).filter((site): site is ForgeSite => site !== null);
}

export function isPhpSite(site: ForgeSite): boolean {
  return !NON_PHP_APP_TYPES.includes(site.appType);
}

const isInstalled = (site: ForgeSite) => site.status === 'installed';
const hasAddress = (site: ForgeSite) => site.server !== null && site.server.ipAddress !== '';

export function filterImportableSites(sites: readonly ForgeSite[]): ForgeSite[] {
  return sites.filter((site) => isPhpSite(site) && isInstalled(site) && hasAddress(site));
}

export function summarizeAppTypes(sites: readonly ForgeSite[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const site of sites) {
    const type = site.appType === '' ? '(none)' : site.appType;
    counts[type] = (counts[type] ?? 0) + 1;
  }
  return counts;
}

export function summarizeImportFilter(sites: readonly ForgeSite[]): { total: number; notPhp: number; notInstalled: number; noServer: number; importable: number } {
  const summary = { total: sites.length, notPhp: 0, notInstalled: 0, noServer: 0, importable: 0 };
  for (const site of sites) {
    if (!isPhpSite(site)) summary.notPhp += 1;
    else if (!isInstalled(site)) summary.notInstalled += 1;
    else if (!hasAddress(site)) summary.noServer += 1;
    else summary.importable += 1;
  }
  return summary;
}

export function siteToConnection(site: ForgeSite): ForgeConnection {
  return {
    id: site.id,
    created_at: site.createdAt,
    label: site.name,
    host: site.server?.ipAddress ?? '',
    port: site.server?.sshPort ?? null,
    password: '',
    authMethod: 'key',
    username: site.username,
    privateKey: '~/.ssh/id_rsa',
    passphrase: '',
    appFolder: `/home/${site.username}/${site.name}`,
    phpBinary: 'php',
  };
}

/**
 * The groups with every site whose id is not there yet appended to its server's group (a new group
 * at the end when none has that name). Ids compare as text: a stored "123" is Forge's 123. The
 * groups given are not changed; existing connections keep the user's edits.
 */
export function mergeSitesIntoGroups<G extends GroupLike>(sites: readonly ForgeSite[], groups: readonly G[]): { groups: G[]; added: number } {
  const known = new Set<string>();
  for (const group of groups) for (const connection of group.connections ?? []) known.add(String(connection.id));
  const result = groups.map((group) => ({ ...group, connections: [...(group.connections ?? [])] }));
  let added = 0;
  for (const site of sites) {
    const id = String(site.id);
    if (known.has(id)) continue;
    known.add(id);
    const name = site.server?.name ?? '';
    let group = result.find((candidate) => candidate.name === name);
    if (!group) {
      group = { name, connections: [] } as unknown as G & { connections: { id?: unknown }[] };
      result.push(group);
    }
    group.connections.push(siteToConnection(site));
    added += 1;
  }
  return { groups: result, added };
}

export function isRetryableForgeError(failure: ForgeFailure): boolean {
  const status = failure.status;
  return status === null || status === undefined || status === 429 || (status >= 500 && status <= 599);
}

const MISSING_SCOPE = 'Your Laravel Forge API token is missing the scopes needed to read your servers and sites. Open the token in the Forge dashboard and add the "server:view" scope — you do not need to create a new one.';

export function forgeErrorMessage(failure: ForgeFailure): string {
  const status = failure.status;
  const message = isRecord(failure.body) && typeof failure.body.message === 'string' ? failure.body.message : null;
  if (status === null || status === undefined) return 'Could not reach Laravel Forge. Please check your internet connection and try again.';
  switch (status) {
    case 401:
      return 'Your Laravel Forge API token is invalid or has expired. Please generate a new token in the Forge dashboard and paste it here.';
    case 402:
      return 'This Laravel Forge organization does not have an active subscription, or the request would exceed the limits of your current plan.';
    case 403:
      return message ?? MISSING_SCOPE;
    case 404:
      return 'The requested Laravel Forge resource could not be found.';
    case 422:
      return message ?? 'Laravel Forge could not process the request.';
    case 429:
      return 'You have reached the Laravel Forge API rate limit. Please wait a minute and try again.';
    case 500:
    case 502:
    case 503:
      return 'Laravel Forge is currently unavailable. Please try again in a few minutes.';
    default:
      return message ?? `Laravel Forge returned an unexpected error (HTTP ${status}).`;
  }
}
