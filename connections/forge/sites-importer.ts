// Reads every site of a Forge account (JSON:API pages of /api/sites, retried on passing failures)
// and adds the ones that can be run over SSH to the saved connections, one group per server. The
// merge runs inside the connection groups write, on the groups current then, so edits and other
// imports made while the pages loaded are kept. No log line holds the token or the request.
import type { HttpRequest, HttpResponse } from '../../platform/api';
import { logger } from '../../core/common/logger';
import type { ConnectionGroupsWriter, ForgeImportResult, ForgeSitesImporterApi } from '../../core/forge/sites-importer';
import {
  filterImportableSites,
  forgeErrorMessage,
  isRetryableForgeError,
  mergeSitesIntoGroups,
  normalizeSitesResponse,
  summarizeAppTypes,
  summarizeImportFilter,
  type ForgeFailure,
  type ForgeSite,
  type GroupLike,
} from './forge-sites';

export const PAGE_SIZE = 100;
export const MAX_PAGES = 100;
export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 500;

/** A failed Forge request: the status (null without an answer) and the parsed answer body. */
export class ForgeRequestError extends Error implements ForgeFailure {
  override readonly name = 'ForgeRequestError';
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

export interface ForgeSitesImporterOptions {
  request: (request: HttpRequest) => Promise<HttpResponse>;
  /** The Forge web host; the API is below "/api". */
  baseUrl: () => string;
  sleep?: (ms: number) => Promise<void>;
}

type Query = Record<string, string>;

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text === '' ? null : text;
  }
}

export class ForgeSitesImporter implements ForgeSitesImporterApi {
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: ForgeSitesImporterOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Loads the sites, then imports them unless the Forge connection changed meanwhile. */
  async addSites(token: string, write: ConnectionGroupsWriter, { isCurrent = () => true }: { isCurrent?: () => boolean } = {}): Promise<ForgeImportResult | null> {
    const sites = await this.getAllSites(token);
    if (!isCurrent()) {
      logger.info('[Forge] Forge import skipped: the Forge connection changed while the sites were loading.');
      return null;
    }
    return this.importSites(sites, write, isCurrent);
  }

  async importSites(sites: readonly unknown[], write: ConnectionGroupsWriter, isCurrent: () => boolean = () => true): Promise<ForgeImportResult> {
    const all = sites as ForgeSite[];
    const importable = filterImportableSites(all);
    logger.info(`[Forge] Forge app types: ${JSON.stringify(summarizeAppTypes(all))}`);
    logger.info(`[Forge] Forge import filter: ${JSON.stringify(summarizeImportFilter(all))}`);
    let added = 0;
    await write((groups) => {
      // A removal that landed while this write waited for its turn keeps the groups as they are.
      if (!isCurrent()) return groups;
      const merged = mergeSitesIntoGroups(importable, groups as GroupLike[]);
      added = merged.added;
      return merged.groups;
    });
    logger.info(`[Forge] Forge import complete: ${all.length} site(s) fetched, ${importable.length} importable, ${added} new connection(s) added.`);
    return { fetched: all.length, importable: importable.length, added };
  }

  countConnections(groups: readonly GroupLike[]): number {
    return groups.reduce((sum, group) => sum + (group.connections?.length ?? 0), 0);
  }

  async getAllSites(token: string): Promise<ForgeSite[]> {
    const client = (query: Query) =>
      this.options.request({
        url: `${this.options.baseUrl()}/api/sites?${new URLSearchParams(query).toString()}`,
        method: 'GET',
        headers: { Accept: 'application/vnd.api+json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        timeoutMs: 30000,
      });
    const sites: ForgeSite[] = [];
    const seenCursors = new Set<string>();
    let cursor: string | null = null;
    let pages = 0;
    try {
      do {
        const query: Query = { include: 'server', 'page[size]': String(PAGE_SIZE) };
        if (cursor !== null) query['page[cursor]'] = cursor;
        const body = await this.getSitesPage(client, query);
        sites.push(...normalizeSitesResponse(body));
        const meta = typeof body === 'object' && body !== null ? (body as { meta?: { next_cursor?: unknown } }).meta : undefined;
        const next = meta?.next_cursor;
        cursor = typeof next === 'string' && next !== '' ? next : null;
        // A cursor that comes round again would read the same pages for ever.
        if (cursor !== null && seenCursors.has(cursor)) cursor = null;
        if (cursor !== null) seenCursors.add(cursor);
        pages += 1;
      } while (cursor !== null && pages < MAX_PAGES);
    } catch (error) {
      this.logError(error);
      const failure = error as ForgeFailure;
      throw new ForgeRequestError(forgeErrorMessage(failure), failure.status ?? null, failure.body ?? null);
    }
    logger.info(`[Forge] Forge API: fetched ${sites.length} site(s) across ${pages} page(s).`);
    return sites;
  }

  async getSitesPage(client: (query: Query) => Promise<HttpResponse>, query: Query): Promise<unknown> {
    for (let retries = 0; ; ) {
      try {
        let response: HttpResponse;
        try {
          response = await client(query);
        } catch (error) {
          throw new ForgeRequestError(error instanceof Error ? error.message : String(error), null);
        }
        const body = parseBody(response.body);
        if (response.status < 200 || response.status > 299) throw new ForgeRequestError(`HTTP ${response.status}`, response.status, body);
        return body;
      } catch (error) {
        const failure = error as ForgeRequestError;
        if (retries >= MAX_RETRIES || !isRetryableForgeError(failure)) throw failure;
        retries += 1;
        logger.warn(`[Forge] Forge API request failed (${failure.message || 'transient error'}); retry ${retries}/${MAX_RETRIES}.`);
        await this.sleep(RETRY_DELAY_MS * retries);
      }
    }
  }

  /** Status, message and answer body only: the request (and its Authorization header) is never written. */
  logError(error: unknown): void {
    const failure = error as ForgeFailure;
    if (typeof failure?.status === 'number') {
      logger.error(`[Forge] Forge API request failed with HTTP ${failure.status}`);
      logger.error(`[Forge] Forge API response: ${JSON.stringify(failure.body ?? null, null, 2)}`);
    } else {
      logger.error(`[Forge] Forge API request failed: ${typeof failure?.message === 'string' ? failure.message : 'no answer'}`);
    }
  }
}
