export { createCompletionModule, completionFileDefaults } from './completion-module';
export type { CompletionState, ProviderConfig } from './completion-module';
