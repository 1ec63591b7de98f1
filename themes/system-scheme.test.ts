/*
 * Checks how the system colour scheme is turned into a theme id and how that id is sent out. A
 * fake media query stands in for matchMedia and is switched by hand, which runs the listeners that
 * followSystemScheme registered. The resulting messages land in a recorder, so the tests assert on
 * their channels, arguments and number. The fake has to be installed before following starts,
 * since the query is obtained at that moment.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { applyTheme, darkModeActive, followSystemScheme, themeForSystemScheme, type SchemePreferences } from './system-scheme';

class FakeSchemeQuery {
  matches: boolean;
  readonly listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(readonly media: string, dark: boolean) {
    this.matches = dark;
  }
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Updates `matches` before calling the listeners, so one that reads the query again agrees with
   * the event it received.
   */
  switchTo(dark: boolean): void {
    this.matches = dark;
    for (const listener of this.listeners) listener({ matches: dark });
  }
}

/**
 * Each matchMedia call gets its own query, kept in call order, so `queries[0]` belongs to the
 * first caller. Switching one query leaves the others as they were.
 */
function installScheme(dark: boolean): FakeSchemeQuery[] {
  const queries: FakeSchemeQuery[] = [];
  vi.stubGlobal('matchMedia', (media: string) => {
    const query = new FakeSchemeQuery(media, dark);
    queries.push(query);
    return query;
  });
  return queries;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Written as titles, so the expected ids "github" and "night-owl" also show that the names are
 * normalised.
 */
const FOLLOWING: SchemePreferences = { syncTheme: true, lightTheme: 'GitHub', darkTheme: 'Night Owl' };

describe('system colour scheme', () => {
  it('reads the dark-scheme media query, and is light where there is none', () => {
    const queries = installScheme(true);
    expect(darkModeActive()).toBe(true);
    expect(queries[0]!.media).toBe('(prefers-color-scheme: dark)');
    vi.unstubAllGlobals();
    expect(darkModeActive()).toBe(false);
  });

  it.each<[SchemePreferences, boolean, string | null]>([
    [FOLLOWING, true, 'night-owl'],
    [FOLLOWING, false, 'github'],
    [{ ...FOLLOWING, syncTheme: false }, true, null],
  ])('with %j and dark %s the theme is %j', (preferences, dark, id) => {
    expect(themeForSystemScheme(preferences, dark)).toBe(id);
  });

  it('applies the theme of the new scheme while following is on, and stops when asked', () => {
    const queries = installScheme(false);
    const messenger = new RecordingMessenger();
    const p = createNodePlatform({ messenger });
    let preferences = FOLLOWING;
    // The callback reads the variable at each change, so reassigning it below takes effect without
    // following anew.
    const stop = followSystemScheme(() => preferences, p);

    queries[0]!.switchTo(true);
    expect(messenger.sent).toEqual([
      { channel: 'setTheme', args: ['night-owl'] },
      { channel: 'setPreference', args: [{ key: 'theme', value: 'night-owl' }] },
    ]);

    preferences = { ...FOLLOWING, syncTheme: false };
    queries[0]!.switchTo(false);
    // Still the two messages of the first switch: with `syncTheme` off the scheme names no theme
    // and nothing is sent.
    expect(messenger.sent).toHaveLength(2);

    // Following is turned back on before stopping, so the silence afterwards can only come from
    // the removed listener.
    preferences = FOLLOWING;
    stop();
    queries[0]!.switchTo(false);
    expect(messenger.sent).toHaveLength(2);
  });

  it('applies a theme by the relay and the stored preference, normalised', () => {
    const messenger = new RecordingMessenger();
    applyTheme('Solarized-dark', createNodePlatform({ messenger }));
    expect(messenger.sent.map(({ channel, args }) => [channel, args[0]])).toEqual([
      ['setTheme', 'solarized-dark'],
      ['setPreference', { key: 'theme', value: 'solarized-dark' }],
    ]);
  });
});
