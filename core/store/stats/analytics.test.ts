import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogLevel } from '../../common/logger';
import { trackAnalyticsEvent, type AnalyticsEventName } from './analytics';

type Global = { aptabase?: { trackEvent(name: string, properties?: unknown): void } };

describe('trackAnalyticsEvent', () => {
  let restore: () => void = () => undefined;
  afterEach(() => {
    delete (globalThis as Global).aptabase;
    restore();
  });

  it('sends the wire name with the properties, an empty record by default', () => {
    const sent: unknown[][] = [];
    (globalThis as Global).aptabase = { trackEvent: (...args) => void sent.push(args) };
    trackAnalyticsEvent('openHistory');
    trackAnalyticsEvent('openSnippets');
    trackAnalyticsEvent('wrappedTabOpened', { year: 2026 });
    expect(sent).toEqual([
      ['open_history', {}],
      ['open_snippets', {}],
      ['wrapped_tab_opened', { year: 2026 }],
    ]);
  });

  it('logs and swallows a failing handle, a missing handle and an unknown name', () => {
    const lines: [LogLevel, string][] = [];
    restore = setLogSink((level, message) => void lines.push([level, message]));
    expect(() => trackAnalyticsEvent('openHistory')).not.toThrow();
    (globalThis as Global).aptabase = {
      trackEvent() {
        throw new Error('closed');
      },
    };
    expect(() => trackAnalyticsEvent('openHistory')).not.toThrow();
    expect(() => trackAnalyticsEvent('toString' as AnalyticsEventName)).not.toThrow();
    expect(lines.map(([level]) => level)).toEqual(['error', 'warn']);
  });
});
