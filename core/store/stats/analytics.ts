// Usage analytics events: a few named actions, without counts, sent through the page-global
// analytics handle (installed by the page's start-up) to the host. Nothing here may ever reach the
// caller as a failure.

import { logger } from '../../common/logger';
import { getLocalPhpBinary, isHerdPhpBinary } from '../../php-detection';
import type { CodeState, TabRecord } from '../code/state';

export enum AnalyticsEvent {
  appStarted = 'app_started',
  codeRun = 'code_run',
  openHistory = 'open_history',
  openSnippets = 'open_snippets',
  openLogs = 'open_logs',
  openAppPanels = 'open_app_panels',
  toggleCompletion = 'toggle_completion',
  mcpServerConfigured = 'mcp_server_configured',
  projectActivated = 'project_activated',
  wrappedTabOpened = 'wrapped_tab_opened',
  chatOpened = 'chat_opened',
  chatMessageSent = 'chat_message_sent',
  chatCodeApplied = 'chat_code_applied',
  completionAccepted = 'completion_accepted',
}

const WIRE_NAMES: ReadonlySet<string> = new Set(Object.values(AnalyticsEvent));

interface AnalyticsHandle {
  trackEvent(name: string, properties?: unknown): void;
}

function handle(): AnalyticsHandle | undefined {
  return (globalThis as { aptabase?: AnalyticsHandle }).aptabase;
}

const themeId = (value: unknown) => String(value ?? '').toLowerCase().replace(/\s/g, '-');

function activeTab(state: Partial<CodeState> | undefined): TabRecord | undefined {
  return state?.tabs?.find((tab) => tab.key === state.activeTabId);
}

/** The runtime label of a run of the store's active tab. */
export async function codeRunRuntime(state: Partial<CodeState> | undefined): Promise<string> {
  const tab = activeTab(state);
  const connected = tab?.connected === true;
  const side = connected ? 'Remote' : 'Local';
  if (tab?.useDocker === true) return `${side} (Docker)`;
  if (tab?.useKubernetes === true) return `${side} (Kubernetes)`;
  if (!connected && tab?.useLaravelCloud === true) return 'Remote (Laravel Cloud)';
  if (!connected && tab?.useVapor === true) return 'Remote (Vapor)';
  if (connected || !tab) return side;
  const key = String(tab.key);
  const binary = await getLocalPhpBinary({ state: { tabs: [{ key, phpBinary: tab.phpBinary, connected: tab.connected }], activeTabId: key, phpBinary: state?.phpBinary ?? 'php' } });
  return (await isHerdPhpBinary(binary)) ? 'Local (Herd)' : 'Local';
}

async function propertiesOf(event: AnalyticsEvent, properties: unknown): Promise<unknown> {
  if (event === AnalyticsEvent.codeRun) {
    const store = properties as { state?: Partial<CodeState> & { Code?: Partial<CodeState> } } | undefined;
    return { runtime: await codeRunRuntime(store?.state?.Code ?? store?.state) };
  }
  if (event === AnalyticsEvent.appStarted) {
    const state = (properties ?? {}) as Partial<CodeState>;
    return { theme: themeId(state.theme), lightTheme: themeId(state.lightTheme), darkTheme: themeId(state.darkTheme) };
  }
  return properties;
}

/** Sends one analytics event; codeRun takes the store, appStarted the Code state. */
export async function trackAnalyticsEvent(event: AnalyticsEvent, properties: unknown = {}): Promise<void> {
  try {
    if (!WIRE_NAMES.has(event)) throw new Error(`Unknown analytics event: ${String(event)}`);
    const sender = handle();
    if (!sender) return;
    sender.trackEvent(event, await propertiesOf(event, properties));
  } catch (error) {
    logger.error('[Analytics] the event could not be sent', error);
  }
}

/** The provider and model an AI event reports: the active provider of that settings module. */
export function analyticsProviderInfo(store: unknown, module: 'Chat' | 'Completion'): { provider: string; model: string } {
  const root = (store as { state?: Record<string, unknown> } | null)?.state ?? {};
  const settings = (root[module] ?? {}) as { activeChatProvider?: unknown; activeProvider?: unknown; providers?: Record<string, { model?: unknown }> };
  const active = module === 'Chat' ? settings.activeChatProvider : settings.activeProvider;
  const provider = typeof active === 'string' && active !== '' ? active : 'unknown';
  const model = provider === 'unknown' ? undefined : settings.providers?.[provider]?.model;
  return { provider, model: typeof model === 'string' && model !== '' ? model : 'unknown' };
}
