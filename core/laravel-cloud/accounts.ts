// The Laravel Cloud accounts kept in the state: one per organization, merged by organization, linked
// to tabs by id or by an alias of an account that was merged away. Pure functions over account lists;
// the store writes every change through the accounts writer, so it only ever holds sealed tokens.

import { createSecretWriter, hasPlaintextTokens, isEncryptedSecret, markSecret, unmarkSecret, type SecretWriterArgument } from '../secrets';

export const TOKEN_FIELDS = ['token'] as const;
export const DEFAULT_ACCOUNT_NAME = 'Laravel Cloud';
export const LEGACY_SOURCE = 'legacy';

export type AccountSource = 'browser' | 'manual' | typeof LEGACY_SOURCE;

export interface LaravelCloudAccount {
  id: string;
  organizationId: string | null;
  organizationName: string;
  /** Sealed (an `EncryptedSecret`), plain only before the writer seals it. */
  token: unknown;
  source: AccountSource | string;
  addedAt: string | null;
  aliases?: string[];
}

export interface AccountCandidate {
  organizationId?: string | null;
  organizationName?: string | null;
  token: unknown;
  source: AccountSource | string;
}

export interface Organization {
  id: string | null;
  name: string;
}

/** The tab fields the account functions read. */
export interface AccountTab {
  useLaravelCloud?: boolean;
  laravelCloudAccountId?: string | null;
  laravelCloudApplication?: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(accounts: unknown): LaravelCloudAccount[] {
  return Array.isArray(accounts) ? (accounts.filter(isRecord) as unknown as LaravelCloudAccount[]) : [];
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function accountName(account: { organizationName?: unknown } | null | undefined): string {
  return hasText(account?.organizationName) ? account.organizationName : DEFAULT_ACCOUNT_NAME;
}

export function findAccount(accounts: unknown, id: unknown): LaravelCloudAccount | null {
  if (!hasText(id)) return null;
  const list = listOf(accounts);
  return list.find((account) => account.id === id) ?? list.find((account) => Array.isArray(account.aliases) && account.aliases.includes(id)) ?? null;
}

export function sameToken(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export function resolveAccount(accounts: unknown, tab: AccountTab | null | undefined): LaravelCloudAccount | null {
  const list = listOf(accounts);
  if (hasText(tab?.laravelCloudAccountId)) return findAccount(list, tab.laravelCloudAccountId);
  return list.length === 1 ? list[0]! : null;
}

export function hasLegacyAccount(accounts: unknown): boolean {
  return listOf(accounts).some((account) => account.source === LEGACY_SOURCE);
}

export { hasPlaintextTokens };

export interface SelectionChoice {
  useLaravelCloud: boolean;
  accountId: string | null;
  environmentId: string | null;
  environments: readonly { environmentId: string }[];
}

/** Whether the runtime form's choice cannot be saved as it is. */
export function isIncompleteSelection(accounts: unknown, tab: AccountTab | null | undefined, choice: SelectionChoice): boolean {
  const list = listOf(accounts);
  if (list.length === 0 || !choice.useLaravelCloud) return false;
  if (choice.environments.some((environment) => environment.environmentId === choice.environmentId)) return false;
  // The tab's own stored choice stays valid while its list has not loaded.
  const stored = tab?.useLaravelCloud === true ? resolveAccount(list, tab) : null;
  const chosen = findAccount(list, choice.accountId);
  return !(stored !== null && chosen !== null && stored.id === chosen.id && hasText(tab?.laravelCloudApplication) && tab.laravelCloudApplication === choice.environmentId);
}

function copyOf(account: LaravelCloudAccount): LaravelCloudAccount {
  return { ...account, ...(Array.isArray(account.aliases) ? { aliases: [...account.aliases] } : {}) };
}

/** Collapses accounts of one organization into the first, which keeps the others' ids as aliases. */
export function reconcileAccounts(accounts: unknown): LaravelCloudAccount[] {
  const kept: LaravelCloudAccount[] = [];
  const byOrganization = new Map<string, LaravelCloudAccount>();
  for (const account of listOf(accounts)) {
    const organizationId = account.organizationId;
    const first = hasText(organizationId) ? byOrganization.get(organizationId) : undefined;
    if (!first) {
      const copy = copyOf(account);
      kept.push(copy);
      if (hasText(organizationId)) byOrganization.set(organizationId, copy);
      continue;
    }
    const aliases = [...(first.aliases ?? []), account.id, ...(Array.isArray(account.aliases) ? account.aliases : [])];
    first.aliases = [...new Set(aliases.filter((alias) => hasText(alias) && alias !== first.id))];
    if ((account.addedAt ?? '') > (first.addedAt ?? '')) {
      first.token = account.token;
      first.source = account.source;
      first.addedAt = account.addedAt;
      if (hasText(account.organizationName)) first.organizationName = account.organizationName;
    }
  }
  return kept;
}

export interface MergeOptions {
  createId: () => string;
  now: string;
  replaceId?: string | null;
}

/** Stores candidates: an organization already stored takes the new token; others become new accounts. */
export function mergeAccounts(current: unknown, candidates: readonly AccountCandidate[], { createId, now, replaceId = null }: MergeOptions): { accounts: LaravelCloudAccount[]; ids: string[] } {
  const accounts = reconcileAccounts(current);
  const replaced = replaceId ? findAccount(accounts, replaceId) : null;
  const byOrganization = (organizationId: unknown) => (hasText(organizationId) ? (accounts.find((account) => account.organizationId === organizationId) ?? null) : null);
  const unmatched = candidates.filter((candidate) => byOrganization(candidate.organizationId) === null);
  const only = unmatched.length === 1 ? unmatched[0]! : null;
  const replacing =
    only && replaced && !hasText(replaced.organizationId) && (!hasText(replaced.organizationName) || replaced.organizationName === only.organizationName) ? only : null;
  const ids: string[] = [];
  for (const candidate of candidates) {
    const target = candidate === replacing ? replaced : byOrganization(candidate.organizationId);
    if (target) {
      target.token = candidate.token;
      target.source = candidate.source;
      target.organizationId = hasText(candidate.organizationId) ? candidate.organizationId : (target.organizationId ?? null);
      target.organizationName = hasText(candidate.organizationName) ? candidate.organizationName : (target.organizationName ?? '');
      target.addedAt = now;
      ids.push(target.id);
      continue;
    }
    const account: LaravelCloudAccount = {
      id: createId(),
      organizationId: hasText(candidate.organizationId) ? candidate.organizationId : null,
      organizationName: hasText(candidate.organizationName) ? candidate.organizationName : '',
      token: candidate.token,
      source: candidate.source,
      addedAt: now,
    };
    accounts.push(account);
    ids.push(account.id);
  }
  return { accounts, ids };
}

export function withoutAccount(accounts: unknown, id: string): LaravelCloudAccount[] {
  const list = listOf(accounts);
  const found = findAccount(list, id);
  return list.filter((account) => account !== found);
}

/** Fills an account's organization, unless it is gone or its token changed since the lookup began. */
export function applyOrganizationLookup(accounts: unknown, id: string, tokenAtLookup: unknown, organization: Partial<Organization> | null | undefined): { accounts: LaravelCloudAccount[]; applied: boolean } {
  const list = listOf(accounts);
  const found = findAccount(list, id);
  if (!found || !sameToken(found.token, tokenAtLookup)) return { accounts: list, applied: false };
  const updated: LaravelCloudAccount = {
    ...found,
    organizationId: hasText(organization?.id) ? organization.id : found.organizationId,
    organizationName: hasText(organization?.name) ? organization.name : found.organizationName,
  };
  return { accounts: reconcileAccounts(list.map((account) => (account === found ? updated : account))), applied: true };
}

/** Moves the single key of an earlier version into the accounts list and links its tabs to it. */
export function migrateLegacyApiKey(codeState: unknown, createId: () => string): void {
  if (!isRecord(codeState)) return;
  const accounts = listOf(codeState.laravelCloudAccounts);
  codeState.laravelCloudAccounts = accounts;
  const key = codeState.laravelCloudApiKey;
  if (!(hasText(key) || isEncryptedSecret(key)) || hasLegacyAccount(accounts)) return;
  const token = isEncryptedSecret(key) ? markSecret(unmarkSecret(key)) : key;
  let account = accounts.find((candidate) => sameToken(candidate.token, token));
  if (!account) {
    account = { id: createId(), organizationId: null, organizationName: '', token, source: LEGACY_SOURCE, addedAt: null };
    accounts.push(account);
  }
  const tabs = Array.isArray(codeState.tabs) ? codeState.tabs : [];
  for (const tab of tabs) {
    if (isRecord(tab) && tab.useLaravelCloud === true && !hasText(tab.laravelCloudAccountId)) tab.laravelCloudAccountId = account.id;
  }
}

export type AccountsWriterArgument = SecretWriterArgument<unknown>;

export interface AccountsWriterOptions {
  /** Seals copies of the accounts' tokens (`encryptAccountTokens`). */
  encryptAccounts: (accounts: LaravelCloudAccount[]) => Promise<LaravelCloudAccount[]>;
  /** The store's `setLaravelCloudAccounts`. */
  commit: (accounts: LaravelCloudAccount[]) => void | Promise<void>;
}

/** The one way accounts reach the store: a queue that seals, then commits, one write at a time. */
export function createLaravelCloudAccountsWriter({ encryptAccounts, commit }: AccountsWriterOptions): (argument: AccountsWriterArgument) => Promise<LaravelCloudAccount[]> {
  return createSecretWriter(async (accounts: unknown) => {
    const sealed = await encryptAccounts(listOf(accounts));
    await commit(sealed);
    return sealed;
  });
}

export interface OrganizationResolverOptions {
  lookUp: (account: LaravelCloudAccount) => Promise<Organization>;
  /** Writes a change computed from the accounts as they are when the write runs. */
  write: (change: (accounts: LaravelCloudAccount[]) => LaravelCloudAccount[]) => Promise<unknown>;
  onError: (error: unknown) => void;
}

/** Looks up the organization of every account that lacks one, one lookup per account at a time. */
export function createOrganizationResolver({ lookUp, write, onError }: OrganizationResolverOptions): (accounts: unknown) => Promise<void> {
  const inFlight = new Set<string>();
  return async (accounts) => {
    const due = listOf(accounts).filter((account) => !hasText(account.organizationId) && !inFlight.has(account.id));
    for (const account of due) inFlight.add(account.id);
    await Promise.all(
      due.map(async (account) => {
        try {
          const organization = await lookUp(account);
          await write((current) => applyOrganizationLookup(current, account.id, account.token, organization).accounts);
        } catch (error) {
          onError(error);
        } finally {
          inFlight.delete(account.id);
        }
      }),
    );
  };
}
