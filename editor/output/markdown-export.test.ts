// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { cardToMarkdown, cardsToMarkdown, cardsToMarkdownPaced, connectionName, htmlToPlainText, plainOutputToMarkdown } from './markdown-export';
import type { StructuredOutputCard } from './structured-output-card';

/**
 * The null driver and the empty version count as blank, so neither gets a bullet in the expected
 * headers below.
 */
const tab = { phpVersion: '8.3.4', workingDirectory: '/srv/shop', executionTime: '85.120ms', driver: null, appVersion: '' };

describe('Markdown export', () => {
  it('writes a dump and a query exactly as documented', () => {
    const cards: StructuredOutputCard[] = [
      { type: 'dump', data: '42', time: 1 },
      { type: 'query', data: { sql: 'select * from users where id = ?', bindings: [1], time: 0.52 }, time: 2 },
    ];
    // The header ends in a single line end, so "### Result" follows the last bullet with no empty
    // line between. The query's time comes from its data (0.52); the cards' own `time` values, 1
    // and 2, are not exported.
    expect(cardsToMarkdown(cards, tab).split('\n')).toEqual([
      '## Scrivolant Output',
      '',
      '- **Connection**: Local',
      '- **PHP**: 8.3.4',
      '- **Working Directory**: /srv/shop',
      '- **Execution Time**: 85.120ms',
      '### Result',
      '',
      '```text',
      '42',
      '```',
      '',
      '---',
      '',
      '### Query',
      '',
      '```sql',
      'select * from users where id = ?',
      '```',
      '- **Bindings**: `[1]`',
      '- **Time**: `0.52`',
    ]);
  });

  // Information and untyped cards give a null section. Once those are dropped, the second list is
  // as empty as the first and gets the same text.
  it.each([
    ['an empty list', []],
    ['information cards only', [{ type: 'information', data: 'note' }, { data: 'untyped' }]],
  ])('says "No output." for %s', (_name, cards) => {
    expect(cardsToMarkdown(cards as StructuredOutputCard[], null).split('\n').slice(-6)).toEqual(['- **Connection**: Local', '### Result', '', '```text', 'No output.', '```']);
  });

  it('keeps the fence closed when a dump holds three backticks', () => {
    // The markup is turned into text before the fence is escaped. The three backticks inside
    // become `\`\`\`` with backslashes, leaving just the opening and closing fence at the start of
    // a line.
    const md = cardToMarkdown({ type: 'dump', data: '<span>a ``` b</span>' }, null);
    expect(md).toContain('a \\`\\`\\` b');
    expect(md.match(/^```/gm)).toHaveLength(2);
  });

  // String dumps, errors and html cards are read as markup, while an unlisted type such as "table"
  // is only trimmed. In the html row each block element adds a line end after itself, and trimming
  // removes the last one.
  it.each<[string, StructuredOutputCard, string]>([
    ['a null dump', { type: 'dump', data: null }, 'NULL'],
    ['a number dump', { type: 'dump', data: 3.5 }, '3.5'],
    ['a boolean dump', { type: 'dump', data: false }, 'false'],
    ['an object dump', { type: 'dump', data: { a: [1] } }, '{\n  "a": [\n    1\n  ]\n}'],
    ['dump markup', { type: 'dump', data: '<pre class=sf-dump><span class=sf-dump-str>a &amp; b</span><script>x()</script></pre>' }, 'a & b'],
    ['an error', { type: 'error', html: 'PHP Warning:<br>line two' }, 'PHP Warning:\nline two'],
    ['an error without html', { type: 'error', data: 'from data' }, 'from data'],
    ['an html card', { type: 'html', data: '<div>one</div><p>two</p><style>p{}</style>' }, 'one\ntwo'],
    ['another type', { type: 'table', data: '  rows  ' }, 'rows'],
  ])('exports %s', (_name, card, text) => {
    expect(cardToMarkdown(card, null)).toBe(`## Scrivolant Output\n\n- **Connection**: Local\n### Result\n\n\`\`\`text\n${text}\n\`\`\``);
  });

  it('leaves out bindings and time a query does not have', () => {
    // Bindings are left out only when undefined; an empty list would still be written as `[]`. A
    // time is left out when it is null, undefined or blank.
    expect(cardToMarkdown({ type: 'query', data: { sql: 'select 1' } }, null)).toBe(
      '## Scrivolant Output\n\n- **Connection**: Local\n### Query\n\n```sql\nselect 1\n```',
    );
  });

  it('exports the header alone for an information card', () => {
    // A single card without a section yields the bare header, without the "No output." that a list
    // of such cards gets. The final trim removes the header's line end.
    expect(cardToMarkdown({ type: 'information', data: 'x' }, tab)).toBe(
      '## Scrivolant Output\n\n- **Connection**: Local\n- **PHP**: 8.3.4\n- **Working Directory**: /srv/shop\n- **Execution Time**: 85.120ms',
    );
  });

  it('exports plain output in a text fence', () => {
    // Plain output is not trimmed inside the fence, so the line end after "hello" shows as an
    // empty line before the closing fence. Null is treated as empty text.
    expect(plainOutputToMarkdown('hello\n', null)).toBe('## Scrivolant Output\n\n- **Connection**: Local\n### Result\n\n```text\nhello\n\n```');
    expect(plainOutputToMarkdown(null, null)).toBe('## Scrivolant Output\n\n- **Connection**: Local\n### Result\n\n```text\n\n```');
  });

  // The first four rows set two fields at once to pin down which wins. `connectionId` is checked
  // last, so a Vapor or Laravel Cloud tab that also has a connection is not called SSH.
  it.each([
    [{ useDocker: true, useKubernetes: true }, 'Docker'],
    [{ useKubernetes: true, useVapor: true }, 'Kubernetes'],
    [{ useVapor: true, connectionId: 'c' }, 'Vapor'],
    [{ useLaravelCloud: true, connectionId: 'c' }, 'Laravel Cloud'],
    [{ connectionId: 'c' }, 'SSH'],
    [{}, 'Local'],
  ])('names the connection of %o %s', (fields, name) => {
    expect(connectionName(fields)).toBe(name);
  });

  it('reads markup as text with line ends and decoded references', () => {
    expect(htmlToPlainText(null)).toBe('');
    // The heading and both list items each add a line end and `br` becomes one, but `ul` adds
    // none. The result is not trimmed here; callers do that.
    expect(htmlToPlainText('<h2>T</h2><ul><li>a</li><li>b &lt;c&gt;</li></ul>x<br>y')).toBe('T\na\nb <c>\nx\ny');
  });

  it('reads a whole page\'s markup as its body, one call after another', () => {
    // The title sits in the head, and only the body's text is read. The paragraph's line end goes
    // after its text, so "Hi" and "there" run together.
    expect(htmlToPlainText('<html><head><title>Title</title></head><body>Hi<p>there</p></body></html>')).toBe('Hithere\n');
    // All calls share one inert document, so this also checks that nothing of the previous page
    // remains in it.
    expect(htmlToPlainText('plain &amp; text')).toBe('plain & text');
  });

  it('exports thousands of cards a slice at a time, with the same text as at once', async () => {
    // Cards 0, 10, 20, 30 and 40 are information cards, so the paced export also has to drop null
    // sections: 45 of the 50 cards are written.
    const cards: StructuredOutputCard[] = Array.from({ length: 50 }, (_, i) => (i % 10 === 0 ? { type: 'information', data: 'note' } : { type: 'dump', data: `<b>${i}</b>`, time: i }));
    let pauses = 0;
    let clock = 0;
    // The clock advances 10 ms per reading and the pause only counts, so the number of pauses does
    // not depend on the machine's speed.
    const text = await cardsToMarkdownPaced(cards, tab, { budgetMs: 35, now: () => (clock += 10), pause: async () => void (pauses += 1) });
    // Sections are cached per card object, so this call reuses those made above; the comparison is
    // about their order and how they are joined.
    expect(text).toBe(cardsToMarkdown(cards, tab));
    expect(pauses).toBeGreaterThan(5);
    expect(await cardsToMarkdownPaced([], null)).toBe(cardsToMarkdown([], null));
  });
});
