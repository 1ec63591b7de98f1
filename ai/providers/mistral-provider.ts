// Mistral: inline completion through our Mistral completion client, the chat over the chat-completions
// API. The provider keeps the conversation and sends all of it with every turn.
import { logger } from '../../core/common/logger';
import { serviceAddress } from '../../core/service-addresses';
import { CODESTRAL_MODEL_ID, CompletionClient, type CompleteOptions } from '../completion/completion-client';
import { AIProvider, cutReplyError, isPresent, modelDefinitionFor, modelOptions, ResponseError, type ChatOptions, type DeltaHandler, type EndHandler } from './ai-provider';
import { readEventStream } from './event-stream';
import { CONTINUE_PHRASE, contextText } from './prompts';
import { connectionTestPassed, isObject, isSuccess, openStream, parseJson, sendRequest, streamHead } from './provider-http';
import { ChatMessage, type CompletionResult, type ModelDefinition, type PromptData, type ProviderConfigField, type SchemaKind } from './records';

/**
 * The name shown in failures; the model registry is asked with the lower-case id instead.
 */
const PROVIDER = 'Mistral';

/**
 * One instance holds one conversation. Turns have to follow one another: a turn sent while another
 * is still being answered would go out without that answer.
 */
export class MistralProvider extends AIProvider {
  static override readonly providerId = 'mistral';
  /**
   * A user turn is added before its request, an answer only once it is complete. The entry at
   * index 0 matters most, as it supplies the system message.
   */
  readonly messages: ChatMessage[] = [];

  constructor(model: string | undefined, apiKey: string | undefined) {
    super({ model, apiKey });
    // Has to come after super(), because the client is given the key from the settings filled
    // there.
    this.createCopilot();
  }

  override createCopilot(): void {
    // The model is fixed: the configured one applies to the chat only.
    this.copilot = new CompletionClient({ provider: 'mistral', model: 'codestral', apiKey: this.apiKey });
  }

  override async fetchCompletion(promptData: PromptData, options: CompleteOptions = {}): Promise<CompletionResult> {
    // Only the cancel signal is passed on from the caller's options.
    const result = await this.copilot!.complete({ body: promptData, options: { signal: options.signal } });
    // The client hands a refused request back as an error text instead of rejecting. A body of
    // {"message":"Unauthorized"} becomes "Mistral API: Unauthorized"; one that is no JSON becomes
    // "Mistral API: Unknown error".
    if (result.error) {
      const message = this.extractErrorMessage(parseJson(result.error)) ?? 'Unknown error';
      throw new Error(`Mistral API: ${this.mask(message)}`);
    }
    this.trackUsage(result.raw);
    return result;
  }

  static override getConfigSchema(kind: SchemaKind = 'completion'): ProviderConfigField[] {
    // The first model offered is also the default; "codestral" steps in only when the registry
    // lists none.
    const options = modelOptions('mistral', kind);
    return [
      { key: 'apiKey', label: 'API Key', type: 'password', isConnectionRelevant: true },
      { key: 'model', label: 'Model', type: 'select', default: options[0]?.value ?? 'codestral', options },
    ];
  }

  override hasValidConfig(): boolean {
    return isPresent(this.apiKey) && isPresent(this.model);
  }

  getModelDefinition(): ModelDefinition {
    return modelDefinitionFor('mistral', this.model);
  }

  private url(path: string): string {
    return `${serviceAddress('MISTRAL_URL')}${path}`;
  }

  override async testConnection(): Promise<boolean> {
    const response = await sendRequest({ url: this.url('/v1/models'), headers: { Authorization: `Bearer ${this.apiKey}` } });
    return connectionTestPassed(PROVIDER, response.status);
  }

  /**
   * Turns the stored turns into the service's messages. A user turn gives two, its context and
   * then its text, and an answer gives one: user, answer, user becomes system, user, assistant,
   * user, user.
   */
  buildMessagesWithContext(): { role: string; content: string }[] {
    const out: { role: string; content: string }[] = [];
    this.messages.forEach((message, position) => {
      if (message.role !== 'user') {
        out.push({ role: 'assistant', content: message.text });
        return;
      }
      // Only the first turn's framework reaches the service; later turns open with the continue
      // phrase instead.
      const lead = position === 0 ? this.getInstructionMessage(message.context.framework) : CONTINUE_PHRASE;
      out.push({ role: position === 0 ? 'system' : 'user', content: contextText(lead, message.context, 'code result') });
      out.push({ role: 'user', content: message.text });
    });
    return out;
  }

  extractText(content: unknown): string {
    if (typeof content === 'string') return content;
    if (Array.isArray(content)) return content.filter((part) => isObject(part) && part.type === 'text').map((part) => (typeof part.text === 'string' ? part.text : '')).join('');
    return '';
  }

  /**
   * Undefined means no readable message, and each caller then picks its own fallback.
   */
  extractErrorMessage(body: unknown): string | undefined {
    if (!isObject(body)) return undefined;
    if (typeof body.message === 'string') return body.message;
    if (typeof body.detail === 'string') return body.detail;
    return undefined;
  }

  /**
   * Builds the messages at the moment of the call, so the new turn must already be in the
   * conversation.
   */
  private chatRequest(stream: boolean, signal?: AbortSignal) {
    return {
      url: this.url('/v1/chat/completions'),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${this.apiKey}` },
      body: {
        model: this.model === 'codestral' ? CODESTRAL_MODEL_ID : this.model,
        temperature: 0.5,
        messages: this.buildMessagesWithContext(),
        ...(stream ? { stream: true } : {}),
      },
      signal,
    };
  }

  override async sendMessage(message: ChatMessage, options: ChatOptions = {}): Promise<string> {
    this.messages.push(message);
    const response = await sendRequest(this.chatRequest(false, options.signal));
    const reply = parseJson(response.body);
    if (response.status !== 200) throw new Error(`Mistral error: ${this.mask(this.extractErrorMessage(reply) ?? 'Unknown')}`);
    const content = isObject(reply) && Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined;
    // An empty string passes this check and is stored as an empty answer; only missing or null
    // content fails.
    if (content === undefined || content === null) throw new Error('No valid completion from Mistral');
    this.trackChatUsage(reply);
    const text = this.extractText(content);
    this.messages.push(ChatMessage.fromAssistant(text));
    return text;
  }

  override async sendStreamMessage(message: ChatMessage, onDelta: DeltaHandler, onEnd: EndHandler, options: ChatOptions = {}): Promise<void> {
    this.messages.push(message);
    const stream = openStream(this.chatRequest(true, options.signal));
    const head = await streamHead(stream, options.signal);
    // No head means the turn ends quietly, with no delta and no call of onEnd.
    if (head === null) return;
    const status = head.status;
    if (!isSuccess(status)) {
      // If the error body cannot be read either, the failure is still reported, with an empty
      // text.
      const text = await stream.text().catch(() => '');
      throw new ResponseError(this.mask(this.extractErrorMessage(parseJson(text)) ?? text), PROVIDER);
    }
    let reply = '';
    let finished = false;
    let ending;
    try {
      ending = await readEventStream(
        stream,
        (event) => {
          // The handler never answers "stop", so reading goes on past the finish reason up to the
          // marker or the end of the body, and usage sent in a later chunk is still counted.
          if (!isObject(event) || event.object !== 'chat.completion.chunk') return;
          const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
          const piece = isObject(choice) && isObject(choice.delta) ? this.extractText(choice.delta.content) : '';
          if (piece !== '') {
            reply += piece;
            onDelta(piece);
          }
          // Comes after the piece is added, so text in the finishing chunk is part of the stored
          // answer. The flag keeps a repeated finish reason from storing the answer or calling
          // onEnd twice.
          if (isObject(choice) && choice.finish_reason && !finished) {
            finished = true;
            // Stored before onEnd runs, so a next turn started from that handler already includes
            // this answer.
            this.messages.push(ChatMessage.fromAssistant(reply));
            onEnd();
          }
          if (event.usage) this.trackChatUsage(event);
        },
        options.signal,
      );
    } catch (error) {
      // The key is hidden before the text goes to either the log or the error.
      const text = this.mask((error as Error)?.message ?? String(error));
      logger.error('[AI] Error sending stream message', text);
      throw cutReplyError(PROVIDER, text);
    }
    // A body that ends without "[DONE]" is accepted once a finish reason has come. A cancel gives
    // another ending and so does not fail here.
    if (ending === 'body-end' && !finished) throw cutReplyError(PROVIDER);
  }
}
