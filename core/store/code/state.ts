// The state of the Code module: the tabs and every preference, with the defaults a fresh state has.


/** A tab's key: numbers for code tabs made by the app, texts for special and older tabs. */
export type TabKey = string | number;

export const DEFAULT_FOLDER_KEY = '__DEFAULT_LARAVEL__';

/**
 * `string & {}` accepts any text while editors still suggest the four literals; a bare `string`
 * would swallow them.
 */
export type QuorlMode = 'cli' | 'welcome-screen' | 'changelog-screen' | 'wrapped' | (string & {});

/** A secret as the keychain bridge stores it; the secrets module owns its codec. */
export interface StoredSecretRecord {
  /**
   * The literal type marks this form. The other fields are unknown to the store and must be
   * narrowed before use.
   */
  type: 'safeStorage';
  [field: string]: unknown;
}

/**
 * Readers must handle both forms; a `typeof` test for text tells them apart. A fresh state starts
 * with an empty text.
 */
export type SecretValue = string | StoredSecretRecord;

/** A saved SSH connection in stored form; the connection manager owns its fields. */
export interface StoredSshConnection {
  /**
   * May be missing, a number or text, while a tab's `connectionId` is text or null. Compare the
   * two as text, as `reconnectSSH` does.
   */
  id?: string | number;
  [field: string]: unknown;
}

export interface StoredConnectionGroup {
  name: string;
  connections: StoredSshConnection[];
  [field: string]: unknown;
}

/**
 * Each setting is optional, so a missing one has to be told from one set to null, as `phpBinary`
 * allows both.
 */
export interface FolderSettings {
  phpBinary?: string | null;
  dockerSettings?: Record<string, unknown>;
  kubernetesSettings?: { configFiles: string[] };
  [field: string]: unknown;
}

export interface RecentFolder {
  label: string;
  path: string;
}

export interface WatchedFile {
  path: string;
  tabKey: TabKey;
  code: string | null;
  revision: number;
  error: string | null;
}

/**
 * The three token fields carry the names used in the usage object of OpenAI's API; `requests` is
 * an addition to them.
 */
export interface TokenUsageCounters {
  requests: number;
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/**
 * Holds what belongs to one tab, so background work such as an SSH handshake can change its own
 * tab by key. Most fields are required and use null for "none". `phpVersion` and
 * `executionStartTime` are optional and missing from a default tab, so they read as undefined
 * there.
 */
export interface TabRecord {
  key: TabKey;
  label: string;
  quorlMode: QuorlMode;
  workingDirectory: string | null;
  code: string | null;
  controllerCode: string | null;
  viewCode: string | null;
  testCode: string | null;
  magicSelections: unknown[];
  showOutput: boolean;
  phpBinary: string | null;
  debugEnabled: boolean;
  /**
   * Set on "ready". `markTabForReconnect` does not clear it, so a tab whose connection was lost is
   * still connected here, with `shouldReconnect` beside it.
   */
  connected: boolean;
  connectionId: string | null;
  color: string | null;
  localPath: string | null;
  pharUploadPath: string | null;
  /**
   * Raised when the registered client of a connected tab goes away, and lowered by `reconnectSSH`
   * once a new client is registered. If it is no longer true when the new client arrives, that
   * client is discarded.
   */
  shouldReconnect: boolean;
  reconnecting: boolean;
  supportsDocker: boolean;
  useDocker: boolean;
  dockerContainer: string | null;
  dockerWorkingDirectory: string;
  dockerExecFlags: string;
  dockerTempDirectory: string;
  dockerAutoConnect: boolean;
  dockerService: string | null;
  useKubernetes: boolean;
  kubernetesConfigFile: string;
  kubernetesContext: string;
  kubernetesNamespace: string;
  kubernetesPod: string;
  kubernetesWorkingDirectory: string;
  supportsVapor: boolean;
  useVapor: boolean;
  vaporEnvironment: string | null;
  useLaravelCloud: boolean;
  laravelCloudAccountId: string | null;
  laravelCloudApplication: string | null;
  laravelCloudApplicationName: string | null;
  laravelCloudEnvironmentName: string | null;
  laravelCloudAutoConnect: boolean;
  /**
   * Null, undefined and an empty text all count as not loaded, and the `setActiveTab` action then
   * loads the version for a tab in "cli" mode. Setting null is therefore the way to ask for a
   * fresh load.
   */
  appVersion: string | null;
  driver: string | null;
  phpVersion?: string | null;
  appFiles: unknown[] | null;
  appFilesLoading: boolean;
  executionStartTime?: Date | null;
  executionTime: string | null;
  executionMemory: string | null;
}

export interface CodeState {
  tabs: TabRecord[];
  /**
   * Should name a tab in `tabs`. The `setActiveTab` mutation keeps to this by ignoring a key
   * without a tab, and the defaults pair "tab-1" with the first tab's key.
   */
  activeTabId: TabKey;
  /**
   * Refreshed by the tab mutations after the list or the active tab changes, so code that replaces
   * either one directly leaves it stale.
   */
  isExecuting: boolean;
  /**
   * `setMode` writes this and the active tab's `quorlMode` together.
   */
  mode: string;
  output: string;
  scopedVariables: string | null;
  watchedFile: WatchedFile | null;
  workingDirectory: string | null;
  defaultFolder: string | null;
  defaultLaravelVersion: string;
  folderSettings: Record<string, FolderSettings>;
  recentFolders: RecentFolder[];
  recentConnections: (string | number)[];
  connectionGroups: StoredConnectionGroup[];
  hasMigratedConnectionIds: boolean;
  connected: boolean;
  supportsDocker: boolean;
  /**
   * `setLaravelCloudAccounts` stores an array whatever it is given, so readers can loop over it
   * without a test.
   */
  laravelCloudAccounts: Record<string, unknown>[];
  forgeApiKey: SecretValue;
  forgeOAuthCredentials: SecretValue;
  phpBinary: string;
  phpBinaryDetected: boolean;
  composerBinary: string;
  managePhpSettings: boolean;
  manageDockerSettings: boolean;
  manageVaporSettings: boolean;
  chatVisible: boolean;
  font: string;
  fontSize: number;
  lineHeight: number;
  indentUnit: number;
  lineNumbers: boolean;
  lineWrapping: boolean;
  useFontLigatures: boolean;
  showIndentationGuides: boolean;
  highlightMagicComments: boolean;
  showInlineErrors: boolean;
  keyBindings: string;
  theme: string;
  lightTheme: string;
  darkTheme: string;
  syncTheme: boolean;
  themeChangedAt: number | null;
  layout: string;
  showToolbar: boolean;
  showUiFooter: boolean;
  showExecutionStats: boolean;
  alwaysOnTop: boolean;
  autoToggleOutput: boolean;
  autoEvaluate: boolean;
  runSelectedCodeOnShortcut: boolean;
  prettifyOnRun: boolean;
  prettifyWithSingleQuotes: boolean;
  magicComments: boolean;
  autoLog: boolean;
  strictTypes: boolean;
  collisionEnabled: boolean;
  outputType: string;
  /**
   * Switched off on entering a tab that supports Vapor. Leaving that tab through `setActiveTab`
   * does not switch it back on.
   */
  detailDiveaAsDefault: boolean;
  automaticallyExpandStructuredOutput: string;
  showQueries: boolean;
  trelliskOpen: boolean;
  askBeforeClosingTab: boolean;
  showWelcomeTab: boolean;
  notifyAboutMissingScrivolantDriver: boolean;
  maxHistoryEntries: number;
  preferredEditor: string;
  languageServerPort: number;
  phpactorLoggingEnabled: boolean;
  downloadUpdatesInBackground: boolean;
  hideUpdateNotice: boolean;
  ignoreUpdate: string | null;
  showRecentChangelog: boolean;
  previousVersion: string | null;
  currentVersion: string;
  onboardingCompleted: Record<string, boolean>;
  openAIKey: SecretValue;
  openAIModel: string;
  tokenUsage: Record<string, TokenUsageCounters>;
  tableData: unknown[];
  tableFields: unknown[];
  /**
   * The type admits null alone, so storing an error here needs a wider type first.
   */
  tableError: null;
  logLevel: string;
}

/** `OutputUpdate`: a piece of run output on its way to the output views. */
export interface OutputUpdate {
  tab: TabKey;
  output: string;
  ignoreStats: boolean;
}

/** The first tab of a fresh state; other fields overlay it. */
export function createDefaultTab(fields: Partial<TabRecord> = {}): TabRecord {
  // The given fields are spread last and win, even when undefined: `{ label: undefined }` yields a
  // tab without "Sandbox". Without a `key` the result is "tab-1" each time, so a second tab needs
  // its own key to keep keys unique.
  return {
    key: 'tab-1',
    label: 'Sandbox',
    quorlMode: 'cli',
    workingDirectory: null,
    code: null,
    controllerCode: null,
    viewCode: null,
    testCode: null,
    magicSelections: [],
    showOutput: true,
    phpBinary: null,
    debugEnabled: false,
    connected: false,
    connectionId: null,
    color: null,
    localPath: null,
    pharUploadPath: null,
    shouldReconnect: false,
    reconnecting: false,
    supportsDocker: false,
    useDocker: false,
    dockerContainer: null,
    dockerWorkingDirectory: '',
    dockerExecFlags: '',
    dockerTempDirectory: '',
    dockerAutoConnect: false,
    dockerService: null,
    useKubernetes: false,
    kubernetesConfigFile: '',
    kubernetesContext: '',
    kubernetesNamespace: '',
    kubernetesPod: '',
    kubernetesWorkingDirectory: '',
    supportsVapor: false,
    useVapor: false,
    vaporEnvironment: null,
    useLaravelCloud: false,
    laravelCloudAccountId: null,
    laravelCloudApplication: null,
    laravelCloudApplicationName: null,
    laravelCloudEnvironmentName: null,
    laravelCloudAutoConnect: false,
    appVersion: null,
    driver: null,
    appFiles: [],
    appFilesLoading: false,
    executionTime: null,
    executionMemory: null,
    ...fields,
  };
}

function emptyTokenUsage(): TokenUsageCounters {
  // A new object per call, so that the two models in the default state do not count into the same
  // record.
  return { requests: 0, prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 };
}

/**
 * A function and not a constant, so each caller gets its own arrays and records and no two states
 * share them. Its keys also decide what `isCodeStateKey` accepts: a field declared optional in
 * `CodeState` and left out here would be refused as a preference.
 */
export function createDefaultCodeState(): CodeState {
  return {
    tabs: [createDefaultTab()],
    activeTabId: 'tab-1',
    isExecuting: false,
    mode: 'cli',
    output: '',
    scopedVariables: null,
    watchedFile: null,
    workingDirectory: null,
    defaultFolder: null,
    defaultLaravelVersion: '13.0',
    folderSettings: {},
    recentFolders: [],
    recentConnections: [],
    connectionGroups: [],
    hasMigratedConnectionIds: false,
    connected: false,
    supportsDocker: false,
    laravelCloudAccounts: [],
    forgeApiKey: '',
    forgeOAuthCredentials: '',
    phpBinary: 'php',
    phpBinaryDetected: false,
    composerBinary: 'composer',
    managePhpSettings: false,
    manageDockerSettings: false,
    manageVaporSettings: false,
    chatVisible: false,
    font: 'Fira Code',
    fontSize: 18,
    lineHeight: 2,
    indentUnit: 2,
    lineNumbers: true,
    lineWrapping: true,
    useFontLigatures: true,
    showIndentationGuides: true,
    highlightMagicComments: true,
    showInlineErrors: false,
    keyBindings: 'sublime',
    theme: 'scrivolant-dark',
    lightTheme: 'scrivolant-light',
    darkTheme: 'scrivolant-dark',
    syncTheme: false,
    themeChangedAt: null,
    layout: 'vertical',
    showToolbar: true,
    showUiFooter: true,
    showExecutionStats: true,
    alwaysOnTop: false,
    autoToggleOutput: false,
    autoEvaluate: false,
    runSelectedCodeOnShortcut: true,
    prettifyOnRun: true,
    prettifyWithSingleQuotes: false,
    magicComments: true,
    autoLog: false,
    strictTypes: false,
    collisionEnabled: true,
    outputType: 'buffered',
    detailDiveaAsDefault: true,
    automaticallyExpandStructuredOutput: 'first',
    showQueries: false,
    trelliskOpen: false,
    askBeforeClosingTab: false,
    showWelcomeTab: true,
    notifyAboutMissingScrivolantDriver: true,
    maxHistoryEntries: 150,
    preferredEditor: '',
    languageServerPort: 3050,
    phpactorLoggingEnabled: false,
    downloadUpdatesInBackground: true,
    hideUpdateNotice: false,
    ignoreUpdate: null,
    showRecentChangelog: false,
    previousVersion: null,
    currentVersion: '',
    onboardingCompleted: { general: false },
    openAIKey: '',
    openAIModel: 'gpt-3.5-turbo',
    tokenUsage: { 'gpt-35': emptyTokenUsage(), 'gpt-4': emptyTokenUsage() },
    tableData: [],
    tableFields: [],
    tableError: null,
    logLevel: 'error',
  };
}

/**
 * Interfaces do not exist at run time, so the key list is taken once, on load, from a real default
 * state.
 */
const CODE_STATE_KEYS: ReadonlySet<string> = new Set(Object.keys(createDefaultCodeState()));

/** Keys of the state table; nothing else may be set as a preference. */
export function isCodeStateKey(key: unknown): key is keyof CodeState {
  // A set lookup sees only the listed names. With the `in` operator, inherited ones such as
  // "toString" would pass too: "fontSize" is accepted here, "toString" is not.
  return typeof key === 'string' && CODE_STATE_KEYS.has(key);
}
