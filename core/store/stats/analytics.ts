// Usage analytics: a few named actions, without counts, sent through the page-global handle the
// main window installs. Nothing here may fail its caller: a lost event is logged and forgotten.
import { logger } from '../../common/logger';
import { getLocalPhpBinary, isHerdPhpBinary } from '../../php-detection';
import { activeTabOf } from '../code/getters';

/** Event names and the names they travel under. */
export const AnalyticsEvent = Object.freeze({
  appStarted: 'app_started',
  codeRun: 'code_run',
  openHistory: 'open_history',
  openSnippets: 'open_snippets',
  openLogs: 'open_logs',
  openAppPanels: 'open_app_panels',
  toggleCompletion: 'toggle_completion',
  mcpServerConfigured: 'mcp_server_configured',
  projectActivated: 'project_activated',
  wrappedTabOpened: 'wrapped_tab_opened',
  chatOpened: 'chat_opened',
  chatMessageSent: 'chat_message_sent',
  chatCodeApplied: 'chat_code_applied',
  completionAccepted: 'completion_accepted',
});

export type AnalyticsEventName = keyof typeof AnalyticsEvent;

interface AnalyticsHandle {
  trackEvent(name: string, properties?: unknown): void;
}

type Properties = Record<string, unknown>;

function handle(): AnalyticsHandle | undefined {
  return (globalThis as { aptabase?: AnalyticsHandle }).aptabase;
}

const themeId = (value: unknown) => String(value ?? '').toLowerCase().replace(/\s/g, '-');

interface RunTab {
  connected?: boolean;
  useDocker?: boolean;
  useKubernetes?: boolean;
  useLaravelCloud?: boolean;
  useVapor?: boolean;
}

/** Where a run ran, as the analytics name it; the store is the one the run used. */
export async function runtimeLabelOf(store: unknown): Promise<string> {
  const state = (store as { state?: { Code?: { tabs?: RunTab[]; activeTabId?: unknown; phpBinary?: unknown } } } | null)?.state;
  const code = state?.Code;
  const tab: RunTab = code && Array.isArray(code.tabs) ? (activeTabOf({ tabs: code.tabs as (RunTab & { key: unknown })[], activeTabId: code.activeTabId }) ?? {}) : {};
  const side = tab.connected ? 'Remote' : 'Local';
  if (tab.useDocker) return `${side} (Docker)`;
  if (tab.useKubernetes) return `${side} (Kubernetes)`;
  if (!tab.connected && tab.useLaravelCloud) return 'Remote (Laravel Cloud)';
  if (!tab.connected && tab.useVapor) return 'Remote (Vapor)';
  if (side === 'Local' && code && Array.isArray(code.tabs)) {
    const binary = await getLocalPhpBinary({ state: code as never }); // never: the detection reads only tabs, activeTabId and phpBinary
    if (await isHerdPhpBinary(binary)) return 'Local (Herd)';
  }
  return side;
}

async function propertiesOf(event: string, properties: unknown): Promise<unknown> {
  if (event === 'codeRun') return { runtime: await runtimeLabelOf(properties) };
  if (event === 'appStarted') {
    const state = (properties ?? {}) as Properties;
    return { theme: themeId(state.theme), lightTheme: themeId(state.lightTheme), darkTheme: themeId(state.darkTheme) };
  }
  return properties;
}

/** Sends one analytics event; resolves when sent or dropped, never rejects. */
export async function trackAnalyticsEvent(event: AnalyticsEventName | string, properties: unknown = {}): Promise<void> {
  try {
    const name = (AnalyticsEvent as Record<string, string>)[event];
    if (name === undefined) throw new Error(`Unknown analytics event: ${event}`);
    const target = handle();
    if (!target) return;
    target.trackEvent(name, await propertiesOf(event, properties));
  } catch (error) {
    logger.error('[Analytics] the event could not be sent:', error instanceof Error ? error.message : String(error));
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
