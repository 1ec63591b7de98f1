import { describe, it, expect, beforeEach } from 'vitest';
import { clearChannelTable, defineNotice, defineRelay, defineRequest, lookupChannel, observeRelay, sendToMainWindow, setMainWindowSink, type PageSender } from './channel-table';

beforeEach(() => {
  clearChannelTable();
  setMainWindowSink(null);
});

describe('the channel table', () => {
  it('keeps one kind per channel name', () => {
    defineRequest('detectBinaries', () => '/usr/bin/php');
    defineNotice('updateTitle', () => undefined);
    defineRelay('setPreference');
    expect(lookupChannel('detectBinaries')?.kind).toBe('request');
    expect(lookupChannel('updateTitle')?.kind).toBe('notice');
    expect(lookupChannel('setPreference')?.kind).toBe('relay');
    expect(lookupChannel('setpreference')).toBeUndefined();
    expect(() => defineNotice('setPreference', () => undefined)).toThrow('already defined');
  });

  it('sends host events to the main window through the server sink', () => {
    const got: [string, unknown[]][] = [];
    sendToMainWindow('lost', 1);
    setMainWindowSink((channel, args) => got.push([channel, args]));
    sendToMainWindow('setTitle', 'Sandbox');
    expect(got).toEqual([['setTitle', ['Sandbox']]]);
  });

  it('lets host services observe a relay until they unsubscribe', () => {
    defineRelay('setPreference');
    defineNotice('updateTitle', () => undefined);
    const seen: string[] = [];
    const first = observeRelay('setPreference', (_sender, payload: { key: string }) => seen.push(`first ${payload.key}`));
    observeRelay('setPreference', (_sender, payload: { key: string }) => seen.push(`second ${payload.key}`));
    const sender: PageSender = { windowId: 'w1', isMainWindow: true, trusted: true };
    const entry = lookupChannel('setPreference') as { observe?: (s: PageSender, ...args: unknown[]) => void };
    entry.observe?.(sender, { key: 'languageServerPort' });
    first();
    entry.observe?.(sender, { key: 'phpactorLoggingEnabled' });
    expect(seen).toEqual(['first languageServerPort', 'second languageServerPort', 'second phpactorLoggingEnabled']);
    expect(() => observeRelay('updateTitle', () => undefined)).toThrow('is not a relay');
  });
});
