// One conversation of the chat panel: its provider, made from the chat settings, and the entries
// shown. A stream still running when the conversation is cleared or replaced is aborted.
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { ResponseError } from '../../core/response-error';
import { activeProviderSettings } from '../completion/completion-service';
import { CutReplyError, type AIProvider } from '../providers/ai-provider';
import { ProviderFactory } from '../providers/provider-factory';
import type { ChatMessage } from '../providers/records';
import { MarkdownStreamBuffer } from './markdown-stream-buffer';

type AnyStore = Pick<Store<any>, 'getters'>; // any: the root state belongs to the store assembly

export interface ChatEntry {
  role: 'user' | 'assistant' | 'error';
  text: string;
  metadata: { duration: number | null; [field: string]: unknown };
  context?: unknown;
}

export const PROVIDER_NOT_READY = 'The Chat Provider is not ready.';
export const CHECK_CHAT_SETTINGS = 'Please check the settings for the Chat Provider.';

export class ChatConversation {
  provider: AIProvider | null = null;
  /**
   * Identity of the newest `updateProvider` call. It is compared by reference only, so an empty
   * object is enough.
   */
  providerRequest: object | null = null;
  readonly state = reactive({ messages: [] as ChatEntry[], loading: false, error: null as unknown });
  private controller: AbortController | null = null;

  static async getProvider(store: AnyStore): Promise<AIProvider> {
    const { id, config } = await activeProviderSettings(store, 'Chat');
    return ProviderFactory.make(id, config);
  }

  get messages(): ChatEntry[] {
    return this.state.messages;
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get error(): unknown {
    return this.state.error;
  }

  get hasError(): boolean {
    return this.state.error !== null;
  }

  async updateProvider(store: AnyStore): Promise<void> {
    // When calls overlap, say A and then B, B's token replaces A's. If A's provider arrives last,
    // its token no longer matches and the result is dropped, so the settings read last win.
    const token = {};
    this.providerRequest = token;
    // Dropped before the wait: a message sent meanwhile is turned down by `checked` instead of
    // going to the provider of the old settings.
    this.provider = null;
    try {
      const provider = await ChatConversation.getProvider(store);
      if (this.providerRequest !== token) return;
      this.provider = provider;
      this.state.error = null;
    } catch (error) {
      // A superseded call ends quietly even when it failed; its error must not cover the state of
      // the newer call.
      if (this.providerRequest !== token) return;
      this.state.error = error instanceof Error ? error.message : String(error);
      throw error;
    }
  }

  /** Ends a running stream; what was received stays. */
  abort(): void {
    this.controller?.abort();
    this.controller = null;
  }

  private checked(): AIProvider | null {
    if (!this.provider) {
      // An error already present, such as the reason stored by `updateProvider`, says more than
      // the general text and is kept.
      if (this.state.error === null) this.state.error = PROVIDER_NOT_READY;
      return null;
    }
    if (!this.provider.hasValidConfig()) {
      this.state.error = CHECK_CHAT_SETTINGS;
      return null;
    }
    this.state.error = null;
    return this.provider;
  }

  /** What the service answered with a failure is an entry; a cut reply or any other failure is the conversation's error. */
  private fail(error: unknown): void {
    // `getMessage()` gives the text of the entry, which stays in the list. The other branch stores
    // the thrown value itself, so `error` can hold a string or an Error, and readers must handle
    // both.
    if (error instanceof ResponseError && !(error instanceof CutReplyError)) this.state.messages.push({ role: 'error', text: error.getMessage(), metadata: { duration: null } });
    else this.state.error = error;
  }

  async sendStreamMessage(message: ChatMessage, onEnd: () => void = () => undefined): Promise<void> {
    const provider = this.checked();
    if (!provider) return;
    this.state.loading = true;
    this.state.messages.push(message as unknown as ChatEntry);
    this.state.messages.push({ role: 'assistant', text: '', metadata: { duration: null } });
    // Read back through the reactive array to get Vue's proxy. Writing to the plain object that
    // was pushed would change the text without redrawing the view.
    const entry = this.state.messages[this.state.messages.length - 1]!;
    const buffer = new MarkdownStreamBuffer((text) => {
      entry.text = text;
    });
    buffer.start();
    const controller = new AbortController();
    this.controller = controller;
    try {
      await provider.sendStreamMessage(
        message,
        (delta) => buffer.append(delta),
        () => {
          // Stopping first releases the text still held back, so the entry is complete before
          // `loading` drops and `onEnd` runs.
          buffer.stop();
          this.state.loading = false;
          onEnd();
        },
        { signal: controller.signal },
      );
    } catch (error) {
      buffer.stop();
      // An abort is a wanted end: the partial text stays in its entry and no error is recorded.
      if (!controller.signal.aborted) this.fail(error);
    } finally {
      // Covers a provider that returns without calling its end callback. After an earlier stop
      // `running` is false, so the text is not released twice.
      if (buffer.running) buffer.stop();
      // `abort` may already have cleared the field and a later message may have set its own
      // controller; clearing that one would leave the newer stream without a way to be aborted.
      if (this.controller === controller) this.controller = null;
      this.state.loading = false;
    }
  }

  async sendMessage(message: ChatMessage): Promise<void> {
    const provider = this.checked();
    if (!provider) return;
    this.state.loading = true;
    this.state.messages.push(message as unknown as ChatEntry);
    const started = Date.now();
    try {
      const text = await provider.sendMessage(message);
      // The duration is in milliseconds and spans the whole request. The entry is added only once
      // the reply is there, so a failure leaves no empty assistant entry behind.
      this.state.messages.push({ role: 'assistant', text, metadata: { duration: Date.now() - started } });
    } catch (error) {
      this.fail(error);
    } finally {
      this.state.loading = false;
    }
  }
}
