/*
 * Checks when the stream buffer releases text and which text it lets through. Fake timers drive
 * both the interval and `Date.now()`, so release times are exact. The helper records each release
 * with its time, and the tests append, advance the clock and read the last record. One table calls
 * the Markdown check directly, without a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownStreamBuffer } from './markdown-stream-buffer';

beforeEach(() => {
  vi.useFakeTimers();
  // Far above the buffer's initial `lastUpdate` of 0, so the first check, 100 ms after the start,
  // may already release.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

function buffer() {
  const released: { at: number; text: string }[] = [];
  const b = new MarkdownStreamBuffer((text) => released.push({ at: Date.now(), text }));
  return { b, released };
}

describe('the stream buffer', () => {
  it('releases at most once per 200 ms, checked every 100 ms, whatever arrives between', () => {
    const { b, released } = buffer();
    b.start();
    for (let i = 0; i < 40; i++) {
      b.append(`word${i} `);
      vi.advanceTimersByTime(25);
    }
    const gaps = released.slice(1).map((r, i) => r.at - released[i]!.at);
    // 40 steps of 25 ms make 1000 ms. Releases fall at 100, 300, 500, 700 and 900 ms, five in all.
    expect(released.length).toBeGreaterThanOrEqual(4);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(200);
    // Before the stop, the last release must be an exact beginning of the full text, with nothing
    // lost or reordered.
    expect(released.at(-1)!.text).toBe(Array.from({ length: 40 }, (_, i) => `word${i} `).join('').slice(0, released.at(-1)!.text.length));
    b.stop();
    vi.advanceTimersByTime(1000);
    expect(released.at(-1)!.text).toHaveLength(Array.from({ length: 40 }, (_, i) => `word${i} `).join('').length);
  });

  it('holds back an open backtick until it closes; stop releases everything', () => {
    const { b, released } = buffer();
    b.start();
    b.append('Use the helper like so');
    vi.advanceTimersByTime(200);
    expect(released.at(-1)!.text).toBe('Use the helper like so');
    b.append(' `User::find');
    // One backtick is an odd count and the text has no full stop or blank line to cut at, so ten
    // checks fall back to `safeText` and release nothing.
    vi.advanceTimersByTime(1000);
    expect(released.at(-1)!.text).toBe('Use the helper like so');
    b.append('($id)` now');
    vi.advanceTimersByTime(200);
    expect(released.at(-1)!.text).toBe('Use the helper like so `User::find($id)` now');
    b.append(' and **bold');
    b.stop();
    expect(released.at(-1)!.text).toBe('Use the helper like so `User::find($id)` now and **bold');
    expect(b.running).toBe(false);
  });

  // Unbalanced text is cut after its last full stop or blank line, if that lies beyond index 20.
  // In the second row the full stop is at 26, so 27 characters stay; in the third the cut at 27
  // keeps one of the two line breaks; in the last, index 5 is too early and the earlier safe text
  // is returned.
  it.each([
    { text: 'balanced **bold** and `code`', safe: '', valid: 'balanced **bold** and `code`' },
    { text: 'A long first sentence here. Then `open', safe: '', valid: 'A long first sentence here.' },
    { text: 'A long first paragraph here\n\nthen *open', safe: '', valid: 'A long first paragraph here\n' },
    { text: 'Short. `open', safe: 'earlier', valid: 'earlier' },
  ])('valid Markdown of $text', ({ text, safe, valid }) => {
    const { b } = buffer();
    b.safeText = safe;
    expect(b.getValidMarkdown(text)).toBe(valid);
  });

  it('flush releases all and keeps the timer', () => {
    const { b, released } = buffer();
    b.start();
    b.append('half `open');
    b.flush();
    expect(released.at(-1)!.text).toBe('half `open');
    expect(b.running).toBe(true);
    b.stop();
  });
});
