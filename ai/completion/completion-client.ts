// The inline-completion helper's completion client: turns one request body of the editor into a
// completion text, through a provider's own model function or through our Mistral client, which
// speaks the service's fill-in-the-middle endpoint.
import { serviceAddress } from '../../core/service-addresses';
import { buildPrompt } from '../providers/prompts';
import { isObject, isSuccess, maskSecret, parseJson, sendRequest } from '../providers/provider-http';
import type { CompletionPrompt, CompletionRequestBody, CompletionResult } from '../providers/records';

export type CustomModel = (prompt: CompletionPrompt, signal?: AbortSignal) => Promise<{ text: string; raw?: unknown }>;

/**
 * The type of `model` picks the path in `complete`: a function is called directly, the string
 * leads to the Mistral endpoint, which needs the key.
 */
export type CompletionClientOptions = { model: CustomModel } | { provider: 'mistral'; model: 'codestral'; apiKey: string };

export interface CompleteOptions {
  customPrompt?: (metadata: CompletionRequestBody['completionMetadata']) => CompletionPrompt;
  /** A newer request supersedes this one: the request stops at the service. */
  signal?: AbortSignal;
}

/** The service has no model "codestral"; its current Codestral answers to this id. */
export const CODESTRAL_MODEL_ID = 'codestral-latest';
export const MISTRAL_FIM_PATH = '/v1/fim/completions';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CompletionClient {
  constructor(private readonly options: CompletionClientOptions) {}

  /**
   * Failures of the model or the service come back as a result with `completion: null` and an
   * `error` text, so callers must look at the result and not rely on a rejection.
   */
  async complete(request: { body: CompletionRequestBody; options?: CompleteOptions }): Promise<CompletionResult> {
    const { body, options = {} } = request;
    // The empty default serves the custom prompt and the Mistral path; `buildPrompt` is given the
    // body itself.
    const metadata = body?.completionMetadata ?? { textBeforeCursor: '', textAfterCursor: '' };
    if (typeof this.options.model === 'function') {
      const model = this.options.model;
      try {
        // Inside the `try`, so an error thrown while the prompt is built is reported like one from
        // the model.
        const prompt = options.customPrompt ? options.customPrompt(metadata) : buildPrompt(body)();
        const { text, raw } = await model(prompt, options.signal);
        return { completion: text, raw };
      } catch (error) {
        return { completion: null, error: errorText(error) };
      }
    }
    // `customPrompt` has no effect here, as the endpoint takes the text around the cursor. The
    // cast is needed because the check above narrows `model`, not the whole union.
    return this.completeWithMistral(this.options as { apiKey: string }, metadata, options.signal);
  }

  private async completeWithMistral(settings: { apiKey: string }, metadata: CompletionRequestBody['completionMetadata'], signal?: AbortSignal): Promise<CompletionResult> {
    try {
      // The text before the cursor goes out as `prompt` and the text after it as `suffix`.
      // Generation ends at the first blank line or after 256 tokens, which keeps a suggestion to
      // one short block.
      const response = await sendRequest({
        url: `${serviceAddress('MISTRAL_URL')}${MISTRAL_FIM_PATH}`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${settings.apiKey}` },
        body: {
          model: CODESTRAL_MODEL_ID,
          prompt: metadata.textBeforeCursor ?? '',
          suffix: metadata.textAfterCursor ?? '',
          max_tokens: 256,
          temperature: 0,
          stop: ['\n\n'],
        },
        signal,
      });
      // The service's answer becomes the error text, and it could repeat the key that was sent;
      // the key is masked before the text leaves this class.
      if (!isSuccess(response.status)) return { completion: null, error: maskSecret(response.body, settings.apiKey) };
      const reply = parseJson(response.body);
      // An empty `choices` list or an entry without a message gives undefined instead of throwing,
      // and ends in the error below. An empty string is a valid completion.
      const content = isObject(reply) && Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined;
      if (typeof content !== 'string') return { completion: null, error: 'No valid completion from Mistral', raw: reply };
      return { completion: content, raw: reply };
    } catch (error) {
      // Rejections of the request, also one caused by the signal, end here as a result with an
      // error.
      return { completion: null, error: maskSecret(errorText(error), settings.apiKey) };
    }
  }
}
