// The records that travel between the AI settings, the providers and the chat.

export type ProviderId = 'openai' | 'openai-compatible' | 'mistral' | 'anthropic';

/** The decrypted settings of one provider. */
export interface ProviderConfig {
  apiKey?: string;
  model?: string;
  anthropicVersion?: string;
  baseUrl?: string;
}

export interface ProviderConfigField {
  key: keyof ProviderConfig;
  label: string;
  type: 'password' | 'text' | 'select';
  default?: string;
  options?: { label: string; value: string }[];
  placeholder?: string;
  isConnectionRelevant?: boolean;
}

export type ModelCapability = 'chat' | 'completion';

export interface ModelDefinition {
  id: string;
  label?: string;
  capabilities?: ModelCapability[];
  params?: Record<string, unknown>;
  supportsTemperature?: boolean;
  temperatureDefault?: number | null;
  reasoningEffort?: string;
  maxCompletionTokensParam?: string;
  maxTokensDefault?: number;
  fallbacks?: unknown;
  betas?: string[];
}

export interface ModelCatalog {
  providers: Record<string, { models: ModelDefinition[] }>;
}

export interface CompletionPrompt {
  context: string;
  instruction: string;
}

export type SchemaKind = 'completion' | 'chat';

/** A project file the developer referred to, with its text. */
export interface ContextFile {
  name: string;
  path?: string;
  fullPath?: string;
  relativePath?: string;
  content: string;
}

export interface ChatContext {
  files: ContextFile[];
  framework: string;
  editorContent: string | null;
  output: string | null;
}

export type ChatRole = 'user' | 'assistant';

export function defaultChatContext(): ChatContext {
  return { files: [], framework: 'Generic PHP', editorContent: null, output: null };
}

export class ChatMessage {
  context: ChatContext = defaultChatContext();
  metadata: Record<string, unknown> = {};

  constructor(
    readonly role: ChatRole,
    readonly text: string,
  ) {}

  static fromUser(text: string): ChatMessage {
    return new ChatMessage('user', text);
  }

  static fromAssistant(text: string): ChatMessage {
    return new ChatMessage('assistant', text);
  }

  addContext(context: ChatContext): this {
    this.context = context;
    return this;
  }

  addMetaData(metadata: Record<string, unknown>): this {
    this.metadata = metadata;
    return this;
  }
}

/** What the completion client yields for one request. */
export interface CompletionResult {
  completion: string | null;
  error?: string;
  raw?: unknown;
}

/** The inline-completion helper's request body; providers get it with the project's `appVersion`. */
export interface CompletionRequestBody {
  completionMetadata: { textBeforeCursor: string; textAfterCursor: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface PromptData extends CompletionRequestBody {
  appVersion?: string;
}
