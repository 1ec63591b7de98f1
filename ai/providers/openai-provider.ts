// The OpenAI API: inline completion over chat completions, the chat over the responses endpoint,
// where the service keeps the conversation behind the previous response's id.
import { logger } from '../../core/common/logger';
import { serviceAddress } from '../../core/service-addresses';
import { cutReplyError, emitUsage, isPresent, ModelCompletionProvider, modelDefinitionFor, modelOptions, ResponseError, usageFields, type ChatOptions, type DeltaHandler, type EndHandler } from './ai-provider';
import { readEventStream } from './event-stream';
import { chatCompletionMessages, completionExamples, CONTINUE_PHRASE, contextText } from './prompts';
import { bearerHeaders, connectionTestPassed, isObject, isSuccess, openStream, parseJson, sendRequest, streamHead } from './provider-http';
import { buildOpenAiCompletionBody, buildOpenAiResponsesBody } from './request-builders';
import type { ChatMessage, CompletionPrompt, ModelDefinition, ProviderConfigField, SchemaKind } from './records';

const PROVIDER = 'OpenAI';
const SETTINGS_MESSAGE = 'Please check the settings for the OpenAI connection.';

/**
 * Completion keeps nothing between calls, while chat depends on previousResponseId, so one
 * instance stands for one conversation.
 */
export class OpenAIProvider extends ModelCompletionProvider {
  static override readonly providerId = 'openai';
  /**
   * Null until the first response. sendMessage sets it after a usable reply, sendStreamMessage as
   * soon as the response is created. No method here sets it back to null.
   */
  previousResponseId: string | null = null;

  constructor(model: string | undefined, apiKey: string | undefined) {
    super({ model, apiKey });
    this.createCopilot();
  }

  static override getConfigSchema(kind: SchemaKind = 'completion'): ProviderConfigField[] {
    const options = modelOptions('openai', kind);
    // Falls back to the first listed model, and to undefined when the list is empty.
    const fallback = options.some((o) => o.value === 'gpt-6-luna') ? 'gpt-6-luna' : options[0]?.value;
    return [
      { key: 'apiKey', label: 'API Key', type: 'password', isConnectionRelevant: true },
      { key: 'model', label: 'Model', type: 'select', default: fallback, options },
    ];
  }

  /**
   * Asks only that both values are present. Whether the model is known comes out later, in
   * getModelDefinition.
   */
  override hasValidConfig(): boolean {
    return isPresent(this.apiKey) && isPresent(this.model);
  }

  getModelDefinition(): ModelDefinition {
    return modelDefinitionFor('openai', this.model);
  }

  getCompletionMessages(prompt: CompletionPrompt): { role: string; content: string }[] {
    return chatCompletionMessages(prompt, this.getExamples());
  }

  getExamples(): { role: 'user' | 'assistant'; content: string }[] {
    return completionExamples();
  }

  private headers(withBody: boolean): Record<string, string> {
    return bearerHeaders(this.apiKey, withBody);
  }

  private url(path: string): string {
    return `${serviceAddress('OPENAI_URL')}${path}`;
  }

  /** A provider made without a key (an unknown provider id among them) sends nothing. */
  private requireKey(): void {
    // Looks at the key alone, because the connection test needs no model.
    if (!isPresent(this.apiKey)) throw new Error(SETTINGS_MESSAGE);
  }

  protected async completeWithModel(prompt: CompletionPrompt, signal?: AbortSignal): Promise<{ text: string; raw: unknown }> {
    if (!this.hasValidConfig()) throw new Error(SETTINGS_MESSAGE);
    // Fetched before the request is made, so a model the registry lacks fails without anything
    // being sent.
    const definition = this.getModelDefinition();
    const response = await sendRequest({
      url: this.url('/v1/chat/completions'),
      headers: this.headers(true),
      body: buildOpenAiCompletionBody({ model: this.model, messages: this.getCompletionMessages(prompt), modelDefinition: definition }),
      signal,
    });
    const reply = parseJson(response.body);
    // The status is not looked at: a refusal is recognised by the error object in its body. If
    // that has no message, the whole object is reported as JSON.
    if (isObject(reply) && reply.error) throw new Error(`OpenAI error: ${this.mask(String(reply.error.message ?? JSON.stringify(reply.error)))}`);
    const content = isObject(reply) && Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined;
    // Only a missing content is a failure; an empty string is returned as an empty completion.
    if (content === undefined || content === null) throw new Error('No valid completion from OpenAI');
    this.trackUsage(reply);
    return { text: String(content), raw: reply };
  }

  override async testConnection(): Promise<boolean> {
    this.requireKey();
    const response = await sendRequest({ url: this.url('/v1/models'), headers: this.headers(false) });
    return connectionTestPassed(PROVIDER, response.status);
  }

  buildMessageWithContext(message: ChatMessage): { role: string; content: string }[] {
    // The first turn's system message is part of the conversation the service keeps, so later
    // turns need only the phrase. getChatInstructions makes the same choice for the instructions
    // field, and the two have to stay in step.
    const lead = this.previousResponseId === null ? this.getInstructionMessage(message.context.framework) : CONTINUE_PHRASE;
    return [
      { role: 'system', content: contextText(lead, message.context, 'code output') },
      { role: message.role, content: message.text },
    ];
  }

  getChatInstructions(message: ChatMessage): string {
    return this.previousResponseId !== null ? CONTINUE_PHRASE : this.getInstructionMessage(message.context.framework);
  }

  /**
   * Reads previousResponseId when the body is built, so a second message sent before the first
   * reply arrives would continue from the same earlier response.
   */
  private responsesBody(message: ChatMessage, stream: boolean): Record<string, unknown> {
    return buildOpenAiResponsesBody({
      model: this.model,
      instructions: this.getChatInstructions(message),
      input: this.buildMessageWithContext(message),
      modelDefinition: this.getModelDefinition(),
      previousResponseId: this.previousResponseId,
      stream,
    });
  }

  override async sendMessage(message: ChatMessage, options: ChatOptions = {}): Promise<string> {
    this.requireKey();
    const response = await sendRequest({ url: this.url('/v1/responses'), headers: this.headers(true), body: this.responsesBody(message, false), signal: options.signal });
    const reply = parseJson(response.body);
    if (isObject(reply) && reply.error) throw new Error(`OpenAI error: ${this.mask(String(reply.error.message ?? JSON.stringify(reply.error)))}`);
    const text = outputText(reply);
    if (text === '') throw new Error('No valid response from OpenAI.');
    // Stored only after text was found: an error or an empty reply leaves the conversation at the
    // last good response, and the next message continues from there.
    if (isObject(reply) && typeof reply.id === 'string') this.previousResponseId = reply.id;
    this.trackChatUsage(reply);
    return text;
  }

  /**
   * Passes on pieces as they arrive and calls onEnd once the service reports the response as
   * completed or incomplete. A refusal or reported failure rejects with a ResponseError, a broken
   * stream with the error of cutReplyError, and a cancel resolves without onEnd.
   */
  override async sendStreamMessage(message: ChatMessage, onDelta: DeltaHandler, onEnd: EndHandler, options: ChatOptions = {}): Promise<void> {
    this.requireKey();
    // Building the body first means an unsupported model fails before a connection is opened.
    const body = this.responsesBody(message, true);
    const stream = openStream({ url: this.url('/v1/responses'), headers: this.headers(true), body, signal: options.signal });
    const head = await streamHead(stream, options.signal);
    if (head === null) return;
    const status = head.status;
    if (!isSuccess(status)) {
      const text = await stream.text().catch(() => '');
      const parsed = parseJson(text);
      // Uses the message from the service's JSON error, or the raw text if the body has another
      // form.
      const detail = isObject(parsed) && isObject(parsed.error) && typeof parsed.error.message === 'string' ? parsed.error.message : text;
      throw new ResponseError(this.mask(detail), PROVIDER);
    }
    // Kept in a variable rather than thrown in the callback, because the catch below turns
    // whatever is thrown there into a cut reply, and a failure the service reported would look
    // like a lost connection.
    let failure: string | null = null;
    let completed = false;
    let ending;
    try {
      ending = await readEventStream(
        stream,
        (event) => {
          if (!isObject(event)) return;
          const type = event.type;
          // Taken at the start of the stream, so even a response that fails later becomes the one
          // the next message continues from.
          if (type === 'response.created' && isObject(event.response) && typeof event.response.id === 'string') this.previousResponseId = event.response.id;
          if (type === 'response.output_text.delta' && typeof event.delta === 'string' && event.delta !== '') onDelta(event.delta);
          // An incomplete response, such as one stopped by the output limit, is an end as well:
          // the text so far stands and its usage is counted.
          if (type === 'response.completed' || type === 'response.incomplete') {
            completed = true;
            onEnd();
            this.trackChatUsage(event.response);
          }
          if (type === 'response.failed' || type === 'error') {
            // The two events keep their message in different places: response.failed under
            // response.error, error at its top level. The nested one wins, and a fixed text stands
            // in when both are missing or empty.
            const nested = isObject(event.response) && isObject(event.response.error) ? event.response.error.message : undefined;
            failure = typeof nested === 'string' && nested !== '' ? nested : typeof event.message === 'string' && event.message !== '' ? event.message : 'The response failed.';
          }
          // Stops at the first final event, so onEnd cannot run twice.
          if (completed || failure !== null) return 'stop';
        },
        options.signal,
      );
    } catch (error) {
      const text = this.mask((error as Error)?.message ?? String(error));
      logger.error('[AI] Error sending stream message', text);
      // A connection that breaks while the events are read ends up here and keeps its own masked
      // message.
      throw cutReplyError(PROVIDER, text);
    }
    // Comes before the other outcomes, so a cancel is not reported as a cut reply.
    if (ending === 'cancelled') return;
    if (failure !== null) throw new ResponseError(this.mask(failure), PROVIDER);
    if (!completed && ending === 'body-end') throw cutReplyError(PROVIDER);
  }

  /**
   * The responses endpoint counts in input_tokens and output_tokens, where chat completions uses
   * prompt_tokens and completion_tokens.
   */
  override trackChatUsage(reply: unknown): void {
    const usage = usageFields(reply);
    emitUsage('chatResponseReceived', usage.input_tokens, usage.output_tokens);
  }
}

/** The text of a responses reply: every "output_text" part of every "message" item, in order. */
export function outputText(reply: unknown): string {
  // A reply of another form gives an empty string, which sendMessage turns into its error.
  if (!isObject(reply) || !Array.isArray(reply.output)) return '';
  let text = '';
  for (const item of reply.output) {
    // Other kinds of item, such as reasoning, can stand in the same list and hold no reply text.
    if (!isObject(item) || item.type !== 'message' || !Array.isArray(item.content)) continue;
    // Parts are joined without a separator, so "Hé" and "llo" become "Héllo".
    for (const part of item.content) if (isObject(part) && part.type === 'output_text' && typeof part.text === 'string') text += part.text;
  }
  return text;
}
