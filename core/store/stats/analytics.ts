// Usage analytics: a few named actions, without counts, handed to the page-global handle that the
// main window installs at start. The handle keeps only short plain property values and sends nothing
// while analytics are off; a failure here never reaches the caller.
import { logger } from '../../common/logger';

export const AnalyticsEvent = {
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
} as const;

export type AnalyticsEventName = keyof typeof AnalyticsEvent;

interface AnalyticsHandleLike {
  trackEvent(name: string, properties?: unknown): void;
}

function pageHandle(): AnalyticsHandleLike | undefined {
  return (globalThis as { aptabase?: AnalyticsHandleLike }).aptabase;
}

/** Sends one event under its wire name; an unknown name or a failing handle is logged and dropped. */
export function trackAnalyticsEvent(event: AnalyticsEventName, properties: Record<string, unknown> = {}): void {
  try {
    const wireName = Object.prototype.hasOwnProperty.call(AnalyticsEvent, event) ? AnalyticsEvent[event] : undefined;
    if (wireName === undefined) {
      logger.warn(`[Analytics] unknown event: ${String(event)}`);
      return;
    }
    pageHandle()?.trackEvent(wireName, properties);
  } catch (error) {
    logger.error('[Analytics] the event could not be sent', error);
  }
}
