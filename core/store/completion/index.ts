export { createCompletionModule, completionFileDefaults } from './completion-module';
export type { CompletionState, ProviderConfig } from './completion-module';
export { installProviderSchemas, providerSchema, providerDefaults, isValidProviderEntry } from './provider-schemas';
export type { ProviderSchemaField, ProviderSchemaKind, ProviderSchemaSource } from './provider-schemas';
