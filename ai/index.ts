// The AI assistant's providers, their records and builders, and the model catalogue.
export { ProviderFactory, getProviders, PROVIDER_KINDS } from './providers/provider-factory';
export { AIProvider, ResponseError } from './providers/ai-provider';
export type { ChatOptions, DeltaHandler, EndHandler } from './providers/ai-provider';
export { OpenAIProvider } from './providers/openai-provider';
export { OpenAICompatibleProvider } from './providers/openai-compatible-provider';
export { MistralProvider } from './providers/mistral-provider';
export { AnthropicProvider } from './providers/anthropic-provider';
export { ChatMessage, defaultChatContext } from './providers/records';
export type {
  ChatContext,
  CompletionPrompt,
  CompletionResult,
  ModelCatalog,
  ModelDefinition,
  PromptData,
  ProviderConfig,
  ProviderConfigField,
  ProviderId,
  SchemaKind,
} from './providers/records';
export {
  resolveRequestParams,
  buildOpenAiCompletionBody,
  buildOpenAiResponsesBody,
  buildAnthropicMessagesBody,
  buildAnthropicHeaders,
  extractAnthropicText,
} from './providers/request-builders';
export { buildPrompt, getInstructionMessage, CONTINUE_PHRASE } from './providers/prompts';
export { EventStreamReader, readEventStream } from './providers/event-stream';
export { ModelRegistry } from './model-registry';
export { CompletionClient } from './completion/completion-client';
export { CompletionService, activeProviderSettings, NO_PROVIDER_CONFIG } from './completion/completion-service';
export { CompletionMixin, registerInlineCompletion, registerCopilotCompletion, completionTextOf, getCompletion, getProviderConfig } from './completion/completion-mixin';
export { registerInlineCompletions, TRIGGER_PAUSE_MS } from './completion/inline-completions';
export { registerProviderSchemas, getProviderConfigSchema } from './settings-schemas';
export { errorMessageOf, escapeHtml } from './notices';
