// The page's one Laravel Cloud service: picks the token of a tab, checks tokens, lists environments
// and drives the remote commands that load the application version, the project files and a file,
// and run code. A remote command fetches a script of the maker's web service and runs it with bash;
// nothing of the user's code or a file path can leave the single quotes of that command.

import { type HttpRequest, type HttpResponse, platform } from '../../platform/api';
import { credentialCrypto } from '../secrets';
import { serviceAddress } from '../service-addresses';
import type { CodeState, TabRecord } from '../store/code/state';
import { accountName, resolveAccount, type AccountCandidate, type LaravelCloudAccount } from './accounts';
import { errorStatus, LaravelCloudClient, type PollOptions, type PollTiming } from './client';
import type { OrganizationToken } from './common/sign-in-channels';

export const NOT_LINKED_MESSAGE = 'This tab is not linked to a connected Laravel Cloud organization. Open the Runtime Settings and pick an application.';
export const SERVICE_NOT_CONFIGURED_MESSAGE = 'The Scrivolant web service is not configured in this build.';
/**
 * Used where errorStatus gives null, meaning that the failure carries no HTTP status.
 */
const UNREACHABLE_MESSAGE = 'Could not reach Laravel Cloud. Check your internet connection and try again.';

/**
 * Poll counts handed to pollCommand; FILE_POLLS serves both the project listing and the content of
 * one file.
 */
export const RUN_POLLS = 10;
export const VERSION_POLLS = 10;
export const FILE_POLLS = 5;

/**
 * One selectable environment, flattened with its application. A tab stores the environment id in
 * laravelCloudApplication, despite that field's name.
 */
export interface LaravelCloudEnvironment {
  accountId: string;
  applicationId: string;
  environmentId: string;
  applicationName: string;
  environmentName: string;
  label: string;
}

export interface LaravelCloudServiceOptions {
  /** The API base address; default: the configured web host + "/api". */
  apiBase?: () => string;
  /** The maker's web service; default: the configured address ("" when none). */
  scrivolantBaseUrl?: () => string;
  /**
   * A result with failed set and a result with an empty value are treated alike: the token counts
   * as undecryptable.
   */
  decryptSecretValue?: (value: unknown) => Promise<{ value: string; failed: boolean }>;
  pollTiming?: PollTiming;
  /**
   * Applies to the Laravel Cloud client only; the code upload has its own limit of 30000 ms.
   */
  timeouts?: { lookupMs: number; requestMs: number };
  /**
   * Carries both the client's calls and the code upload; without it the upload goes through the
   * platform's HTTP.
   */
  request?: (request: HttpRequest) => Promise<HttpResponse>;
}

type RunFlags = Pick<CodeState, 'magicComments' | 'autoLog' | 'strictTypes'>;

export function undecryptableTokenMessage(account: LaravelCloudAccount): string {
  return `The stored token for ${accountName(account)} could not be decrypted. Your keychain may be locked, or it was saved by a different installation of Scrivolant. Connect the organization again in Preferences under Integrations.`;
}

/** A file path for a query: only A–Z a–z 0–9 - . _ ~ stay literal. */
export function encodeFilePath(path: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so a second pass escapes them. The quote
  // matters most, as the path ends up between single quotes in a shell command: "a'b(1).php"
  // becomes "a%27b%281%29.php".
  return encodeURIComponent(path).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The command that runs a script of the web service; the address must not be able to end its quotes. */
export function remoteScriptCommand(address: string): string {
  // A single quote would end the quoted address; whitespace, backslashes, backticks, double quotes
  // and control characters are refused with it.
  if (/['\\\s"`]/.test(address) || /[\u0000-\u001f]/.test(address)) throw new Error('The Scrivolant web service address cannot be used in a remote command.');
  // Quoting starts anew inside $( ), so the single quotes keep the ? and & of a query literal
  // although double quotes surround the whole. With -f curl prints no body on an HTTP error, so an
  // error page is not run as a script.
  return `/bin/bash -c "$(curl -fsSL '${address}')"`;
}

/**
 * Builds the query in the fixed order mc, al, st. Only a strict true adds a flag, and each one
 * ends in &: strictTypes alone gives "st=true&", no flag gives "".
 */
export function runFlagsQuery(flags: RunFlags): string {
  return `${flags.magicComments === true ? 'mc=true&' : ''}${flags.autoLog === true ? 'al=true&' : ''}${flags.strictTypes === true ? 'st=true&' : ''}`;
}

/**
 * A missing record, missing attributes or a name that is not a string all give "", so labels never
 * show "undefined".
 */
function nameOf(record: { attributes?: { name?: unknown } } | undefined): string {
  const name = record?.attributes?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * Holds nothing but its options: state and tab come in with each call, and a client is built anew
 * for each use, so a changed account or token takes effect on the next call.
 */
export class LaravelCloudService {
  private readonly options: LaravelCloudServiceOptions;

  constructor(options: LaravelCloudServiceOptions = {}) {
    this.options = options;
  }

  private apiBase(): string {
    return this.options.apiBase?.() ?? `${serviceAddress('LARAVEL_CLOUD_URL')}/api`;
  }

  private scrivolantBaseUrl(): string {
    const base = this.options.scrivolantBaseUrl?.() ?? serviceAddress('SERVICE_URL');
    // An empty address means the build has no web service. Throwing here stops each remote
    // operation before it sends anything.
    if (base === '') throw new Error(SERVICE_NOT_CONFIGURED_MESSAGE);
    return base.replace(/\/+$/, '');
  }

  client(token: string): LaravelCloudClient {
    return new LaravelCloudClient(token, { apiBase: this.apiBase(), pollTiming: this.options.pollTiming, timeouts: this.options.timeouts, request: this.options.request });
  }

  /**
   * Decrypts the stored token on each call and rejects with a message naming the organization when
   * that gives nothing usable.
   */
  async clientForAccount(account: LaravelCloudAccount): Promise<LaravelCloudClient> {
    const decrypt = this.options.decryptSecretValue ?? ((value: unknown) => credentialCrypto.decryptSecretValue(value));
    const { value, failed } = await decrypt(account.token);
    if (failed || value === '') throw new Error(undecryptableTokenMessage(account));
    return this.client(value);
  }

  /**
   * Turns a tab into the client of its account and the environment to run on; rejects when no
   * account resolves or its token cannot be decrypted.
   */
  async targetForTab(state: Pick<CodeState, 'laravelCloudAccounts'>, tab: Readonly<TabRecord>): Promise<{ client: LaravelCloudClient; environmentId: string }> {
    const account = resolveAccount(state.laravelCloudAccounts, tab);
    if (!account) throw new Error(NOT_LINKED_MESSAGE);
    const client = await this.clientForAccount(account);
    return { client, environmentId: String(tab.laravelCloudApplication ?? '') };
  }

  /** One account candidate per authorized organization, its organization looked up with its token. */
  describeTokens(tokens: readonly OrganizationToken[], source: string): Promise<AccountCandidate[]> {
    // Lookups run side by side and the result keeps the order of tokens. Each callback catches its
    // own failure, so one bad lookup does not reject the rest.
    return Promise.all(
      tokens.map(async (given) => {
        try {
          const organization = await this.client(given.token).getOrganization();
          // An empty name from the lookup also falls back to the name given at sign-in, hence ||
          // and not ??.
          return { organizationId: organization.id, organizationName: organization.name || given.organizationName, token: given.token, source };
        } catch {
          // The token is kept even though its organization is unknown; a null organizationId marks
          // that.
          return { organizationId: null, organizationName: given.organizationName, token: given.token, source };
        }
      }),
    );
  }

  /**
   * Asks two things in turn: whose token it is, then whether it may list applications. Only the
   * second must succeed for the token to pass.
   */
  async verifyToken(token: string): Promise<{ organizationId: string | null; organizationName: string }> {
    const client = this.client(token);
    let organization: { id: string | null; name: string } = { id: null, name: '' };
    try {
      organization = await client.getOrganization();
    } catch (error) {
      const status = errorStatus(error);
      if (status === 401) throw new Error('Laravel Cloud did not accept this token. Check that you copied all of it.');
      // Any other status, such as 500, falls through: the organization stays { id: null, name: ''
      // } and the listing below decides.
      if (status === null) throw new Error(UNREACHABLE_MESSAGE);
    }
    try {
      await client.getApplications();
    } catch (error) {
      const status = errorStatus(error);
      // A 401 is read as a missing permission here, because a 401 at the lookup has already ended
      // the check.
      if (status === 401 || status === 403) throw new Error('This token cannot list your applications. Give it the permissions from the setup guide and try again.');
      if (status === null) throw new Error(UNREACHABLE_MESSAGE);
      throw new Error(`Laravel Cloud responded with HTTP ${status}. Try again in a moment.`);
    }
    return { organizationId: organization.id, organizationName: organization.name };
  }

  async listEnvironments(account: LaravelCloudAccount): Promise<LaravelCloudEnvironment[]> {
    const client = await this.clientForAccount(account);
    const listing = await client.getApplicationsWithEnvironments();
    // Gives one row per environment: applications with two, one and no environments yield three
    // rows, and the last application does not appear.
    return listing.flatMap(({ application, environments }) =>
      environments.map((environment) => {
        const applicationName = nameOf(application);
        const environmentName = nameOf(environment);
        return {
          accountId: account.id,
          applicationId: String(application.id),
          environmentId: String(environment.id),
          applicationName,
          environmentName,
          label: `${applicationName} - ${environmentName}`,
        };
      }),
    );
  }

  /**
   * Stores the code on the web service and returns the hash under which the remote script is
   * fetched. Each way to fail gets its own message.
   */
  async uploadCode(code: string): Promise<string> {
    const send = this.options.request ?? ((request: HttpRequest) => platform().http.request(request));
    const url = `${this.scrivolantBaseUrl()}/api/code`;
    let response: HttpResponse;
    try {
      response = await send({ url, method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: JSON.stringify({ code }), timeoutMs: 30000 });
    } catch {
      throw new Error('Could not reach the Scrivolant web service to upload the code.');
    }
    if (response.status < 200 || response.status > 299) throw new Error(`The Scrivolant web service responded with HTTP ${response.status} to the code upload.`);
    let hash: unknown;
    try {
      // The body "null" is valid JSON, so ?. is needed to read hash from it; the result is
      // undefined and fails the check below.
      hash = (JSON.parse(response.body) as { hash?: unknown })?.hash;
    } catch {
      // A body that is not JSON ends in the same refusal as a missing hash.
      hash = undefined;
    }
    // The hash becomes part of a shell command on the environment: only a plain token is used.
    if (typeof hash !== 'string' || !/^[A-Za-z0-9_-]+$/.test(hash)) throw new Error('The Scrivolant web service returned an unusable code reference.');
    return hash;
  }

  /**
   * Shared path of the commands whose address is known up front. scriptPath is a function so that
   * it runs inside this async method: encodeURIComponent throws on a lone surrogate in a path, and
   * that then arrives as a rejected promise.
   */
  private async remote(state: Pick<CodeState, 'laravelCloudAccounts'>, tab: Readonly<TabRecord>, scriptPath: () => string, polls: number, options: PollOptions): Promise<string> {
    const address = `${this.scrivolantBaseUrl()}${scriptPath()}`;
    // Built before the account is resolved, so a bad address fails before a token is decrypted.
    const command = remoteScriptCommand(address);
    const { client, environmentId } = await this.targetForTab(state, tab);
    return client.pollCommand(command, environmentId, polls, options);
  }

  getAppVersionAndWaitForCompletion(state: Pick<CodeState, 'laravelCloudAccounts'>, tab: Readonly<TabRecord>, options: PollOptions = {}): Promise<string> {
    return this.remote(state, tab, () => '/api/app-version', VERSION_POLLS, options);
  }

  getAppFilesAndWaitForCompletion(state: Pick<CodeState, 'laravelCloudAccounts'>, tab: Readonly<TabRecord>, options: PollOptions = {}): Promise<string> {
    return this.remote(state, tab, () => '/api/app-files', FILE_POLLS, options);
  }

  getFileContentAndWaitForCompletion(state: Pick<CodeState, 'laravelCloudAccounts'>, path: string, tab: Readonly<TabRecord>, options: PollOptions = {}): Promise<string> {
    return this.remote(state, tab, () => `/api/file-content?file=${encodeFilePath(path)}`, FILE_POLLS, options);
  }

  /**
   * Does not go through remote, because its address needs the hash that the upload returns.
   */
  async runCommandAndWaitForCompletion(state: Pick<CodeState, 'laravelCloudAccounts'> & RunFlags, code: string, tab: Readonly<TabRecord>, options: PollOptions = {}): Promise<string> {
    // Blank code gives an empty output with no upload and no command.
    if (code.trim() === '') return '';
    const base = this.scrivolantBaseUrl();
    // Resolved before the upload, so code from an unlinked tab or one with an undecryptable token
    // does not leave the page.
    const { client, environmentId } = await this.targetForTab(state, tab);
    const hash = await this.uploadCode(code);
    // The run may have been superseded during the upload; stopping here keeps its command from
    // being created on the environment.
    if (options.isCurrent && !options.isCurrent()) return '';
    const command = remoteScriptCommand(`${base}/api/run/${hash}?${runFlagsQuery(state)}`);
    return client.pollCommand(command, environmentId, RUN_POLLS, options);
  }
}

/**
 * Created on first use, then shared by the callers of laravelCloudService.
 */
let shared: LaravelCloudService | null = null;

/** The page's one service object. */
export function laravelCloudService(): LaravelCloudService {
  shared ??= new LaravelCloudService();
  return shared;
}

/** Tests of the store and the runtime point the page's service at their own servers. */
export function useLaravelCloudService(service: LaravelCloudService | null): void {
  // Passing null drops the current object, and the next laravelCloudService() call builds a
  // default one. A caller that kept the earlier object goes on using it.
  shared = service;
}
