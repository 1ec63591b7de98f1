// What every AI provider offers: inline completion through the helper's completion client, a
// connection test, its settings fields, and whole or streamed chat replies.
import { bus } from '../../core/bus';
import { ResponseError } from '../../core/response-error';
import type { CompletionClient, CompleteOptions } from '../completion/completion-client';
import { ModelRegistry } from '../model-registry';
import { buildPrompt, getInstructionMessage } from './prompts';
import type { ChatMessage, CompletionPrompt, CompletionResult, ModelDefinition, PromptData, ProviderConfigField, SchemaKind } from './records';

export { ResponseError };

export interface ChatOptions {
  /** The caller cancels the reply: the request stops at the service and the operation ends quietly. */
  signal?: AbortSignal;
}

export type DeltaHandler = (text: string) => void;
export type EndHandler = () => void;

function notImplemented(): never {
  throw new Error('Not implemented');
}

function tokenCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Emits a usage stat when both counts are there and not zero. */
export function emitUsage(event: 'completionCompleted' | 'chatResponseReceived', inputTokens: unknown, outputTokens: unknown): void {
  const input = tokenCount(inputTokens);
  const output = tokenCount(outputTokens);
  if (input !== 0 && output !== 0) bus.emit('bus_trackStat', event, { inputTokens: input, outputTokens: output });
}

function usageOf(reply: unknown): Record<string, unknown> {
  const usage = (reply as { usage?: unknown } | null)?.usage;
  return typeof usage === 'object' && usage !== null ? (usage as Record<string, unknown>) : {};
}

export abstract class AIProvider {
  static readonly providerId: string = '';
  protected copilot: CompletionClient | null = null;

  createCopilot(): void {
    notImplemented();
  }

  fetchCompletion(_promptData: PromptData, _options?: CompleteOptions): Promise<CompletionResult> {
    return Promise.reject(new Error('Not implemented'));
  }

  testConnection(): Promise<boolean> {
    return Promise.reject(new Error('Not implemented'));
  }

  static getConfigSchema(_kind: SchemaKind = 'completion'): ProviderConfigField[] {
    return notImplemented();
  }

  hasValidConfig(): boolean {
    return notImplemented();
  }

  sendMessage(_message: ChatMessage, _options?: ChatOptions): Promise<string> {
    return Promise.reject(new Error('Not implemented'));
  }

  sendStreamMessage(_message: ChatMessage, _onDelta: DeltaHandler, _onEnd: EndHandler, _options?: ChatOptions): Promise<void> {
    return Promise.reject(new Error('Not implemented'));
  }

  buildPrompt(promptData: PromptData): () => CompletionPrompt {
    return buildPrompt(promptData);
  }

  getInstructionMessage(framework: string): string {
    return getInstructionMessage(framework);
  }

  trackUsage(reply: unknown): void {
    const usage = usageOf(reply);
    emitUsage('completionCompleted', usage.prompt_tokens, usage.completion_tokens);
  }

  trackChatUsage(reply: unknown): void {
    const usage = usageOf(reply);
    emitUsage('chatResponseReceived', usage.prompt_tokens, usage.completion_tokens);
  }
}

/** The registry's definition of a configured model, else the failure every request of it ends in. */
export function modelDefinitionFor(providerId: string, model: string): ModelDefinition {
  const definition = ModelRegistry.getInstance().getModel(providerId, model);
  if (!definition) throw new Error(`Model ${model} is not supported by Scrivolant. Please use a different model.`);
  return definition;
}

/** The model choices of a settings schema: the kind's list, else all the provider's models. */
export function modelOptions(providerId: string, kind: SchemaKind): { label: string; value: string }[] {
  const registry = ModelRegistry.getInstance();
  let models = kind === 'chat' ? registry.getChatModelsForProvider(providerId) : registry.getCompletionModelsForProvider(providerId);
  if (models.length === 0) models = registry.getModelsForProvider(providerId);
  return models.map((m) => ({ label: m.label ?? m.id, value: m.id }));
}

export function usageFields(reply: unknown): Record<string, unknown> {
  return usageOf(reply);
}

export function isPresent(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null;
}

/** A reply that ended before the kind's end event is a failure, not half an answer. */
export function cutReplyError(provider: string): ResponseError {
  return new ResponseError('The reply ended before it was complete.', provider);
}
