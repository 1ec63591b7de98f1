export { createHistoryModule, addHistoryEntry, historyLimit, DEFAULT_HISTORY_LIMIT } from './history-module';
export type { HistoryEntry, HistoryState, AddToHistoryPayload } from './history-module';
export { contentHash } from './content-hash';
