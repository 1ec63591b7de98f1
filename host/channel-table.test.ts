import { describe, it, expect, beforeEach } from 'vitest';
import { clearChannelTable, defineNotice, defineRelay, defineRequest, lookupChannel, sendToMainWindow, setMainWindowSink } from './channel-table';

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
});
