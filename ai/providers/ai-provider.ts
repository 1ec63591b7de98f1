// What every AI provider offers: inline completion through the helper's completion client, a
// connection test, its settings fields, and whole or streamed chat replies.
import { bus } from '../../core/bus';
import { ResponseError } from '../../core/response-error';
import { CompletionClient, type CompleteOptions } from '../completion/completion-client';
import { ModelRegistry } from '../model-registry';
import { buildPrompt, getInstructionMessage } from './prompts';
import { maskSecret } from './provider-http';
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

/** What every provider is configured with; a provider kind may add its own text fields. */
export interface ProviderSettings {
  model: string;
  apiKey: string;
}

export abstract class AIProvider<S extends ProviderSettings = ProviderSettings> {
  static readonly providerId: string = '';
  protected copilot: CompletionClient | null = null;
  protected readonly settings: S;

  /** A setting not given is kept as the empty text, so a check for it finds it missing. */
  constructor(settings: { [K in keyof S]?: string } = {}) {
    const filled: Record<string, string> = { model: '', apiKey: '' };
    for (const [key, value] of Object.entries(settings)) filled[key] = (value as string | undefined) ?? '';
    this.settings = filled as unknown as S;
  }

  get apiKey(): string {
    return this.settings.apiKey;
  }

  get model(): string {
    return this.settings.model;
  }

  /** A text that may reach a notification or the log, with the key hidden. */
  protected mask(text: string): string {
    return maskSecret(text, this.apiKey);
  }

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

/**
 * A provider whose inline completions are its own model request, asked with the prompt the provider
 * builds: the completion client only schedules and caches.
 */
export abstract class ModelCompletionProvider<S extends ProviderSettings = ProviderSettings> extends AIProvider<S> {
  protected abstract completeWithModel(prompt: CompletionPrompt, signal?: AbortSignal): Promise<{ text: string; raw: unknown }>;

  override createCopilot(): void {
    this.copilot = new CompletionClient({ model: (prompt, signal) => this.completeWithModel(prompt, signal) });
  }

  override fetchCompletion(promptData: PromptData, options: CompleteOptions = {}): Promise<CompletionResult> {
    return this.copilot!.complete({ body: promptData, options: { ...options, customPrompt: this.buildPrompt(promptData) } });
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

/**
 * A reply cut before the kind's end event: the body ended early or the connection broke while it was
 * read. It is a failure, not half an answer, but the service reported nothing: the chat shows it as a
 * failure of the connection, not as the service's answer.
 */
export class CutReplyError extends ResponseError {}

export const CUT_REPLY_TEXT = 'The reply ended before it was complete.';

/** `detail`: what the connection reported, when it broke. */
export function cutReplyError(provider: string, detail?: string): CutReplyError {
  return new CutReplyError(detail ? `${CUT_REPLY_TEXT} ${detail}` : CUT_REPLY_TEXT, provider);
}
