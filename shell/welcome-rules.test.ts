// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { connectionToOpen, pictureBackgroundOf, postLinkAction, recentConnectionEntries, recentFolderEntries, resolvePostLinks, tabDecoration, themeIdOf } from './welcome-rules';
import { starOptionsFor } from './star-field';

// The names pass through themeIdOf first, so a display name such as "Snow Forest" and the id
// "snow-forest" must give the same decoration.
describe('welcome and What\'s new decoration', () => {
  // Each row holds a theme, its decoration on the welcome tab and its decoration on the What's new
  // tab. The christmas and space themes decorate the welcome tab alone, so their third column is
  // null. An unlisted theme such as "github" falls to the default case and gets null on both.
  it.each<[string, string | null, string | null]>([
    ['Snow Forest', 'snow-forest', 'snow-forest'],
    ['snow-forest', 'snow-forest', 'snow-forest'],
    ['christmas', 'christmas', null],
    ['Christmas with snow', 'christmas', null],
    ['Scrivolant Dark', 'space', null],
    ['nebula', 'space', null],
    ['kew', 'kew', 'kew'],
    ['Devovir Dark', 'picture-darkened', 'picture-darkened'],
    ['devovir-light', 'picture', 'picture'],
    ['winter', 'picture', 'picture'],
    ['github', null, null],
  ])('%s', (theme, welcome, changelog) => {
    expect(tabDecoration(theme, 'welcome')).toBe(welcome);
    expect(tabDecoration(theme, 'changelog')).toBe(changelog);
  });

  // A null here has two causes. "christmas" on the changelog has no decoration at all, while
  // "Scrivolant Dark" on the welcome tab has the decoration "space", which has no picture because
  // it stands for the star field.
  it.each([
    ['Snow Forest', 'welcome', { view: 'SnowForestBackground', picture: 'snow-forest', blend: 'overlay', base: '#051627', darkened: false }],
    ['christmas', 'welcome', { view: 'ChristmasBackground', picture: 'christmas', blend: 'multiply', base: '#1f2b29', darkened: false }],
    ['christmas', 'changelog', null],
    ['kew', 'changelog', { view: 'KewBackground', picture: 'kew', blend: 'lighten', base: 'rgb(0 113 118)', darkened: false }],
    ['Devovir Dark', 'changelog', { view: 'FullTabPicture', picture: 'devovir', blend: null, base: null, darkened: true }],
    ['devovir-light', 'welcome', { view: 'FullTabPicture', picture: 'devovir', blend: null, base: null, darkened: false }],
    ['Winter', 'welcome', { view: 'FullTabPicture', picture: 'winter', blend: null, base: null, darkened: false }],
    ['Scrivolant Dark', 'welcome', null],
  ] as const)('the picture behind %s on the %s tab', (theme, tab, background) => {
    expect(pictureBackgroundOf(theme, tab)).toEqual(background);
  });

  it('theme ids', () => {
    // The tab character counts as whitespace, so it becomes a "-" just as a blank would. A missing
    // theme becomes an empty id instead of the text "undefined".
    expect(themeIdOf('Solarized\tDark')).toBe('solarized-dark');
    expect(themeIdOf(undefined)).toBe('');
  });
});

describe('post links', () => {
  const base = 'http://127.0.0.1:5000';
  // The scheme is checked after the address is resolved. "javascript:" and "file:" links parse as
  // valid absolute addresses and are turned down only because their schemes are not in the allowed
  // set.
  it.each<[string | null, ReturnType<typeof postLinkAction>]>([
    ['#WRAPPED', { kind: 'wrapped' }],
    [' #WRAPPED ', { kind: 'wrapped' }],
    ['https://example.org/post', { kind: 'open', url: 'https://example.org/post' }],
    ['mailto:a@b.c', { kind: 'open', url: 'mailto:a@b.c' }],
    ['/blog/1', { kind: 'open', url: 'http://127.0.0.1:5000/blog/1' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['#other', { kind: 'open', url: 'http://127.0.0.1:5000/#other' }],
    [null, { kind: 'none' }],
  ])('%s', (href, action) => {
    expect(postLinkAction(href, base)).toEqual(action);
  });

  it('without a service address a relative link goes nowhere; the changelog has no "#WRAPPED"', () => {
    // With an empty base the link is parsed on its own. "/blog/1" is not an absolute address, so
    // the URL constructor throws and the catch turns that into "none".
    expect(postLinkAction('/blog/1', '')).toEqual({ kind: 'none' });
    // With the third argument false, "#WRAPPED" is an ordinary fragment and opens as an address
    // under the base.
    expect(postLinkAction('#WRAPPED', base, false).kind).not.toBe('wrapped');
  });

  // What the sanitiser then removes is tried in Chromium (the end-to-end tests): a DOM stand-in parses differently.
  it('relative post links are made absolute; script links lose their target', () => {
    // The three anchors cover the three outcomes: one is rewritten, one is left alone and one
    // loses its href.
    const posts = '<p>Hi <a href="/blog">blog</a> <a href="#WRAPPED">Wrapped</a> <a href="javascript:alert(1)">x</a></p>';
    const html = resolvePostLinks(posts, 'https://maker.example');
    expect(html).toContain('href="https://maker.example/blog"');
    expect(html).toContain('href="#WRAPPED"');
    // The attribute is removed, not emptied, because an empty href would still be a link to the
    // current page.
    expect(html).toContain('<a>x</a>');
  });
});

describe('recent entries', () => {
  it('the newest five folders', () => {
    const folders = Array.from({ length: 7 }, (_, i) => ({ label: `p${i}`, path: `/srv/p${i}` }));
    // The function does not sort. It takes the first five entries as they come, so the caller has
    // to pass the newest folder first.
    expect(recentFolderEntries(folders).map((f) => f.label)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(recentFolderEntries(null)).toEqual([]);
  });

  it('a deleted connection is skipped and the next moves up', () => {
    // Id 2 has no record, so its lookup gives undefined and takes up no place. The loop stops once
    // five are found, at id 6, and "g" is left out.
    const saved: Record<string, { id: number; label: string }> = { 1: { id: 1, label: 'a' }, 3: { id: 3, label: 'c' }, 4: { id: 4, label: 'd' }, 5: { id: 5, label: 'e' }, 6: { id: 6, label: 'f' }, 7: { id: 7, label: 'g' } };
    expect(recentConnectionEntries([1, 2, 3, 4, 5, 6, 7], (id) => saved[String(id)]).map((c) => c.label)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it('a connection connects as a copy with a colour', () => {
    const stored: { id: number; label: string; nested: { x: number }; color?: string } = { id: 1, label: 'a', nested: { x: 1 } };
    const copy = connectionToOpen(stored);
    expect(copy).toEqual({ id: 1, label: 'a', nested: { x: 1 }, color: '#FFFFFF' });
    // The copy is made through JSON, so nested objects are new as well and a change to the opened
    // connection cannot reach the stored one.
    expect(copy.nested).not.toBe(stored.nested);
    expect(connectionToOpen({ color: '#ff0000' }).color).toBe('#ff0000');
  });
});

describe('star settings', () => {
  it("the element's own settings replace the top-level particle keys; unreadable ones are ignored", () => {
    // The settings arrive as JSON text. Keys they name, such as number and move, replace the
    // default as a whole, and unnamed ones, such as color, keep it.
    const own = starOptionsFor(JSON.stringify({ number: { value: 30 }, move: { enable: true, random: true, speed: 0.5, straight: false } }));
    expect((own.particles as Record<string, unknown>).number).toEqual({ value: 30 });
    expect((own.particles as Record<string, unknown>).move).toEqual({ enable: true, random: true, speed: 0.5, straight: false });
    expect((own.particles as Record<string, unknown>).color).toEqual({ value: '#ffffff' });
    // Text that does not parse must not throw. The default of 100 particles stays in force.
    expect((starOptionsFor('{nope').particles as Record<string, unknown>).number).toEqual({ value: 100 });
  });
});
