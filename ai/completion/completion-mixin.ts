// Connects the code editors to the inline-completion helper: one registration per editor, made again
// when the trigger mode, the switch or caching change; the provider and its settings are read anew
// for every request.
import type { Store } from 'vuex';
import type { editor as MonacoEditor } from 'monaco-editor';
import { bus } from '../../core/bus';
import { logger } from '../../core/common/logger';
import { AnalyticsEvent, analyticsProviderInfo, trackAnalyticsEvent } from '../../core/store/stats';
import { installInlineCompletionRegistrar, type InlineCompletionRegistration } from '../../editor/inline-completion';
import { errorMessageOf, settingsErrorNotification, SingleNotices } from '../notices';
import { getProviderConfigSchema } from '../settings-schemas';
import type { CompletionResult, PromptData, SchemaKind } from '../providers/records';
import { CompletionService } from './completion-service';
import { registerInlineCompletions, type CompletionRequest, type InlineCompletionHandle, type InlineCompletionKit, type TriggerMode } from './inline-completions';

type AnyStore = Store<any>; // any: the root state belongs to the store assembly

export const COMPLETION_LANGUAGES = ['php', 'php-snippet'];
const GENERIC_PHP = 'Generic PHP';

export function detectedAppVersionOf(store: AnyStore): string {
  const version = (store.getters.activeTab as { appVersion?: unknown } | undefined)?.appVersion;
  return typeof version === 'string' && version !== '' ? version : GENERIC_PHP;
}

/** The helper's answer: trimmed, tabs as four blanks, "" when the provider gave none. */
export function completionTextOf(result: CompletionResult | null | undefined): string {
  const text = result?.completion;
  return typeof text === 'string' ? text.trim().replace(/\t/g, '    ') : '';
}

const notices = new SingleNotices();

export interface CopilotContext {
  store: AnyStore;
  editor: MonacoEditor.IStandaloneCodeEditor | null | undefined;
  kit: InlineCompletionKit;
}

/** One completion for the helper's request; a provider's failure is passed on as an error. */
export async function getCompletion(store: AnyStore, request: Pick<CompletionRequest, 'body' | 'signal'>): Promise<{ completion: string }> {
  const promptData: PromptData = { ...request.body, appVersion: detectedAppVersionOf(store) };
  const result = await CompletionService.get(promptData, store, { signal: request.signal });
  if (result?.error && !request.signal?.aborted) throw new Error(result.error);
  return { completion: completionTextOf(result) };
}

export function registerCopilotCompletion(context: CopilotContext): InlineCompletionHandle | null {
  const { store, editor } = context;
  if (!editor) {
    logger.warn('Editor not yet initialized — skipping copilot registration.');
    return null;
  }
  return registerInlineCompletions(context.kit, editor, {
    trigger: (store.getters['Completion/triggerOn'] as TriggerMode) ?? 'onTyping',
    language: COMPLETION_LANGUAGES,
    enableCaching: store.getters['Completion/enableCaching'] !== false,
    allowFollowUpCompletions: false,
    triggerIf: () => store.getters['Completion/enabled'] === true,
    requestHandler: (request) => getCompletion(store, request),
    onError: (error) => {
      const message = errorMessageOf(error);
      logger.error('Completion Error:', message);
      bus.emit('editor_completionStatus', 'error');
      notices.show(`Completion Error\u0000${message}`, () => settingsErrorNotification('Completion Error', message));
    },
    onCompletionRequested: () => {
      bus.emit('bus_trackStat', 'completionTriggered', {});
      bus.emit('editor_completionStatus', 'loading');
    },
    onCompletionShown: () => bus.emit('editor_completionStatus', 'done'),
    onCompletionAccepted: () => void trackAnalyticsEvent(AnalyticsEvent.completionAccepted, analyticsProviderInfo(store, 'Completion')),
    debug: true,
  });
}

/**
 * The editor's registration: replaced (the earlier one disposed) whenever `triggerOn`, `enabled` or
 * `enableCaching` change; `dispose` ends it for good.
 */
export function editorRegistration(context: CopilotContext): InlineCompletionRegistration {
  let current = registerCopilotCompletion(context);
  const stopWatching = context.store.watch(
    (_state, getters) => [getters['Completion/triggerOn'], getters['Completion/enabled'], getters['Completion/enableCaching']].join('\u0000'),
    () => {
      current?.dispose();
      current = registerCopilotCompletion(context);
    },
  );
  return {
    trigger: () => current?.trigger(),
    dispose: () => {
      stopWatching();
      current?.dispose();
      current = null;
    },
  };
}

/** Start-up: every code editor gets inline completion from the AI settings of this store. */
export function registerInlineCompletion(store: AnyStore): void {
  installInlineCompletionRegistrar((instance, kit) => editorRegistration({ store, editor: instance, kit }));
}

/** The settings fields of each provider kind, for one settings module. */
export function getProviderConfig(kind: SchemaKind = 'completion'): Record<string, ReturnType<typeof getProviderConfigSchema>> {
  const out: Record<string, ReturnType<typeof getProviderConfigSchema>> = {};
  for (const id of ['openai', 'openai-compatible', 'mistral', 'anthropic']) out[id] = getProviderConfigSchema(id, kind);
  return out;
}

interface MixinHost {
  $store: AnyStore;
  editor?: MonacoEditor.IStandaloneCodeEditor | null;
  /** The editor kit the host component's editor was made with. */
  monaco?: InlineCompletionKit;
  completionRegistration: InlineCompletionHandle | null;
}

/** For views that show or use the completion settings (the code editor, the AI settings tab). */
export const CompletionMixin = {
  data() {
    return { completionRegistration: null as InlineCompletionHandle | null };
  },
  computed: {
    appVersion(this: MixinHost): string | null {
      return (this.$store.getters.activeTab as { appVersion?: string | null } | undefined)?.appVersion ?? null;
    },
    completionEnabled(this: MixinHost): boolean {
      return this.$store.getters['Completion/enabled'] === true;
    },
    completionTriggerOn(this: MixinHost): string {
      return this.$store.getters['Completion/triggerOn'];
    },
    completionEnableCaching(this: MixinHost): boolean {
      return this.$store.getters['Completion/enableCaching'];
    },
    activeProvider(this: MixinHost): string | null {
      return this.$store.getters['Completion/activeProvider'];
    },
    detectedAppVersion(this: MixinHost): string {
      return detectedAppVersionOf(this.$store);
    },
  },
  methods: {
    registerCopilotCompletion(this: MixinHost): void {
      this.completionRegistration?.dispose();
      this.completionRegistration = this.monaco ? registerCopilotCompletion({ store: this.$store, editor: this.editor, kit: this.monaco }) : null;
    },
    getCompletion(this: MixinHost, body: CompletionRequest['body']): Promise<{ completion: string }> {
      return getCompletion(this.$store, { body, signal: new AbortController().signal });
    },
    getPromptData(this: MixinHost, body: CompletionRequest['body']): PromptData {
      return { ...body, appVersion: detectedAppVersionOf(this.$store) };
    },
    getProviders(): { name: string; value: string }[] {
      return CompletionService.getProviders();
    },
    getProviderConfig(kind: SchemaKind = 'completion') {
      return getProviderConfig(kind);
    },
  },
};
