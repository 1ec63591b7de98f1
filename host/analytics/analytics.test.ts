/*
 * Sends page notices through the channel table to a local analytics server over real HTTP and
 * inspects what arrives. Each case registers a forwarder, raises notices as a page would, and then
 * lets the timer, an explicit flush or the quit hooks send the queue. Log output is caught at
 * stderr, so the cases can count how often a failure is reported. Order matters in the teardown:
 * the quit hooks may still send events, so the server closes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHttp } from '../../platform/node';
import { startAnalyticsServer, type AnalyticsServer } from '../../tests/fixtures/analytics/analytics-server';
import { clearChannelTable, lookupChannel, type PageSender } from '../channel-table';
import { runQuitHooks } from '../lifecycle';
import { MAX_QUEUED_EVENTS, registerAnalyticsChannels, type AnalyticsChannelOptions } from '.';

const own: PageSender = { windowId: 'w1', isMainWindow: true, trusted: true };
const stranger: PageSender = { windowId: 'w9', isMainWindow: false, trusted: false };

/**
 * Looks the handler up on each call, so a notice reaches whichever forwarder is registered at that
 * moment. The handler queues synchronously, and the event is already waiting when this returns.
 */
const notice = (sender: PageSender, ...args: unknown[]) => {
  const entry = lookupChannel('aptabase:trackEvent');
  if (entry?.kind !== 'notice') throw new Error('aptabase:trackEvent is no notice');
  entry.handler(sender, ...args);
};

/**
 * Polls every 10 ms, because a timed flush gives the caller no promise to await. It throws once
 * the limit has passed, so a missing event fails with a clear error.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('analytics forwarding', () => {
  let server: AnalyticsServer;
  let errors: string[];
  beforeEach(async () => {
    clearChannelTable();
    server = await startAnalyticsServer({ appKey: 'A-EU-123' });
    errors = [];
    // Collects the written text instead of printing it, and returns true as a stream does when it
    // can take more.
    vi.spyOn(process.stderr, 'write').mockImplementation((text: string | Uint8Array) => {
      errors.push(String(text));
      return true;
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await runQuitHooks();
    await server.close();
  });

  // The overrides are spread last, so an explicit undefined removes a default. The cases that pass
  // url: undefined rely on this to reach the lookup in env. The 50 ms delay replaces the normal 5
  // seconds.
  const register = (options: Partial<AnalyticsChannelOptions> = {}) =>
    registerAnalyticsChannels({ http: createNodeHttp(), appVersion: '3.2.1', osName: 'linux', osVersion: '6.1', locale: 'de-DE', url: server.url, appKey: 'A-EU-123', flushDelayMs: 50, ...options });

  // The four notices come in one synchronous run, so they share the timer started by the first.
  // The untrusted sender is dropped in the channel handler and the empty name in track, which
  // leaves two events for the batch.
  it('sends queued events as one batch with the envelope, and no more than that', async () => {
    register();
    notice(own, 'app_started', { theme: 'scrivolant-dark', nested: { folder: '/home/u' }, fn: 'x' });
    notice(own, 'code_run', { runtime: 'Local' });
    notice(stranger, 'code_run', { runtime: 'Remote' });
    notice(own, '', {});
    await until(() => server.events().length >= 2);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].appKey).toBe('A-EU-123');
    const [first, second] = server.events();
    expect(first.eventName).toBe('app_started');
    // The nested record is dropped, while fn stays because its value here is a plain string.
    expect(first.props).toEqual({ theme: 'scrivolant-dark', fn: 'x' });
    expect(second).toMatchObject({ eventName: 'code_run', props: { runtime: 'Local' } });
    expect(first.systemProps).toEqual({ isDebug: false, locale: 'de-DE', osName: 'linux', osVersion: '6.1', appVersion: '3.2.1', sdkVersion: 'scrivolant@3.2.1' });
    expect(first.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.sessionId).toBe(first.sessionId);
    expect(Number.isNaN(Date.parse(first.timestamp))).toBe(false);
    // Neither the user's nor the machine's name travels.
    const { userInfo, hostname } = await import('node:os');
    // The quotes make this match a whole JSON string, so a user named "de" would not trip over the
    // locale "de-DE".
    for (const name of [userInfo().username, hostname()]) expect(server.requests[0].body).not.toContain(`"${name}"`);
  });

  it('a new start is a new session', async () => {
    register();
    notice(own, 'app_started', {});
    // Waiting for the first event before registering again fixes the arrival order, so a belongs
    // to the first session and b to the second.
    await until(() => server.events().length === 1);
    clearChannelTable();
    register();
    notice(own, 'app_started', {});
    await until(() => server.events().length === 2);
    const [a, b] = server.events();
    expect(a.sessionId).not.toBe(b.sessionId);
  });

  it('sends what is left at quit, before the delay', async () => {
    // A delay of one minute keeps the timer out of play, so the event can reach the server here
    // only through the quit hook.
    register({ flushDelayMs: 60_000 });
    notice(own, 'open_history', {});
    expect(server.requests).toHaveLength(0);
    await runQuitHooks();
    expect(server.events().map((e) => e.eventName)).toEqual(['open_history']);
  });

  it('keeps the newest events when the service is away, and logs the failure once', async () => {
    // Starting a server and closing it again yields an address where nothing is listening any
    // more.
    const away = await startAnalyticsServer();
    const url = away.url;
    await away.close();
    const forwarder = register({ url, flushDelayMs: 60_000 });
    // Sends 520 events into a queue of 500. From the 501st on, each push drops the oldest, so n
    // from 0 to 19 are gone and 20 to 519 remain.
    for (let i = 0; i < MAX_QUEUED_EVENTS + 20; i++) notice(own, 'code_run', { n: i });
    expect(forwarder.queued()).toBe(MAX_QUEUED_EVENTS);
    await forwarder.flush();
    // A flush with an empty queue sends nothing, so a new event is needed to provoke the second
    // failure. The failed batch is not put back in the queue.
    notice(own, 'code_run', {});
    await forwarder.flush();
    const lines = errors.filter((l) => l.includes('[Analytics]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('A-EU-123');
  });

  // Two refusals in a row log one line, the success clears the failing state, and the next refusal
  // logs again, which makes two lines in total.
  it('a refusing service is logged once too, and a later success resets it', async () => {
    const forwarder = register({ flushDelayMs: 60_000 });
    server.failWith(500);
    for (let i = 0; i < 2; i++) {
      notice(own, 'code_run', {});
      await forwarder.flush();
    }
    server.failWith(null);
    notice(own, 'code_run', {});
    await forwarder.flush();
    server.failWith(500);
    notice(own, 'code_run', {});
    await forwarder.flush();
    expect(errors.filter((l) => l.includes('[Analytics]') && l.includes('500'))).toHaveLength(2);
  });

  it('with no address set, nothing is sent', async () => {
    // The empty env stands in for process.env, so an address set on the machine running the tests
    // cannot enable the forwarder.
    const forwarder = register({ url: undefined, appKey: undefined, env: {} });
    expect(forwarder.enabled).toBe(false);
    notice(own, 'app_started', {});
    await forwarder.flush();
    await runQuitHooks();
    expect(server.requests).toHaveLength(0);
  });

  it('takes the address and key from the environment', async () => {
    const forwarder = register({ url: undefined, appKey: undefined, env: { SCRIVOLANT_ANALYTICS_URL: server.url, SCRIVOLANT_ANALYTICS_APP_KEY: 'A-EU-123' } });
    notice(own, 'app_started', {});
    // Flushing directly cancels the pending timer and resolves once the request is finished, so no
    // polling is needed.
    await forwarder.flush();
    expect(server.requests.map((r) => r.appKey)).toEqual(['A-EU-123']);
  });
});
