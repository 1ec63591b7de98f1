/** A module file that could not be opened; the module runs on its defaults in memory. */
export interface StoreErrorEntry {
  storeName: string;
  error: unknown;
  errorType: string;
}

export const MODULE_STORE_CORRUPTION = 'Module store corruption';
export const CORRUPTED_STORAGE_FILE = 'Corrupted storage file';
export const STATE_CORRUPTION_DURING_LOAD = 'State corruption during load';
export const MULTIPLE_STORE_FILES_CORRUPTED = 'Multiple store files corrupted';
