// What a card shows, checked in a real browser: the sanitiser's parse is what Chromium would run.
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CardContent } from './card-content';
import type { StructuredOutputCard } from './structured-output-card';

/**
 * Browser and page are opened once and shared by all tests of the file. A test that draws replaces
 * the content of #out, so none may rely on what an earlier one left there.
 */
let browser: Browser;
let page: Page;
const nested = readFileSync(resolve(import.meta.dirname, '../../tests/fixtures/output-cards/nested-dump.html'), 'utf8');
/**
 * The fixture writes its root id without quotes, unlike the sanitised markup, where cardContent
 * looks for id="…". A fixture without such an id makes this line throw while the file loads,
 * before any test runs.
 */
const nestedId = /id=(sf-dump-\d+)/.exec(nested)![1]!;

beforeAll(async () => {
  // Bundles the code under test from a small entry that re-exports it. The iife format with a
  // global name puts the exports on window.cards, where page.evaluate can reach them, and nothing
  // is written to disk: the script is taken from outputFiles.
  const bundle = await build({
    stdin: {
      contents: "export { cardContent, supportsTableMode } from './card-content'; export { InteractiveDump } from './interactive-dump'; export { cardsHiddenBy } from './card-search';",
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'cards',
    write: false,
    logLevel: 'silent',
  });
  // playwright-core brings no browser of its own, so Chromium has to be installed at this path.
  // Chromium refuses to start as root with its sandbox on, which is why the flag is added for user
  // id 0; getuid does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-sync', '--disable-background-networking'],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  // The bundle goes into the document set just before, and every later page.evaluate relies on it.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The card and its content are serialised on their way into and out of the page, so only plain
 * data gets through and the page works on a copy, never on the test's own object.
 */
function contentOf(card: StructuredOutputCard): Promise<CardContent> {
  return page.evaluate((c) => (window as any).cards.cardContent(c), card);
}

/** Puts the card's markup on the page as the card view does and reports what reached the document. */
function shown(card: StructuredOutputCard): Promise<{ html: string; images: number; frames: number; handlers: string[]; hrefs: string[] }> {
  return page.evaluate((c) => {
    const content = (window as any).cards.cardContent(c);
    const out = document.getElementById('out')!;
    // formattedDump is inserted as markup whatever renderHtml says, so this helper suits only
    // cards whose content is meant as markup: dumps with an id and information cards.
    out.innerHTML = content.formattedDump;
    // The report is read from the elements Chromium built, not from the string, so it counts what
    // the browser made of the markup.
    const all = Array.from(out.querySelectorAll('*'));
    return {
      html: out.innerHTML,
      images: out.querySelectorAll('img, svg, video, picture').length,
      frames: out.querySelectorAll('iframe, object, embed, frame').length,
      handlers: all.flatMap((e) => Array.from(e.attributes).map((a) => a.name).filter((n) => n.startsWith('on'))),
      hrefs: all.map((e) => e.getAttribute('href')).filter((h): h is string => h !== null),
    };
  }, card);
}

describe('dump markup on the page', () => {
  it('keeps the dumper\'s own markup and finds its dump id', async () => {
    // The json value turns hasJson on, but its key "a" does not read as a number, so the table is
    // not offered and isAssocArray stays false.
    const content = await contentOf({ type: 'dump', data: nested, json: { a: [1, 2] }, html: null });
    expect(content).toMatchObject({ renderHtml: true, dumpId: nestedId, hasJson: true, hasHtml: false, isAssocArray: false });
    // The folded block's id and the link pointing at it must both survive with the same value, or
    // following a reference inside the dump would lead nowhere.
    expect(content.formattedDump).toContain(`<samp data-depth="2" id="${nestedId}-ref280" class="sf-dump-compact">`);
    expect(content.formattedDump).toContain(`href="#${nestedId}-ref280"`);
    expect(content.formattedDump).toContain('title="Runtime added dynamic property"');
  });

  // One unwanted element or attribute per line, inside a root that has a valid dump id. Without
  // that id cardContent would fall back to plain text and the sanitised markup would not be put to
  // the test.
  const hostile = [
    '<pre class=sf-dump id=sf-dump-42>',
    '<span class=sf-dump-str onclick="alert(1)" onmouseover="alert(2)">a</span>',
    '<a class=sf-dump-ref href="javascript:alert(3)">js</a>',
    '<a class=sf-dump-ref href="https://evil.test/">web</a>',
    '<a class=sf-dump-ref href="#sf-dump-42-ref1">ref</a>',
    '<iframe src="https://evil.test/"></iframe>',
    '<img src=x onerror="alert(4)">',
    '<svg onload="alert(5)"><circle/></svg>',
    '<script>alert(6)</script><style>*{display:none}</style>',
    '<span style="position:fixed">styled</span>',
    '<form action="https://evil.test/"><input name=q></form>',
    '</pre>',
  ].join('');

  it('lets no handler, script link, frame or image of a dump reach the page', async () => {
    const result = await shown({ type: 'dump', data: hostile, json: null, html: null });
    expect(result.handlers).toEqual([]);
    expect(result.images).toBe(0);
    expect(result.frames).toBe(0);
    // Of the four links only the one pointing inside the dump keeps its href.
    expect(result.hrefs).toEqual(['#sf-dump-42-ref1']);
    // "alert" must be gone as text too: a script is removed together with its content, while the
    // span that loses its style attribute keeps the word "styled".
    expect(result.html).not.toMatch(/script|style=|alert|<form|<input/);
    expect(result.html).toContain('styled');
  });

  it('shows a dump without a dump id as text', async () => {
    const content = await contentOf({ type: 'dump', data: '<b onclick="x()">bold</b><script>alert(1)</script>', json: 'bold', html: '<p>page</p>' });
    // The script is cut out before the dump id is looked for, so it is missing even here. The
    // onclick stays because the fallback uses that text, not the sanitised markup, and shows it as
    // characters. The json is a string, which does not count for hasJson.
    expect(content).toMatchObject({ renderHtml: false, dumpId: null, formattedDump: '<b onclick="x()">bold</b>', hasJson: false, hasHtml: true });
  });

  it('makes the sanitised markup collapsible', async () => {
    // The markup has to be in the document before InteractiveDump is made, because its root
    // element is looked up there by the id cardContent found.
    const states = await page.evaluate((data) => {
      const { cardContent, InteractiveDump } = (window as any).cards;
      const content = cardContent({ type: 'dump', data });
      const out = document.getElementById('out')!;
      out.innerHTML = content.formattedDump;
      const dump = new InteractiveDump(document.getElementById(content.dumpId));
      const toggle = out.querySelectorAll('a.sf-dump-toggle')[1] as HTMLElement;
      // The click lands on the last element inside the toggle, not on the link itself, so the dump
      // has to react to a click that bubbles up from a child.
      (toggle.lastElementChild as HTMLElement).click();
      return Array.from(out.querySelectorAll('samp')).map((s) => s.className);
    }, nested);
    // Class names of the samp blocks in document order after one click on the second toggle: two
    // blocks are open and the three behind them stay folded.
    expect(states).toEqual(['sf-dump-expanded', 'sf-dump-expanded', 'sf-dump-compact', 'sf-dump-compact', 'sf-dump-compact']);
  });
});

describe('other cards', () => {
  it('keeps web and mail links of an information card, nothing else', async () => {
    const result = await shown({
      type: 'information',
      data: 'See <a href="https://docs.test/x">docs</a>, <a href="mailto:a@b.test">mail</a>, <a href="javascript:alert(1)">js</a>, <a href="#top">top</a><img src=x onerror=alert(1)><br>line',
    });
    // The "#top" link loses its href here, although a dump keeps its fragment links: the two card
    // types go through different allow lists.
    expect(result.hrefs).toEqual(['https://docs.test/x', 'mailto:a@b.test']);
    expect(result.images).toBe(0);
    expect(result.handlers).toEqual([]);
    expect(result.html).toContain('<br>line');
  });

  // Expected values are partial and compared with toMatchObject, so each row names just the fields
  // it is about. The numeric keys "1" and "2" make supportsTableMode true, while "name" gives NaN
  // and leaves the graph only. An error card takes its text from html, not from data.
  it.each<[string, StructuredOutputCard, Partial<CardContent>]>([
    ['an html card shows its markup as text', { type: 'html', data: '<h1 onclick="x()">Hi</h1>' }, { formattedDump: '<h1 onclick="x()">Hi</h1>', renderHtml: false }],
    ['an error card shows its text preformatted', { type: 'error', html: 'Warning: <b>x</b>' }, { formattedDump: 'Warning: <b>x</b>', renderHtml: false, preformatted: true }],
    ['a query card shows the formatted statement', { type: 'query', data: { sql: 'select * from users where id = ?', bindings: [1] } }, { formattedDump: 'SELECT\n  *\nFROM\n  users\nWHERE\n  id = 1', preformatted: true, renderHtml: false }],
    ['a null dump shows NULL', { type: 'dump', data: null, json: null, html: null }, { formattedDump: 'NULL', hasJson: false, hasHtml: false }],
    ['a numeric-keyed object offers the table', { type: 'dump', data: 5, json: { '1': 'a', '2': 'b' }, html: null }, { formattedDump: '5', hasJson: true, isAssocArray: true }],
    ['a named-key object offers only the graph', { type: 'dump', data: 'x', json: { name: 'a' } }, { hasJson: true, isAssocArray: false }],
  ])('%s', async (_name, card, expected) => {
    expect(await contentOf(card)).toMatchObject(expected);
  });
});

describe('the filter over cards that were never drawn', () => {
  const search = readFileSync(resolve(import.meta.dirname, '../../tests/fixtures/output-cards/search-dump.html'), 'utf8');

  /** Which of the cards the text hides, by position, with the filter's pauses counted. */
  function hidden(cards: StructuredOutputCard[], text: string, budgetMs = 30): Promise<{ hidden: number[]; pauses: number }> {
    // The filter answers with card objects, and here those are the page's copies. They are turned
    // into positions inside the page, because the test could not compare the copies with its own
    // cards.
    return page.evaluate(
      async ({ cards, text, budgetMs }) => {
        let pauses = 0;
        let clock = 0;
        // The third argument tells the filter whether its answer is still wanted, here always yes.
        // The last one replaces clock and pause, so the number of pauses depends on the budget and
        // not on the speed of the machine.
        const found = await (window as any).cards.cardsHiddenBy(cards, text, () => true, {
          budgetMs,
          // Every card costs 10 ms on this clock.
          now: () => (clock += 10),
          pause: async () => {
            pauses += 1;
          },
        });
        return { hidden: cards.flatMap((card: unknown, i: number) => (found.has(card) ? [i] : [])), pauses };
      },
      { cards, text, budgetMs },
    );
  }

  // Positions 0 and 1 are interactive dumps and the only ones that may be hidden. The other three
  // stay for every text, even the error card, which contains none of the words searched for.
  const cards: StructuredOutputCard[] = [
    { type: 'dump', data: search, json: { user: 1 } },
    { type: 'dump', data: nested },
    { type: 'dump', data: '<b>needle</b> without a dump id' },
    { type: 'query', data: { sql: 'select needle' } },
    { type: 'error', html: 'no match here' },
  ];

  it.each([
    // The deepest, collapsed string of the first dump counts, in any letter case.
    { text: 'NEEDLE', hidden: [1] },
    // Only keys, strings and property names are looked in, not the notes and meta names.
    { text: 'storage', hidden: [0, 1] },
    { text: 'iterator', hidden: [0] },
    { text: 'nothing like it', hidden: [0, 1] },
  ])('"$text" hides the dumps without it and keeps every card that is no interactive dump', async ({ text, hidden: expected }) => {
    expect((await hidden(cards, text)).hidden).toEqual(expected);
  });

  it('lets the page draw between pieces of its work, and gives up when a newer text came', async () => {
    const many = Array.from({ length: 10 }, () => ({ type: 'dump', data: search }));
    // At 10 ms a card, the third one takes the work to 30 ms and past the budget of 25. Ten cards
    // therefore give three pauses, with one card left over.
    expect((await hidden(many, 'ann', 25)).pauses).toBe(3);
    const given = await page.evaluate(async (data) => {
      let wanted = true;
      const list = Array.from({ length: 5 }, () => ({ type: 'dump', data }));
      return (window as any).cards.cardsHiddenBy(list, 'x', () => wanted, {
        budgetMs: 0,
        // The first pause plays the part of a newer text: from then on the check answers false.
        // With a budget of 0 the filter gets to a pause early.
        pause: async () => {
          wanted = false;
        },
      });
    }, search);
    // Null means given up, which a caller can tell apart from a finished search that hides
    // nothing.
    expect(given).toBeNull();
  });
});
