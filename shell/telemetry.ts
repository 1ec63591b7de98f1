// Crash reports and usage analytics. Both are off unless a build setting names their endpoint;
// nothing is sent by default. What is sent never holds code, host names or paths: a crash report
// carries the error's kind and a message with such parts masked, an analytics event only short
// plain values.
import { platform } from '../platform/api';
import { logger } from '../core/common/logger';
import { serviceAddress } from '../core/service-addresses';

export interface TelemetrySettings {
  /** The crash-report service's DSN ("https://<32 hex digits>@host/project"); "" for none. */
  crashReportDsn: string;
  /** Whether usage analytics events go to the host (an analytics address is set); the host forwards them. */
  analyticsEnabled: boolean;
}

export function telemetrySettingsFromBuild(): TelemetrySettings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    crashReportDsn: env.VITE_CRASH_REPORT_DSN ?? '',
    analyticsEnabled: serviceAddress('ANALYTICS_URL') !== '',
  };
}

interface ParsedDsn {
  endpoint: string;
  publicKey: string;
}

/** The DSN's store address and key, or null for anything that is not a well-formed DSN. */
export function parseCrashReportDsn(dsn: string): ParsedDsn | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !/^[0-9a-f]{32}$/i.test(url.username)) return null;
  const project = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^\d+$/.test(project)) return null;
  return { endpoint: `https://${url.host}/api/${project}/store/`, publicKey: url.username };
}

/** A message with paths, addresses, host names and quoted text masked. */
export function scrubReportText(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<url>')
    .replace(/[A-Za-z]:\\[^\s'"]*/g, '<path>')
    .replace(/(?:~|\.{1,2})?\/[^\s'"]+/g, '<path>')
    .replace(/\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+\b/g, '<address>')
    .replace(/\b(?:\d{1,3}\.){3}\d{1,3}\b/g, '<address>')
    .replace(/\b(?:[a-z0-9-]+\.)+[a-z]{2,}\b/gi, '<host>')
    .replace(/(["'`]).*?\1/g, '<text>')
    .slice(0, 300);
}

export interface CrashReport {
  level: 'error';
  platform: 'javascript';
  release: string;
  tags: { os: string };
  exception: { values: { type: string; value: string }[] };
}

export function crashReportOf(error: unknown, release: string, os: string): CrashReport {
  const type = error instanceof Error ? error.name || 'Error' : typeof error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { level: 'error', platform: 'javascript', release, tags: { os }, exception: { values: [{ type: scrubReportText(type), value: scrubReportText(message) }] } };
}

let crashReportsInstalled = false;

/** Installs the crash-report client when the build names a DSN; otherwise does nothing. */
export function initializeCrashReports(settings: TelemetrySettings, target: Pick<Window, 'addEventListener'> = window): boolean {
  if (crashReportsInstalled || settings.crashReportDsn === '') return false;
  const dsn = parseCrashReportDsn(settings.crashReportDsn);
  if (dsn === null) {
    logger.warn('[Telemetry] the crash-report setting is not a valid DSN; crash reports stay off');
    return false;
  }
  crashReportsInstalled = true;
  const send = (error: unknown): void => {
    const p = platform();
    const report = crashReportOf(error, p.boot.version, p.boot.platform);
    p.http
      .request({ url: dsn.endpoint, method: 'POST', headers: { 'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${dsn.publicKey}` }, json: report, timeoutMs: 10_000 })
      .catch(() => undefined);
  };
  target.addEventListener('error', (event) => send((event as ErrorEvent).error ?? (event as ErrorEvent).message));
  target.addEventListener('unhandledrejection', (event) => send((event as PromiseRejectionEvent).reason));
  return true;
}

export type AnalyticsProperties = Record<string, string | number | boolean>;

/** Keeps short plain values only; anything that looks like a path, address or code is left out. */
export function safeAnalyticsProperties(properties: unknown): AnalyticsProperties {
  const out: AnalyticsProperties = {};
  if (typeof properties !== 'object' || properties === null) return out;
  for (const [key, value] of Object.entries(properties as Record<string, unknown>)) {
    if (typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    else if (typeof value === 'string' && value.length <= 64 && !/[/\\@:\n<>{};$]/.test(value) && !/\b(?:[a-z0-9-]+\.)+[a-z]{2,}\b/i.test(value)) out[key] = value;
  }
  return out;
}

export interface AnalyticsHandle {
  trackEvent(name: string, properties?: unknown): void;
}

declare global {
  // The page-global handle the usage analytics send through.
  var aptabase: AnalyticsHandle | undefined;
}

/** Installs the page-global analytics handle; it sends nothing while analytics are off. */
export function installAnalyticsHandle(settings: TelemetrySettings): AnalyticsHandle {
  const handle: AnalyticsHandle = {
    trackEvent(name, properties) {
      if (!settings.analyticsEnabled || typeof name !== 'string' || name === '') return;
      try {
        platform().messages.send('aptabase:trackEvent', name, safeAnalyticsProperties(properties));
      } catch (error) {
        logger.error('[Analytics] the event could not be sent', error);
      }
    },
  };
  globalThis.aptabase = handle;
  return handle;
}

// The start event is one of the usage analytics events, made with the others.
export { trackAppStarted } from '../core/store/stats';
