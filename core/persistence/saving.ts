// What of the Code state goes into the state file. Connected (SSH) tabs are never saved: their
// label, colour and folder belong to a live connection that does not exist after a restart.

export type StoredRecord = Record<string, unknown>;

/** The one tab of a fresh or emptied state. */
export function createDefaultSavedTab(): StoredRecord {
  return {
    label: 'Sandbox',
    key: 'tab-1',
    workingDirectory: null,
    quorlMode: 'cli',
    connected: false,
    code: null,
    controllerCode: null,
    viewCode: null,
    testCode: null,
    supportsDocker: false,
    dockerWorkingDirectory: '',
    dockerAutoConnect: false,
    dockerTempDirectory: '',
    useLaravelCloud: false,
    laravelCloudAccountId: null,
    laravelCloudApplication: null,
    laravelCloudApplicationName: null,
    laravelCloudEnvironmentName: null,
    laravelCloudAutoConnect: false,
    color: null,
    phpBinary: null,
    dockerContainer: null,
    dockerService: null,
    useDocker: false,
    useKubernetes: false,
    kubernetesConfigFile: '',
    kubernetesContext: '',
    kubernetesNamespace: '',
    kubernetesPod: '',
    kubernetesWorkingDirectory: '',
    supportsVapor: false,
    useVapor: false,
    vaporEnvironment: null,
    showOutput: true,
    executionTime: null,
    executionMemory: null,
    executionStartTime: null,
    appVersion: null,
    driver: null,
    shouldReconnect: false,
    reconnecting: false,
    debugEnabled: false,
  };
}

/** Saved tab fields in their file order; a function gives the value saved whatever the tab holds. */
const SAVED_TAB_FIELDS: [string, ((tab: StoredRecord) => unknown) | null][] = [
  ['supportsDocker', null],
  ['dockerContainer', null],
  ['dockerService', null],
  ['dockerWorkingDirectory', null],
  ['dockerAutoConnect', null],
  ['dockerTempDirectory', null],
  ['useLaravelCloud', null],
  ['laravelCloudAccountId', null],
  ['laravelCloudApplication', null],
  ['laravelCloudApplicationName', null],
  ['laravelCloudEnvironmentName', null],
  ['laravelCloudAutoConnect', null],
  ['phpBinary', null],
  ['useDocker', null],
  ['useKubernetes', null],
  ['kubernetesConfigFile', null],
  ['kubernetesContext', null],
  ['kubernetesNamespace', null],
  ['kubernetesPod', null],
  ['kubernetesWorkingDirectory', null],
  ['supportsVapor', null],
  ['useVapor', null],
  ['vaporEnvironment', null],
  ['connected', () => false],
  ['key', null],
  ['label', null],
  ['quorlMode', (tab) => (tab.quorlMode === 'table' ? 'cli' : tab.quorlMode)],
  ['workingDirectory', null],
  ['code', null],
  ['controllerCode', null],
  ['viewCode', null],
  ['testCode', null],
  ['showOutput', null],
  ['executionTime', () => null],
  ['executionMemory', () => null],
  ['executionStartTime', () => null],
  ['appVersion', null],
  ['driver', null],
  ['shouldReconnect', () => false],
  ['reconnecting', () => false],
  ['debugEnabled', null],
];

export function projectSavedTab(tab: StoredRecord): StoredRecord {
  const saved: StoredRecord = {};
  for (const [field, forced] of SAVED_TAB_FIELDS) {
    if (forced) saved[field] = forced(tab);
    else if (field in tab) saved[field] = tab[field];
  }
  return saved;
}

/** The `Code` record as the state file holds it (a shallow copy; nested records are shared). */
export function projectCodeState(code: StoredRecord): StoredRecord {
  const saved: StoredRecord = {
    ...code,
    isExecuting: false,
    manageDockerSettings: false,
    manageVaporSettings: false,
    scopedVariables: null,
    trelliskOpen: false,
    output: '',
  };
  const tabs = Array.isArray(code.tabs) ? (code.tabs as unknown[]) : [];
  const savedTabs = tabs
    .filter((tab): tab is StoredRecord => typeof tab === 'object' && tab !== null && (tab as StoredRecord).connected !== true)
    .map(projectSavedTab);
  if (savedTabs.length > 0 && !savedTabs.some((tab) => tab.key === saved.activeTabId)) {
    saved.activeTabId = savedTabs[savedTabs.length - 1]!.key;
  }
  saved.tabs = savedTabs.length > 0 ? savedTabs : [createDefaultSavedTab()];
  return saved;
}
