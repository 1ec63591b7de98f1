// Turns the record read from the state file into the live state: module states come from their own
// files, missing preferences get their values, older fields are migrated, and run-time flags that a
// restart ends (reconnects, run times, watched files) are reset. Pure apart from the hooks it is
// given, so each step can be pinned down by a table of stored and hydrated states.
import type { OsName } from '../../platform/api';
import { AI_COUNTERS, currentYear, emptyYear } from '../store/stats/year-stats';
import { baseName } from '../common/paths';
import { createDefaultSavedTab, type StoredRecord } from './saving';

export interface LiveModuleStates {
  History: unknown;
  Snippets: unknown;
  Stats: unknown;
  Completion: unknown;
  Chat: unknown;
}

export interface LegacyOpenAIKeyMigration {
  provider: 'openai';
  config: { apiKey: unknown; model: unknown };
}

export interface HydrationContext {
  os: OsName;
  /** Copies of the live module states (loaded from their own files); hydration may change them. */
  liveModules: LiveModuleStates;
  prefersDarkColorScheme(): boolean;
  /** A random, URL-safe id that does not repeat. */
  newId(): string;
  now(): Date;
  /** The `Code` defaults; keys still absent after the steps get these values. */
  codeDefaults(): StoredRecord;
  /** Moves an older single Laravel Cloud token into the accounts list; absent: the data stays as stored. */
  migrateLegacyApiKey?: (code: StoredRecord, newAccountId: () => string) => void;
  /** Hands the legacy OpenAI key to the completion settings (not awaited); absent: nothing is moved. */
  migrateLegacyOpenAIKey?: (migration: LegacyOpenAIKeyMigration) => Promise<unknown> | void;
  warn(message: string, ...details: unknown[]): void;
}

const DISCONNECTED_SUFFIX = ' (disconnected)';

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fill(target: StoredRecord, key: string, value: unknown): void {
  if (!(key in target) || target[key] === undefined) target[key] = value;
}

/** A nested map that a hand-edited file turned into something else would stop the whole load. */
function recordAt(target: StoredRecord, key: string): StoredRecord {
  const value = target[key];
  if (isRecord(value)) return value;
  const fresh: StoredRecord = {};
  target[key] = fresh;
  return fresh;
}

export function stripDisconnectedSuffix(label: string): string {
  let result = label;
  while (result.endsWith(DISCONNECTED_SUFFIX)) result = result.slice(0, -DISCONNECTED_SUFFIX.length);
  return result;
}

export function zeroTokenUsage(): StoredRecord {
  const counters = () => ({ requests: 0, prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 });
  return { 'gpt-35': counters(), 'gpt-4': counters() };
}

export function migrateConnectionIds(code: StoredRecord, newId: () => string): void {
  const groups = Array.isArray(code.connectionGroups) ? code.connectionGroups : [];
  for (const group of groups) {
    if (!isRecord(group) || !Array.isArray(group.connections)) continue;
    for (const connection of group.connections) {
      if (isRecord(connection) && (connection.id === undefined || connection.id === null || connection.id === '')) {
        connection.id = `remote-${newId()}`;
      }
    }
  }
  code.hasMigratedConnectionIds = true;
}

function hydrateTab(tab: StoredRecord, os: OsName): void {
  if (tab.label === undefined || tab.label === null || tab.label === '') {
    const folder = tab.workingDirectory;
    tab.label = typeof folder === 'string' && folder !== '' ? baseName(folder, os) || folder : 'Sandbox';
  }
  if (typeof tab.label === 'string') tab.label = stripDisconnectedSuffix(tab.label);
  tab.shouldReconnect = false;
  tab.reconnecting = false;
  tab.supportsDocker = true;
  for (const flag of ['useDocker', 'useLaravelCloud', 'useKubernetes', 'useVapor']) tab[flag] = tab[flag] === true;
  if (tab.laravelCloudAccountId === undefined || tab.laravelCloudAccountId === '') tab.laravelCloudAccountId = null;
  // Whether the folder holds "vapor.yml" is asked of the host after the load (see vaporTabsToCheck).
  tab.supportsVapor = tab.supportsVapor === true;
  tab.showOutput = true;
  tab.executionTime = null;
  tab.executionMemory = null;
  tab.executionStartTime = null;
}

function hydrateCode(code: StoredRecord, context: HydrationContext): void {
  if (!Array.isArray(code.tabs)) throw new Error('The stored Code state has no tabs list.');
  if (code.tabs.length === 0) {
    code.activeTabId = 'tab-1';
    code.tabs = [createDefaultSavedTab()];
  }
  const tabs = code.tabs as unknown[];

  code.watchedFile = null;
  delete code.isWatching;

  fill(code, 'connectionGroups', [{ name: 'Ungrouped', connections: [] }]);
  fill(code, 'defaultFolder', null);
  fill(code, 'layout', 'vertical');
  fill(code, 'hideUpdateNotice', false);
  fill(code, 'ignoreUpdate', null);
  fill(code, 'showWelcomeTab', true);

  if (code.hasMigratedConnectionIds !== true) migrateConnectionIds(code, context.newId);

  code.defaultLaravelVersion = '13.0';

  fill(code, 'outputType', 'buffered');
  fill(code, 'magicComments', true);
  fill(code, 'autoLog', false);
  fill(code, 'strictTypes', false);
  fill(code, 'askBeforeClosingTab', false);
  fill(code, 'lightTheme', 'scrivolant-light');
  fill(code, 'darkTheme', 'scrivolant-dark');
  fill(code, 'syncTheme', false);
  if (context.os === 'linux') code.syncTheme = false;
  fill(code, 'runSelectedCodeOnShortcut', true);

  if (code.syncTheme === true) code.theme = context.prefersDarkColorScheme() ? code.darkTheme : code.lightTheme;

  for (const tab of tabs) {
    if (!isRecord(tab)) throw new Error('The stored Code state holds a tab that is not a record.');
    hydrateTab(tab, context.os);
  }

  context.migrateLegacyApiKey?.(code, () => `cloud-${context.newId()}`);

  if (!tabs.some((tab) => (tab as StoredRecord).key === code.activeTabId)) code.activeTabId = (tabs[0] as StoredRecord).key;

  fill(code, 'manageDockerSettings', false);
  fill(code, 'manageVaporSettings', false);
  fill(code, 'folderSettings', {});
  fill(code, 'managePhpSettings', false);
  fill(code, 'chatVisible', false);
  fill(code, 'languageServerPort', 3050);
  fill(code, 'phpactorLoggingEnabled', false);
  fill(code, 'collisionEnabled', true);
  fill(code, 'maxHistoryEntries', 150);
  fill(code, 'useFontLigatures', true);
  fill(code, 'showInlineErrors', false);
  fill(code, 'highlightMagicComments', true);
  fill(code, 'showIndentationGuides', true);
  fill(code, 'showExecutionStats', true);
  fill(code, 'themeChangedAt', null);
  fill(code, 'openAIKey', '');
  fill(code, 'openAIModel', 'gpt-3.5-turbo');
  fill(code, 'automaticallyExpandStructuredOutput', 'first');
  fill(code, 'detailDiveaAsDefault', true);
  fill(code, 'trelliskOpen', false);
  fill(code, 'showQueries', false);
  fill(code, 'downloadUpdatesInBackground', true);
  fill(code, 'showRecentChangelog', true);
  fill(code, 'previousVersion', '3.33.0');
  fill(code, 'tokenUsage', zeroTokenUsage());
  fill(code, 'showToolbar', true);
  fill(recordAt(code, 'onboardingCompleted'), 'snippets', false);
  fill(code, 'showUiFooter', true);
  fill(code, 'prettifyOnRun', true);
  fill(code, 'prettifyWithSingleQuotes', false);
  fill(code, 'preferredEditor', '');

  const stats = recordAt(recordAt(context.liveModules as unknown as StoredRecord, 'Stats'), 'stats');
  const year = currentYear(context.now());
  if (!isRecord(stats[year])) stats[year] = emptyYear();
  const yearStats = stats[year] as StoredRecord;
  for (const counter of AI_COUNTERS) fill(yearStats, counter, 0);

  const completion = context.liveModules.Completion;
  const openai = isRecord(completion) && isRecord(completion.providers) ? completion.providers.openai : undefined;
  if (isRecord(openai) && openai.apiKey === '' && code.openAIKey !== '' && code.openAIModel !== '' && context.migrateLegacyOpenAIKey) {
    const migration: LegacyOpenAIKeyMigration = {
      provider: 'openai',
      config: { apiKey: code.openAIKey ?? '', model: code.openAIModel || 'gpt-4o-mini' },
    };
    try {
      Promise.resolve(context.migrateLegacyOpenAIKey(migration)).catch((error: unknown) =>
        context.warn('Could not migrate the legacy OpenAI key:', error instanceof Error ? error.message : String(error)),
      );
    } catch (error) {
      context.warn('Could not migrate the legacy OpenAI key:', error instanceof Error ? error.message : String(error));
    }
  }

  fill(recordAt(context.liveModules as unknown as StoredRecord, 'Chat'), 'debugMcpEnabled', false);

  fill(code, 'recentConnections', []);
  fill(code, 'notifyAboutMissingScrivolantDriver', true);
  fill(recordAt(code, 'onboardingCompleted'), 'general', false);
}

/**
 * Hydrates a stored record (it is changed in place; pass a copy). Returns undefined on a first start;
 * throws when the record cannot be hydrated (the caller reports it as state corruption).
 */
export function hydrateState(stored: unknown, context: HydrationContext): StoredRecord | undefined {
  if (stored === undefined || stored === null) return undefined;
  if (!isRecord(stored)) throw new Error('The stored state is not a record.');
  const state = stored;
  state.History = context.liveModules.History;
  state.Snippets = context.liveModules.Snippets;
  state.Stats = context.liveModules.Stats;
  state.Completion = context.liveModules.Completion;
  state.Chat = context.liveModules.Chat;

  if (state.Code !== undefined) {
    if (!isRecord(state.Code)) throw new Error('The stored Code state is not a record.');
    hydrateCode(state.Code, context);
  } else {
    state.Code = {};
  }
  const code = state.Code as StoredRecord;
  // Keys that neither the file nor the steps above gave: the module's defaults.
  for (const [key, value] of Object.entries(context.codeDefaults())) fill(code, key, value);

  // The steps may have replaced the module records they were handed (recordAt); keep what they changed.
  state.Stats = context.liveModules.Stats;
  state.Chat = context.liveModules.Chat;
  return state;
}

/** Tabs whose folder should be asked for "vapor.yml" once the state is live. */
export function vaporTabsToCheck(code: StoredRecord): { key: unknown; folder: string }[] {
  const tabs = Array.isArray(code.tabs) ? code.tabs : [];
  return tabs
    .filter((tab): tab is StoredRecord => isRecord(tab) && tab.supportsVapor !== true && typeof tab.workingDirectory === 'string' && tab.workingDirectory !== '')
    .map((tab) => ({ key: tab.key, folder: tab.workingDirectory as string }));
}

export const LEGACY_SHARE_KEYS = ['githubUser', 'shareCode', 'sharedSnippets'] as const;

/** Removes the keys of the retired code sharing; true when the stored record held any of them. */
export function removeLegacyShareCode(stored: unknown): boolean {
  if (!isRecord(stored) || !isRecord(stored.Code)) return false;
  const code = stored.Code;
  if (!LEGACY_SHARE_KEYS.some((key) => key in code)) return false;
  for (const key of LEGACY_SHARE_KEYS) delete code[key];
  return true;
}
