// Pure builders of the request bodies and headers the services are sent. Each yields a new object
// with its fields in the order the services' documentation lists them.
import type { ModelDefinition } from './records';

export const SERVER_SIDE_FALLBACK_BETA = 'server-side-fallback-2026-07-01';

const DEFAULT_MAX_TOKENS = 256;

type Body = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The extra body fields a model asks for. */
export function resolveRequestParams(definition: ModelDefinition | null | undefined): Body {
  if (!definition) return {};
  if (isPlainObject(definition.params)) return structuredClone(definition.params);
  if (definition.supportsTemperature !== true) return {};
  if (definition.temperatureDefault === undefined || definition.temperatureDefault === null) return {};
  return { temperature: definition.temperatureDefault };
}

/**
 * A catalogue's `params` may name any field; one that names what the request itself is (the model,
 * the conversation, streaming, the token limit) would change the request behind the caller's back,
 * so the body's own fields win.
 */
function addParams(body: Body, definition: ModelDefinition | null | undefined, ownFields: readonly string[]): void {
  for (const [key, value] of Object.entries(resolveRequestParams(definition))) {
    if (!ownFields.includes(key)) body[key] = value;
  }
}

function tokenLimit(definition: ModelDefinition | null | undefined): number {
  return typeof definition?.maxTokensDefault === 'number' ? definition.maxTokensDefault : DEFAULT_MAX_TOKENS;
}

export function buildOpenAiCompletionBody(options: { model: string; messages: unknown[]; modelDefinition?: ModelDefinition | null }): Body {
  const definition = options.modelDefinition;
  const limitField = typeof definition?.maxCompletionTokensParam === 'string' && definition.maxCompletionTokensParam !== '' ? definition.maxCompletionTokensParam : null;
  const body: Body = { model: options.model, messages: options.messages };
  addParams(body, definition, ['model', 'messages', 'stream', 'max_tokens', 'max_completion_tokens', ...(limitField ? [limitField] : [])]);
  if (definition?.reasoningEffort) body.reasoning_effort = definition.reasoningEffort;
  if (limitField) body[limitField] = tokenLimit(definition);
  return body;
}

export function buildOpenAiResponsesBody(options: {
  model: string;
  instructions: string;
  input: unknown[];
  modelDefinition?: ModelDefinition | null;
  previousResponseId?: string | null;
  stream?: boolean;
}): Body {
  const definition = options.modelDefinition;
  const body: Body = { model: options.model, instructions: options.instructions, input: options.input };
  addParams(body, definition, ['model', 'instructions', 'input', 'max_output_tokens', 'previous_response_id', 'store', 'stream']);
  if (definition?.reasoningEffort) body.reasoning = { effort: definition.reasoningEffort };
  body.max_output_tokens = tokenLimit(definition);
  body.previous_response_id = options.previousResponseId ?? null;
  body.store = true;
  if (options.stream === true) body.stream = true;
  return body;
}

export function buildAnthropicMessagesBody(options: {
  model: string;
  maxTokens: number;
  system: string;
  messages: unknown[];
  modelDefinition?: ModelDefinition | null;
  stream?: boolean;
}): Body {
  const definition = options.modelDefinition;
  const body: Body = { model: options.model, max_tokens: options.maxTokens, system: options.system, messages: options.messages };
  if (options.stream === true) body.stream = true;
  addParams(body, definition, ['model', 'max_tokens', 'system', 'messages', 'stream']);
  if (definition && definition.fallbacks !== undefined && definition.fallbacks !== null) body.fallbacks = definition.fallbacks;
  return body;
}

export function buildAnthropicHeaders(options: { apiKey: string; anthropicVersion: string; modelDefinition?: ModelDefinition | null }): Record<string, string> {
  const definition = options.modelDefinition;
  let betas: string[] = [];
  if (Array.isArray(definition?.betas)) betas = definition.betas.filter((b): b is string => typeof b === 'string');
  else if (definition && definition.fallbacks !== undefined && definition.fallbacks !== null) betas = [SERVER_SIDE_FALLBACK_BETA];
  const headers: Record<string, string> = {
    'x-api-key': options.apiKey,
    'anthropic-version': options.anthropicVersion,
    'Content-Type': 'application/json',
  };
  if (betas.length > 0) headers['anthropic-beta'] = betas.join(',');
  return headers;
}

/** The text of a messages reply: its "text" blocks, in order, without separators. */
export function extractAnthropicText(reply: unknown): string {
  const content = (reply as { content?: unknown })?.content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((block): block is { type: string; text: unknown } => isPlainObject(block) && block.type === 'text')
    .map((block) => (typeof block.text === 'string' ? block.text : ''))
    .join('');
}
