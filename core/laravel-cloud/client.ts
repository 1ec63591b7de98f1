// An HTTP client of the Laravel Cloud API for one organization token. Every request has a time-out,
// so a silent server ends in an error instead of an endless "Loading applications...", and no log
// line holds the token, a header or a body.

import { platform, type HttpRequest, type HttpResponse } from '../../platform/api';
import { isTrustedCloudUrl } from './common/links';

export const ORGANIZATION_LOOKUP_TIMEOUT_MS = 15000;
export const REQUEST_TIMEOUT_MS = 30000;
export const MAX_PAGES = 50;
export const ENVIRONMENT_LISTINGS_AT_A_TIME = 4;
export const COMMAND_TIMED_OUT = 'Command timed out';
/** A command that succeeded this many times without output has finished without any. */
const NULL_OUTPUTS_FOR_EMPTY = 4;

export interface CloudRecord {
  id: string;
  attributes?: { name?: string; status?: string; output?: string | null; failure_reason?: string | null } & Record<string, unknown>;
}

/** A failed request: `status` is the HTTP status, or null when no answer came at all. */
export class LaravelCloudRequestError extends Error {
  override readonly name = 'LaravelCloudRequestError';
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/** A poll that was told to stop (a stop or a newer run of its tab): nothing of it may land. */
export class CommandAbandoned extends Error {
  override readonly name = 'CommandAbandoned';
  constructor() {
    super('The command was abandoned.');
  }
}

export function errorStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

export interface PollTiming {
  firstMs: number;
  laterMs: number;
}

export const DEFAULT_POLL_TIMING: PollTiming = { firstMs: 500, laterMs: 2000 };

export interface PollOptions {
  /** Asked after every wait; false ends the polling with `CommandAbandoned`. */
  isCurrent?: () => boolean;
}

export interface LaravelCloudClientOptions {
  /** The API's base address (ends in "/api"). */
  apiBase: string;
  pollTiming?: PollTiming;
  /** Request time-outs; default: 15 s for the organization lookup, 30 s for the others. */
  timeouts?: { lookupMs: number; requestMs: number };
  request?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** Runs `work` over the items, at most `limit` at a time, answering in the items' order. */
export async function mapWithConcurrency<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LaravelCloudClient {
  private readonly apiBase: string;
  private readonly pollTiming: PollTiming;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;
  private readonly timeouts: { lookupMs: number; requestMs: number };

  constructor(
    private readonly token: string,
    options: LaravelCloudClientOptions,
  ) {
    this.apiBase = options.apiBase.replace(/\/+$/, '');
    this.pollTiming = options.pollTiming ?? DEFAULT_POLL_TIMING;
    this.send = options.request ?? ((request) => platform().http.request(request));
    this.timeouts = options.timeouts ?? { lookupMs: ORGANIZATION_LOOKUP_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS };
  }

  private async call(method: string, pathOrUrl: string, options: { body?: unknown; timeoutMs?: number } = {}): Promise<unknown> {
    const url = /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : `${this.apiBase}${pathOrUrl}`;
    let response: HttpResponse;
    try {
      response = await this.send({
        url,
        method,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
        ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
        timeoutMs: options.timeoutMs ?? this.timeouts.requestMs,
      });
    } catch {
      throw new LaravelCloudRequestError('Could not reach Laravel Cloud. Check your internet connection and try again.', null);
    }
    const body = parseBody(response.body);
    if (response.status < 200 || response.status > 299) {
      const message = (body as { message?: unknown } | null)?.message;
      throw new LaravelCloudRequestError(typeof message === 'string' && message !== '' ? message : `Laravel Cloud responded with HTTP ${response.status}.`, response.status);
    }
    return body ?? {};
  }

  async getOrganization(): Promise<{ id: string | null; name: string }> {
    const answer = (await this.call('GET', '/meta/organization', { timeoutMs: this.timeouts.lookupMs })) as { data?: { id?: unknown; attributes?: { name?: unknown } } };
    const id = answer?.data?.id;
    const name = answer?.data?.attributes?.name;
    return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : null, name: typeof name === 'string' ? name : '' };
  }

  async getApplications(): Promise<CloudRecord[]> {
    const answer = (await this.call('GET', '/applications')) as { data?: unknown };
    return Array.isArray(answer?.data) ? (answer.data as CloudRecord[]) : [];
  }

  /** Every entry of a listing, following trusted next links; a link seen before ends it. */
  async getAllPages(path: string): Promise<CloudRecord[]> {
    const entries: CloudRecord[] = [];
    const fetched = new Set<string>();
    let address: string | null = `${this.apiBase}${path}`;
    while (address !== null && fetched.size < MAX_PAGES) {
      fetched.add(address);
      const answer = (await this.call('GET', address)) as { data?: unknown; links?: { next?: unknown } };
      if (Array.isArray(answer?.data)) entries.push(...(answer.data as CloudRecord[]));
      const next = answer?.links?.next;
      address = typeof next === 'string' && isTrustedCloudUrl(next, this.apiBase) && !fetched.has(next) ? next : null;
    }
    return entries;
  }

  getEnvironments(applicationId: string): Promise<CloudRecord[]> {
    return this.getAllPages(`/applications/${encodeURIComponent(applicationId)}/environments`);
  }

  async getApplicationsWithEnvironments(): Promise<{ application: CloudRecord; environments: CloudRecord[] }[]> {
    const applications = await this.getAllPages('/applications');
    return mapWithConcurrency(applications, ENVIRONMENT_LISTINGS_AT_A_TIME, async (application) => ({
      application,
      environments: await this.getEnvironments(String(application.id)),
    }));
  }

  async createCommand(command: string, environmentId: string): Promise<CloudRecord> {
    const answer = (await this.call('POST', `/environments/${encodeURIComponent(environmentId)}/commands`, { body: { command } })) as { data?: CloudRecord };
    return answer?.data as CloudRecord;
  }

  async getCommand(id: string): Promise<CloudRecord> {
    const answer = (await this.call('GET', `/commands/${encodeURIComponent(id)}`)) as { data?: CloudRecord };
    return answer?.data as CloudRecord;
  }

  /** Creates the command and polls it until it ends; answers its output. */
  async pollCommand(command: string, environmentId: string, attempts = 10, options: PollOptions = {}): Promise<string> {
    const created = await this.createCommand(command, environmentId);
    const id = String(created?.id ?? '');
    let nullOutputs = 0;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      await sleep(attempt === 1 ? this.pollTiming.firstMs : this.pollTiming.laterMs);
      if (options.isCurrent && !options.isCurrent()) throw new CommandAbandoned();
      const record = await this.getCommand(id);
      if (options.isCurrent && !options.isCurrent()) throw new CommandAbandoned();
      const attributes = record?.attributes ?? {};
      if (attributes.status === 'command.success') {
        if (typeof attributes.output === 'string') return attributes.output;
        nullOutputs += 1;
        if (nullOutputs >= NULL_OUTPUTS_FOR_EMPTY) return '';
        continue;
      }
      if (attributes.status === 'command.failure') {
        throw new Error(typeof attributes.failure_reason === 'string' && attributes.failure_reason !== '' ? attributes.failure_reason : 'The command failed.');
      }
    }
    // A command that has finished without output may never be seen four times in a few attempts.
    if (nullOutputs > 0) return '';
    throw new Error(COMMAND_TIMED_OUT);
  }
}
