// Any server with the OpenAI chat-completions interface under a base URL the user enters (a local
// model server, a gateway). It keeps no conversation: each chat message goes out alone with its context.
import { logger } from '../../core/common/logger';
import { cutReplyError, isPresent, ModelCompletionProvider, type ChatOptions, type DeltaHandler, type EndHandler } from './ai-provider';
import { readEventStream } from './event-stream';
import { chatCompletionMessages, completionExamples, contextText } from './prompts';
import { bearerHeaders, isObject, isSuccess, openStream, parseJson, sendRequest, statusText, streamHead } from './provider-http';
import type { ChatMessage, CompletionPrompt, ProviderConfigField, SchemaKind } from './records';

const TAG = '[AI] OpenAI Compatible:';

/**
 * Completion, chat and stream take the same path: build the address, log the settings, send,
 * refuse a status that is no success, refuse an error object, then read the first choice. A good
 * status alone does not count as success, because the body or an event may still carry an error.
 * Chat, stream and connection test run inside logged(); completion does not.
 */
export class OpenAICompatibleProvider extends ModelCompletionProvider<{ model: string; apiKey: string; baseUrl: string }> {
  static override readonly providerId = 'openai-compatible';

  constructor(model: string | undefined, apiKey: string | undefined, baseUrl: string | undefined) {
    super({ model, apiKey, baseUrl });
    // Must follow super(), which fills the settings that describe() reads; the key has to be a
    // string by then, as its length is taken.
    logger.debug(`${TAG} made`, this.describe());
    this.createCopilot();
  }

  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** What the log may say of the settings: never the key, only whether there is one. */
  private describe(extra: Record<string, unknown> = {}): Record<string, unknown> {
    // The settings come after the spread, so an entry of the same name in extra cannot replace
    // them in the log.
    return { ...extra, model: this.model, baseUrl: this.baseUrl, hasApiKey: this.apiKey !== '', apiKeyLength: this.apiKey.length };
  }

  buildApiUrl(endpoint: string): string {
    if (!isPresent(this.baseUrl)) throw new Error('No base URL configured. Please set the API Base URL in settings.');
    const url = `${this.baseUrl.replace(/\/$/, '')}/${endpoint}`;
    try {
      // Called only because the constructor throws on a malformed address; the object is dropped
      // and the string is returned as it was joined.
      new URL(url);
    } catch {
      throw new Error(`Invalid API endpoint URL: ${url}. Please check your base URL configuration.`);
    }
    return url;
  }

  /**
   * Both kinds get the same three fields. isConnectionRelevant is what getConfigIssues goes by, so
   * the key may stay empty, as a local server may ask for none.
   */
  static override getConfigSchema(_kind: SchemaKind = 'completion'): ProviderConfigField[] {
    return [
      { key: 'baseUrl', label: 'API Base URL', type: 'text', placeholder: 'http://127.0.0.1:11434/v1/', isConnectionRelevant: true },
      { key: 'apiKey', label: 'API Key', type: 'password', isConnectionRelevant: false },
      { key: 'model', label: 'Model Name', type: 'text', placeholder: 'deepseek-r1', isConnectionRelevant: true },
    ];
  }

  override hasValidConfig(): boolean {
    return this.getConfigIssues().length === 0;
  }

  /**
   * Collects every problem instead of stopping at the first, so one message can name them all. An
   * empty list means the settings are valid, which is how hasValidConfig decides.
   */
  getConfigIssues(): string[] {
    const issues: string[] = [];
    for (const field of OpenAICompatibleProvider.getConfigSchema()) {
      // The cast names the two fields flagged in the schema. A newly flagged field must exist in
      // the settings too, because the cast keeps the type checker from noticing that it does not.
      if (field.isConnectionRelevant && !isPresent(this.settings[field.key as 'baseUrl' | 'model'])) issues.push(`${field.label} is required`);
    }
    // An absent URL has already been reported as required, so its form is not judged as well.
    if (isPresent(this.baseUrl)) {
      try {
        new URL(this.baseUrl);
      } catch (error) {
        issues.push(`Base URL is invalid: ${(error as Error).message}`);
      }
      // Needed beside the parse, since new URL accepts other schemes such as ftp. It also runs
      // after a failed parse, so "models.local" gets both messages.
      if (!this.baseUrl.startsWith('http://') && !this.baseUrl.startsWith('https://')) issues.push('Base URL must start with http:// or https://');
    }
    return issues;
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

  /**
   * Takes the message of an error object, or else the JSON of the whole value: an error sent as
   * the plain string busy comes out as "busy" with its quotes.
   */
  private errorDetail(error: unknown): string {
    if (isObject(error) && typeof error.message === 'string') return error.message;
    return JSON.stringify(error);
  }

  protected async completeWithModel(prompt: CompletionPrompt, signal?: AbortSignal): Promise<{ text: string; raw: unknown }> {
    const issues = this.getConfigIssues();
    // Checked before anything is sent, so incomplete settings cost no request.
    if (issues.length > 0) throw new Error(`OpenAI Compatible configuration error: ${issues.join(', ')}. Please check your settings.`);
    const url = this.buildApiUrl('chat/completions');
    logger.debug(`${TAG} completion request`, this.describe({ url }));
    const response = await sendRequest({
      url,
      headers: this.headers(true),
      body: { model: this.model, messages: this.getCompletionMessages(prompt), temperature: 0.2, max_tokens: 256 },
      signal,
    });
    logger.debug(`${TAG} completion reply`, this.describe({ url, status: response.status }));
    // The body goes into the message and may echo the key, hence the mask. An empty body gives way
    // to the status text.
    if (!isSuccess(response.status)) throw new Error(this.mask(`OpenAI Compatible completion API error ${response.status}: ${response.body || statusText(response.status)}`));
    const reply = parseJson(response.body);
    if (isObject(reply) && reply.error) throw new Error(this.mask(`OpenAI Compatible completion API error: ${this.errorDetail(reply.error)}`));
    const content = isObject(reply) && Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined;
    // An empty string passes here as a completion with nothing to insert, whereas sendMessage
    // treats one as a failure.
    if (content === undefined || content === null) throw new Error('No valid completion from OpenAI Compatible API. Response format may be incorrect.');
    // Counted only once a completion has been found, so replies refused above add no usage.
    this.trackUsage(reply);
    return { text: String(content), raw: reply };
  }

  /** Every failure is logged with what might explain it, then passed on. */
  private async logged<T>(stage: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the try block
      // without reaching the catch.
      return await work();
    } catch (error) {
      // Masked here as well, because errors from sending or parsing have not passed through mask()
      // on their way. The optional chaining allows for a thrown value that is no Error.
      logger.error(`${TAG} ${stage} failed: ${this.mask((error as Error)?.message ?? String(error))}`, this.describe({ issues: this.getConfigIssues() }));
      throw error;
    }
  }

  /**
   * Resolves to true or rejects with the reason; it does not resolve to false.
   */
  override testConnection(): Promise<boolean> {
    return this.logged('connection test', async () => {
      const url = this.buildApiUrl('models');
      logger.debug(`${TAG} connection test`, this.describe({ url }));
      const response = await sendRequest({ url, headers: this.headers(false) });
      if (!isSuccess(response.status)) {
        const tail = response.body ? ` - ${response.body}` : '';
        throw new Error(this.mask(`Failed to connect to OpenAI Compatible API: ${response.status} ${statusText(response.status)}${tail}`));
      }
      const reply = parseJson(response.body);
      // The number of models serves the log only. A parsed reply without a data list is logged as
      // 0 and still passes.
      logger.debug(`${TAG} connection test passed`, this.describe({ url, models: isObject(reply) && Array.isArray(reply.data) ? reply.data.length : 0 }));
      return true;
    });
  }

  buildMessageWithContext(message: ChatMessage): { role: string; content: string }[] {
    return [
      { role: 'system', content: contextText(this.getInstructionMessage(message.context.framework), message.context, 'code output') },
      { role: message.role, content: message.text },
    ];
  }

  override sendMessage(message: ChatMessage, options: ChatOptions = {}): Promise<string> {
    return this.logged('chat', async () => {
      const url = this.buildApiUrl('chat/completions');
      logger.debug(`${TAG} chat request`, this.describe({ url }));
      const response = await sendRequest({ url, headers: this.headers(true), body: { model: this.model, messages: this.buildMessageWithContext(message), temperature: 0.2 }, signal: options.signal });
      if (!isSuccess(response.status)) throw new Error(this.mask(`OpenAI Compatible chat error ${response.status}: ${response.body || statusText(response.status)}`));
      const reply = parseJson(response.body);
      if (isObject(reply) && reply.error) throw new Error(this.mask(`OpenAI Compatible chat API error: ${this.errorDetail(reply.error)}`));
      const content = isObject(reply) && Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined;
      // Stricter than completion: content that is not a string is refused rather than converted,
      // since an empty chat reply would leave nothing to show.
      if (typeof content !== 'string' || content === '') throw new Error('No valid response from OpenAI Compatible API. Response format may be incorrect.');
      this.trackChatUsage(reply);
      return content;
    });
  }

  /**
   * Hands each non-empty piece to onDelta and calls onEnd at most once. A cancelled stream
   * resolves without onEnd; a refusal, an error event or a cut rejects.
   */
  override sendStreamMessage(message: ChatMessage, onDelta: DeltaHandler, onEnd: EndHandler, options: ChatOptions = {}): Promise<void> {
    return this.logged('stream', async () => {
      const url = this.buildApiUrl('chat/completions');
      logger.debug(`${TAG} stream request`, this.describe({ url }));
      const body = { model: this.model, messages: this.buildMessageWithContext(message), temperature: 0.2, stream: true };
      const stream = openStream({ url, headers: this.headers(true), body, signal: options.signal });
      const head = await streamHead(stream, options.signal);
      // Without a head there is no status to judge, so the call ends with neither onEnd nor an
      // error.
      if (head === null) return;
      const status = head.status;
      if (!isSuccess(status)) {
        // Reading the body of a refusal can fail too; the empty text then lets the status be
        // reported instead of that second failure.
        const text = await stream.text().catch(() => '');
        throw new Error(this.mask(`OpenAI Compatible stream error ${status}: ${text || statusText(status)}`));
      }
      let ended = false;
      const ending = await readEventStream(
        stream,
        (event) => {
          if (!isObject(event)) return;
          if (event.error) throw new Error(this.mask(`OpenAI Compatible stream API error: ${this.errorDetail(event.error)}`));
          // An event without choices yields no text and no finish, so it is passed over.
          const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
          const content = isObject(choice) && isObject(choice.delta) ? choice.delta.content : undefined;
          if (typeof content === 'string' && content !== '') onDelta(content);
          // Tested after the text is handed out, so a last chunk holding both content and
          // finish_reason loses nothing. Returning "stop" ends the reading, and a marker after it
          // is not waited for.
          if (isObject(choice) && choice.finish_reason) {
            ended = true;
            onEnd();
            this.trackChatUsage(event);
            return 'stop';
          }
        },
        options.signal,
      );
      if (ending === 'cancelled') return;
      // A marker without an earlier finish_reason is still a proper end. If the body ends with
      // neither, the reply was cut, and the caller gets an error instead of onEnd.
      if (ending === 'marker' && !ended) onEnd();
      else if (ending === 'body-end') throw cutReplyError('OpenAI Compatible');
      logger.debug(`${TAG} stream ended`, this.describe({ url }));
    });
  }
}
