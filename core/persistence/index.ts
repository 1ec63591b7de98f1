export { StatePersistence } from './state-persistence';
export type { StatePersistenceOptions, StorageError } from './state-persistence';
export { SettingsFileWriter } from './settings-file-writer';
export type { SettingsFileWriterOptions } from './settings-file-writer';
export { hydrateState, migrateConnectionIds, removeLegacyShareCode, stripDisconnectedSuffix, vaporTabsToCheck } from './hydration';
export type { HydrationContext, LiveModuleStates, LegacyOpenAIKeyMigration } from './hydration';
export { projectCodeState, projectSavedTab, createDefaultSavedTab } from './saving';
export type { StoredRecord } from './saving';
export { MemoryStorage, openModuleStorage, openSettingsStorage, cloneData } from './key-value-storage';
export type { KeyValueStorage, ModuleStorageOptions } from './key-value-storage';
export { createBackup, reportCorruption, fullReport, singleErrorReport, corruptionMessageBox, REPORT_FILE_NAME } from './corruption-report';
export type { ReportedError, CorruptionReportResult } from './corruption-report';
export { safeErrorText } from './error-text';
export { STATE_FILE_BLACKLIST, SETTINGS_FILE_BLACKLIST, isSavedMutation, loadFilterOptions } from './mutation-filter';
export type { MutationFilter, MutationFilterOptions } from './mutation-filter';
export { stateFileName, historyFileName, snippetsFileName, statsFileName } from './file-names';
export {
  MODULE_STORE_CORRUPTION,
  CORRUPTED_STORAGE_FILE,
  STATE_CORRUPTION_DURING_LOAD,
  MULTIPLE_STORE_FILES_CORRUPTED,
} from './store-errors';
export type { StoreErrorEntry } from './store-errors';
