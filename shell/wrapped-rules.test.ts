import { describe, expect, it } from 'vitest';
import { cacheFileName, isPictureStale, saveFileName, shareIntentUrl, shareText, summaryYear, verdictOf, wrappedTabLabel, base64Bytes, bytesBase64 } from './wrapped-rules';
import { specialTabRecord } from './tab-records';

describe('the summary year', () => {
  it.each([
    ['2026-11-30T23:59:00', 2025],
    ['2026-12-01T00:00:00', 2026],
    ['2026-12-31T23:59:59', 2026],
    ['2027-01-01T00:00:00', 2026],
    ['2027-06-15T12:00:00', 2026],
  ])('at %s is %i, and so is the label of a new yearly tab', (local, year) => {
    const now = new Date(local);
    expect(summaryYear(now)).toBe(year);
    expect(specialTabRecord('wrapped', 1, null, summaryYear(now)).label).toBe(wrappedTabLabel(year));
    expect(wrappedTabLabel(year)).toBe(`Scrivolant Wrapped ${year}`);
  });
});

describe('the picture cache', () => {
  it.each([
    [{ backgroundColor: '#1e1e2e', isLight: false }, 'inline', 'dark-1e1e2e-inline.png'],
    [{ backgroundColor: '#FFF', isLight: true }, 'share', 'light-FFF-share.png'],
    [{ backgroundColor: '#11223344', isLight: false }, 'share', 'dark-11223344-share.png'],
    // Anything but 3, 6 or 8 hex digits stays out of the path.
    [{ backgroundColor: '#../../evil', isLight: false }, 'inline', 'dark-default-inline.png'],
    [{ backgroundColor: 'red', isLight: true }, 'inline', 'light-default-inline.png'],
    [{ backgroundColor: '#12345', isLight: false }, 'inline', 'dark-default-inline.png'],
    [{ backgroundColor: undefined, isLight: false }, 'share', 'dark-default-share.png'],
  ] as const)('%j %s is %s', (theme, variant, name) => {
    expect(cacheFileName(theme, variant)).toBe(name);
  });

  const at = (local: string) => new Date(local);
  it.each([
    ['written in December, read in January', '2026-12-31T23:00:00', '2027-01-01T00:00:30', true],
    ['written in December, read in December', '2026-12-10T10:00:00', '2026-12-31T23:59:00', false],
    ['written after the year ended', '2027-01-01T00:00:10', '2027-01-05T00:00:00', false],
  ])('a 2026 picture %s is stale: %s', (_name, written, now, stale) => {
    expect(isPictureStale(2026, at(written).getTime(), at(now))).toBe(stale);
  });
});

describe('sharing', () => {
  it.each([
    [{ shareQuote: 'I ran 12 snippets!' }, 'I ran 12 snippets!'],
    [null, "Here's my #ScrivolantWrapped of 2026!"],
    [{ shareQuote: '' }, "Here's my #ScrivolantWrapped of 2026!"],
  ])('the text for %j starts with %s', (result, start) => {
    expect(shareText(result, 2026)).toBe(`${start}\n\n(Your image is in the clipboard - just paste it!)`);
  });

  it('encodes the text into the share pages', () => {
    expect(shareIntentUrl('twitter', 'a #b & c\n')).toBe('https://twitter.com/intent/tweet?text=a%20%23b%20%26%20c%0A');
    expect(shareIntentUrl('bluesky', 'x?y')).toBe('https://bsky.app/intent/compose?text=x%3Fy');
  });

  it.each([
    [false, 'scrivolant-wrapped-2026.png'],
    [true, 'scrivolant-wrapped-2026-blurred.png'],
  ])('saving with blur %s proposes %s', (blurred, name) => {
    expect(saveFileName(2026, blurred)).toBe(name);
  });

  it('keeps a verdict only when the reply has one', () => {
    expect(verdictOf({ persona: 'Owl', shareQuote: 'hoo' }, 2026)).toEqual({ year: 2026, persona: 'Owl', shareQuote: 'hoo' });
    expect(verdictOf({}, 2026)).toBeNull();
  });

  it('turns pictures into bytes and back', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    expect(base64Bytes(bytesBase64(bytes))).toEqual(bytes);
  });
});
