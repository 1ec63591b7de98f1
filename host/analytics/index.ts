// The host's usage-analytics forwarding: the pages' "aptabase:trackEvent" notices go, in batches, to
// the service's public event API when an address is set; with none, nothing leaves the machine.
// Events wait in a bounded queue, leave within a few seconds and at quit; a service that fails is
// logged once until it answers again, so an unreachable service neither floods the log nor the memory.
import { randomUUID } from 'node:crypto';
import { release } from 'node:os';
import { resolveServiceAddress } from '../../core/common/service-addresses';
import type { HttpApi } from '../../platform/api';
import { systemLocale } from '../../platform/node';
import { defineNotice, type PageSender } from '../channel-table';
import { onQuit } from '../lifecycle';
import { log } from '../log';

export const ANALYTICS_CHANNEL = 'aptabase:trackEvent';
/** The most events held while the service is slow or away; older ones give way. */
export const MAX_QUEUED_EVENTS = 500;
export const FLUSH_DELAY_MS = 5000;

type PropValue = string | number | boolean;

export interface AnalyticsEnvelope {
  timestamp: string;
  sessionId: string;
  eventName: string;
  systemProps: { isDebug: boolean; locale: string; osName: string; osVersion: string; appVersion: string; sdkVersion: string };
  props: Record<string, PropValue>;
}

export interface AnalyticsChannelOptions {
  http: HttpApi;
  appVersion: string;
  osName: string;
  osVersion?: string;
  /** By default the system's, read at the first event (the read is slow enough to keep off start-up). */
  locale?: string;
  /** The service's address and this application's key; by default the service-address table's. */
  url?: string;
  appKey?: string;
  env?: Record<string, string | undefined>;
  flushDelayMs?: number;
  now?: () => Date;
}

export interface AnalyticsForwarder {
  readonly enabled: boolean;
  track(eventName: unknown, props: unknown): void;
  flush(): Promise<void>;
  queued(): number;
}

/** Plain values only, whatever a page sent; nested records and functions never leave. */
function plainProps(props: unknown): Record<string, PropValue> {
  const out: Record<string, PropValue> = {};
  if (typeof props !== 'object' || props === null || Array.isArray(props)) return out;
  for (const [key, value] of Object.entries(props as Record<string, unknown>)) {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[key] = value;
  }
  return out;
}

export function createAnalyticsForwarder(options: AnalyticsChannelOptions): AnalyticsForwarder {
  const env = options.env ?? process.env;
  const warn = (message: string) => log('error', message);
  const url = options.url ?? resolveServiceAddress('ANALYTICS_URL', { host: env, warn });
  const appKey = options.appKey ?? resolveServiceAddress('ANALYTICS_APP_KEY', { host: env, warn });
  const enabled = url !== '';
  // One id for this start: events of a session belong together, and nothing names the user.
  const sessionId = randomUUID();
  const now = options.now ?? (() => new Date());
  const delay = options.flushDelayMs ?? FLUSH_DELAY_MS;
  let systemProps: AnalyticsEnvelope['systemProps'] | null = null;
  const systemPropsNow = () =>
    (systemProps ??= {
      isDebug: false,
      locale: options.locale ?? systemLocale(env),
      osName: options.osName,
      osVersion: options.osVersion ?? release(),
      appVersion: options.appVersion,
      sdkVersion: `scrivolant@${options.appVersion}`,
    });
  let queue: AnalyticsEnvelope[] = [];
  let timer: NodeJS.Timeout | null = null;
  let failing = false;
  let sending: Promise<void> = Promise.resolve();

  const send = async (batch: AnalyticsEnvelope[]): Promise<void> => {
    try {
      const response = await options.http.request({
        url: `${url}/api/v0/events`,
        method: 'POST',
        headers: { 'App-Key': appKey, 'Content-Type': 'application/json' },
        json: batch,
        timeoutMs: 10_000,
      });
      if (response.status >= 200 && response.status < 300) {
        failing = false;
        return;
      }
      throw new Error(`the service answered ${response.status}`);
    } catch (error) {
      if (!failing) log('error', `[Analytics] events could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      failing = true;
    }
  };

  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (queue.length === 0) return sending;
    const batch = queue;
    queue = [];
    sending = sending.then(() => send(batch));
    return sending;
  };

  return {
    enabled,
    track(eventName, props) {
      if (!enabled || typeof eventName !== 'string' || eventName === '' || eventName.length > 64) return;
      queue.push({ timestamp: now().toISOString(), sessionId, eventName, systemProps: systemPropsNow(), props: plainProps(props) });
      if (queue.length > MAX_QUEUED_EVENTS) queue.splice(0, queue.length - MAX_QUEUED_EVENTS);
      if (!timer) {
        timer = setTimeout(() => void flush(), delay);
        timer.unref?.();
      }
    },
    flush,
    queued: () => queue.length,
  };
}

export function registerAnalyticsChannels(options: AnalyticsChannelOptions): AnalyticsForwarder {
  const forwarder = createAnalyticsForwarder(options);
  defineNotice(ANALYTICS_CHANNEL, (sender: PageSender, eventName: unknown, props: unknown) => {
    if (!sender.trusted) return;
    if (!forwarder.enabled) {
      log('debug', `[Analytics] ${String(eventName)}`);
      return;
    }
    forwarder.track(eventName, props);
  });
  if (forwarder.enabled) onQuit(() => forwarder.flush());
  return forwarder;
}
