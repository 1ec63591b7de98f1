// What the Laravel Cloud runtime form decides, apart from its drawing: which organization and
// environment are chosen, when an organization's applications are (re)loaded, which answer counts,
// the error texts, and whether the choice can be saved. Lists, loading marks and errors carry the
// token that produced them and count only while the account still holds it.

import { logger } from '../../../core/common/logger';
import {
  accountName,
  findAccount,
  isIncompleteSelection,
  LaravelCloudRequestError,
  resolveAccount,
  sameToken,
  type AccountTab,
  type LaravelCloudAccount,
  type LaravelCloudEnvironment,
} from '../../../core/laravel-cloud';
import { laravelCloudFailure } from '../../connection-log';

export interface TokenMarked<T> {
  token: unknown;
  value: T;
}

export interface AccountError {
  message: string;
  /** Whether signing in to the organization again may help. */
  reconnect: boolean;
}

/** Shared by every instance of the form on the page: it survives closing the dialog. */
export interface PageListings {
  environmentsByAccount: Record<string, TokenMarked<LaravelCloudEnvironment[]>>;
  requestCounters: Record<string, number>;
}

export function createPageListings(): PageListings {
  return { environmentsByAccount: {}, requestCounters: {} };
}

export interface LaravelCloudFormSources {
  accounts(): LaravelCloudAccount[];
  tab(): (AccountTab & { laravelCloudApplication?: string | null }) | null | undefined;
  listEnvironments(account: LaravelCloudAccount): Promise<LaravelCloudEnvironment[]>;
}

export interface LaravelCloudSavePayload {
  accountId: string | null;
  applicationId: string | null;
  applicationName: string | null;
  environmentName: string | null;
  useLaravelCloud: boolean;
}

export function applicationsError(error: unknown, account: LaravelCloudAccount): AccountError {
  const name = accountName(account);
  if (error instanceof LaravelCloudRequestError) {
    if (error.status === 401) return { message: `Laravel Cloud did not accept the token for ${name}. It may have been revoked or expired. Connect the organization again to replace it.`, reconnect: true };
    if (error.status === 403) {
      return { message: `The token for ${name} is not allowed to list applications and environments. Connect the organization again, or give the token the permissions from the setup guide.`, reconnect: true };
    }
    if (error.status === null) return { message: 'Could not reach Laravel Cloud. Check your internet connection and refresh.', reconnect: false };
    return { message: `Laravel Cloud responded with HTTP ${error.status}. Try refreshing in a moment.`, reconnect: false };
  }
  return { message: error instanceof Error ? error.message : String(error), reconnect: true };
}

export class LaravelCloudFormModel {
  useLaravelCloud = false;
  accountId: string | null = null;
  /** The chosen environment's id (the tab field keeps its older name). */
  laravelCloudApplication: string | null = null;
  errorsByAccount: Record<string, TokenMarked<AccountError>> = {};
  loadingAccounts: Record<string, TokenMarked<true>> = {};
  refreshedAccounts: Record<string, TokenMarked<true>> = {};
  saveError: string | null = null;

  constructor(
    private readonly listings: PageListings,
    private readonly sources: LaravelCloudFormSources,
  ) {}

  /** Copies the tab's choice: its account (by id or alias, else the only one), else the first account. */
  open(): void {
    const accounts = this.sources.accounts();
    const tab = this.sources.tab();
    const account = resolveAccount(accounts, tab) ?? accounts[0] ?? null;
    this.useLaravelCloud = tab?.useLaravelCloud === true;
    this.laravelCloudApplication = tab?.laravelCloudApplication ?? null;
    this.accountId = account?.id ?? null;
    this.ensureApplications();
  }

  get account(): LaravelCloudAccount | null {
    return findAccount(this.sources.accounts(), this.accountId);
  }

  private current<T>(entries: Record<string, TokenMarked<T>>, account: LaravelCloudAccount | null = this.account): T | null {
    if (!account) return null;
    const entry = entries[account.id];
    return entry && sameToken(entry.token, account.token) ? entry.value : null;
  }

  /** The chosen organization's environments, when a list for its current token is loaded. */
  get environments(): LaravelCloudEnvironment[] | null {
    return this.current(this.listings.environmentsByAccount);
  }

  get error(): AccountError | null {
    return this.current(this.errorsByAccount);
  }

  get loading(): boolean {
    return this.current(this.loadingAccounts) === true;
  }

  get chosenEnvironment(): LaravelCloudEnvironment | null {
    return this.environments?.find((environment) => environment.environmentId === this.laravelCloudApplication) ?? null;
  }

  chooseAccount(id: string | null): void {
    if (id !== this.accountId) {
      this.laravelCloudApplication = null;
      this.saveError = null;
    }
    this.accountId = id;
    this.ensureApplications();
  }

  chooseApplication(environment: LaravelCloudEnvironment): void {
    this.laravelCloudApplication = environment.environmentId;
    this.useLaravelCloud = true;
    this.saveError = null;
  }

  setUseLaravelCloud(value: boolean): void {
    this.useLaravelCloud = value;
    if (!value) this.saveError = null;
  }

  /** Loads the chosen organization's applications unless this form already refreshed them with this token. */
  ensureApplications(): void {
    const account = this.account;
    if (!account) return;
    if (this.environments !== null && this.current(this.refreshedAccounts, account) === true) return;
    void this.loadApplications();
  }

  async loadApplications(): Promise<void> {
    const account = this.account;
    if (!account || this.current(this.loadingAccounts, account) === true) return;
    const { id, token } = account;
    const request = (this.listings.requestCounters[id] ?? 0) + 1;
    this.listings.requestCounters[id] = request;
    this.loadingAccounts[id] = { token, value: true };
    this.refreshedAccounts[id] = { token, value: true };
    delete this.errorsByAccount[id];
    const stillHolds = () => {
      const now = findAccount(this.sources.accounts(), id);
      return now !== null && sameToken(now.token, token);
    };
    try {
      const environments = await this.sources.listEnvironments(account);
      if (this.listings.requestCounters[id] === request && stillHolds()) this.listings.environmentsByAccount[id] = { token, value: environments };
    } catch (error) {
      logger.error('[LaravelCloud] Could not load Laravel Cloud applications', laravelCloudFailure(error));
      if (stillHolds()) this.errorsByAccount[id] = { token, value: applicationsError(error, account) };
    } finally {
      const mark = this.loadingAccounts[id];
      if (mark && sameToken(mark.token, token)) delete this.loadingAccounts[id];
    }
  }

  /** The account list changed: keep the choice while its account is still there. */
  accountsChanged(): void {
    if (this.accountId !== null && this.account !== null) {
      this.ensureApplications();
      return;
    }
    this.accountId = this.sources.accounts()[0]?.id ?? null;
    this.laravelCloudApplication = null;
    this.ensureApplications();
  }

  /** A sign-in added or replaced these accounts. */
  connected(ids: readonly string[]): void {
    for (const id of ids) delete this.refreshedAccounts[id];
    const chosen = this.account;
    if (chosen && ids.includes(chosen.id)) this.ensureApplications();
    else if (ids.length > 0) this.chooseAccount(ids[0]!);
  }

  private incomplete(): boolean {
    return isIncompleteSelection(this.sources.accounts(), this.sources.tab(), {
      useLaravelCloud: this.useLaravelCloud,
      accountId: this.accountId,
      environmentId: this.laravelCloudApplication,
      environments: this.environments ?? [],
    });
  }

  canSave(): boolean {
    if (this.incomplete()) {
      this.saveError = `Pick an application in ${accountName(this.account)}, or untick "Evaluate Code on Laravel Cloud".`;
      return false;
    }
    this.saveError = null;
    return true;
  }

  /** What to save, or null when the tab keeps its stored choice (ticked, but its list not loaded). */
  savePayload(): LaravelCloudSavePayload | null {
    const accounts = this.sources.accounts();
    const listed = (this.environments ?? []).some((environment) => environment.environmentId === this.laravelCloudApplication);
    if (accounts.length > 0 && this.useLaravelCloud && !listed) return null;
    const chosen = this.chosenEnvironment;
    return {
      accountId: chosen?.accountId ?? null,
      applicationId: chosen?.environmentId ?? null,
      applicationName: chosen?.applicationName ?? null,
      environmentName: chosen?.environmentName ?? null,
      useLaravelCloud: accounts.length > 0 && this.useLaravelCloud,
    };
  }

  reset(): void {
    this.laravelCloudApplication = null;
    this.useLaravelCloud = false;
  }
}

/** Labels that contain every word typed, in any case. */
export function filterEnvironments(environments: readonly LaravelCloudEnvironment[], text: string): LaravelCloudEnvironment[] {
  const words = text.toLowerCase().split(/\s+/).filter((word) => word !== '');
  return environments.filter((environment) => words.every((word) => environment.label.toLowerCase().includes(word)));
}
