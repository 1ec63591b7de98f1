// Usage analytics: a few named actions, no counts, sent to the host, which forwards them to the
// analytics service when one is configured. Each event carries only the properties its row names;
// the page-global handle then keeps only short plain values, so no code, path or host name leaves.
import { logger } from '../../common/logger';
import { getLocalPhpBinary, isHerdPhpBinary } from '../../php-detection';

/** How an event's properties are made. */
type PropertyRule =
  | { kind: 'keys'; keys: readonly string[] }
  /** {runtime}: the label of the active tab's runtime, from the store given as the properties. */
  | { kind: 'runtime' }
  /** {theme, lightTheme, darkTheme}: the code state's theme choices, as theme ids. */
  | { kind: 'themes' };

interface AnalyticsEventRow {
  wire: string;
  properties: PropertyRule;
}

const none: PropertyRule = { kind: 'keys', keys: [] };
const providerInfo: PropertyRule = { kind: 'keys', keys: ['provider', 'model'] };

/** Every event: its wire name and the only properties it may carry. */
export const ANALYTICS_EVENTS = {
  appStarted: { wire: 'app_started', properties: { kind: 'themes' } },
  codeRun: { wire: 'code_run', properties: { kind: 'runtime' } },
  openHistory: { wire: 'open_history', properties: none },
  openSnippets: { wire: 'open_snippets', properties: none },
  openLogs: { wire: 'open_logs', properties: none },
  openAppPanels: { wire: 'open_app_panels', properties: none },
  toggleCompletion: { wire: 'toggle_completion', properties: { kind: 'keys', keys: ['enabled'] } },
  mcpServerConfigured: { wire: 'mcp_server_configured', properties: { kind: 'keys', keys: ['client'] } },
  projectActivated: { wire: 'project_activated', properties: { kind: 'keys', keys: ['appVersion', 'driver', 'phpVersion'] } },
  wrappedTabOpened: { wire: 'wrapped_tab_opened', properties: { kind: 'keys', keys: ['year'] } },
  chatOpened: { wire: 'chat_opened', properties: none },
  chatMessageSent: { wire: 'chat_message_sent', properties: providerInfo },
  chatCodeApplied: { wire: 'chat_code_applied', properties: { kind: 'keys', keys: ['action'] } },
  completionAccepted: { wire: 'completion_accepted', properties: providerInfo },
} as const satisfies Record<string, AnalyticsEventRow>;

export type AnalyticsEventName = keyof typeof ANALYTICS_EVENTS;

/** Event name → wire name. */
export const AnalyticsEvent = Object.fromEntries(Object.entries(ANALYTICS_EVENTS).map(([name, row]) => [name, row.wire])) as {
  [K in AnalyticsEventName]: (typeof ANALYTICS_EVENTS)[K]['wire'];
};

/** Wire name → event name: callers may name an event either way. */
const EVENT_OF_WIRE: ReadonlyMap<string, AnalyticsEventName> = new Map(Object.entries(ANALYTICS_EVENTS).map(([name, row]) => [row.wire, name as AnalyticsEventName]));

function eventNameOf(event: string): AnalyticsEventName | undefined {
  return Object.hasOwn(ANALYTICS_EVENTS, event) ? (event as AnalyticsEventName) : EVENT_OF_WIRE.get(event);
}

interface RuntimeTab {
  connected?: boolean;
  useDocker?: boolean;
  useKubernetes?: boolean;
  useLaravelCloud?: boolean;
  useVapor?: boolean;
}

/** The runtime label before the Herd test: "Local", "Remote", or either with the runtime's name. */
export function runtimeSideLabel(tab: RuntimeTab | null | undefined): string {
  const side = tab?.connected === true ? 'Remote' : 'Local';
  if (tab?.useDocker === true) return `${side} (Docker)`;
  if (tab?.useKubernetes === true) return `${side} (Kubernetes)`;
  if (tab?.connected !== true && tab?.useLaravelCloud === true) return 'Remote (Laravel Cloud)';
  if (tab?.connected !== true && tab?.useVapor === true) return 'Remote (Vapor)';
  return side;
}

/** The active tab of a store's state (the Code module's, or the Code state itself) without its getters. */
function activeTabIn(state: unknown): RuntimeTab | null {
  const root = state as { Code?: unknown } | null;
  const code = (root && typeof root === 'object' && 'Code' in root ? root.Code : root) as { tabs?: unknown; activeTabId?: unknown } | null;
  if (!code || !Array.isArray(code.tabs)) return null;
  return (code.tabs as (RuntimeTab & { key?: unknown })[]).find((tab) => tab.key === code.activeTabId) ?? null;
}

interface StoreForLabel {
  state: unknown;
  getters?: Record<string, unknown>;
}

/** The active tab's runtime label; a local run on Herd's PHP says so. */
export async function runtimeLabel(store: StoreForLabel): Promise<string> {
  const tab = (store.getters?.activeTab ?? activeTabIn(store.state)) as RuntimeTab | null;
  const label = runtimeSideLabel(tab);
  if (label !== 'Local') return label;
  try {
    const state = store.state as { tabs?: unknown; activeTabId?: unknown };
    if (!Array.isArray(state?.tabs)) return label;
    const binary = await getLocalPhpBinary(store as Parameters<typeof getLocalPhpBinary>[0]);
    return (await isHerdPhpBinary(binary)) ? 'Local (Herd)' : label;
  } catch {
    return label;
  }
}

/** A theme name as the theme id every place compares by. */
function themeId(value: unknown): string {
  return String(value ?? '').toLowerCase().replace(/\s/g, '-');
}

function pick(properties: unknown, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof properties !== 'object' || properties === null) return out;
  for (const key of keys) {
    if (key in properties) out[key] = (properties as Record<string, unknown>)[key];
  }
  return out;
}

/** The properties an event is sent with: only its row's keys, never the record it was given. */
export async function analyticsPropertiesOf(event: AnalyticsEventName, properties: unknown): Promise<Record<string, unknown>> {
  const rule: PropertyRule = ANALYTICS_EVENTS[event].properties;
  if (rule.kind === 'runtime') return { runtime: await runtimeLabel(properties as StoreForLabel) };
  if (rule.kind === 'themes') {
    const state = (properties ?? {}) as { theme?: unknown; lightTheme?: unknown; darkTheme?: unknown };
    return { theme: themeId(state.theme), lightTheme: themeId(state.lightTheme), darkTheme: themeId(state.darkTheme) };
  }
  return pick(properties, rule.keys);
}

interface AnalyticsHandle {
  trackEvent(name: string, properties?: unknown): void;
}

/** Sends one event through the page-global handle; failures are logged and never reach the caller. */
export async function trackAnalyticsEvent(event: AnalyticsEventName | string, properties: unknown = {}): Promise<void> {
  try {
    const name = eventNameOf(event);
    if (name === undefined) {
      logger.warn(`[Analytics] Unknown event: ${event}`);
      return;
    }
    const props = await analyticsPropertiesOf(name, properties);
    const handle = (globalThis as { aptabase?: AnalyticsHandle }).aptabase;
    handle?.trackEvent(ANALYTICS_EVENTS[name].wire, props);
  } catch (error) {
    logger.error('[Analytics] the event could not be sent:', error instanceof Error ? error.message : String(error));
  }
}

/** The start event, with the code state's three theme choices. */
export function trackAppStarted(state: { theme?: unknown; lightTheme?: unknown; darkTheme?: unknown }): Promise<void> {
  return trackAnalyticsEvent('appStarted', state);
}

/** The provider and model that a chat message or an accepted completion used: the module's active provider. */
export function analyticsProviderInfo(store: unknown, module: 'Chat' | 'Completion'): { provider: string; model: string } {
  const root = (store as { state?: Record<string, unknown> } | null)?.state ?? {};
  const settings = (root[module] ?? {}) as { activeChatProvider?: unknown; activeProvider?: unknown; providers?: Record<string, { model?: unknown }> };
  const active = module === 'Chat' ? settings.activeChatProvider : settings.activeProvider;
  const provider = typeof active === 'string' && active !== '' ? active : 'unknown';
  const model = provider === 'unknown' ? undefined : settings.providers?.[provider]?.model;
  return { provider, model: typeof model === 'string' && model !== '' ? model : 'unknown' };
}
