// Rendered in a real browser, as the sanitiser's own tests are: what matters is what Chromium makes
// of a reply's markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * One browser and one page serve all the tests; each test overwrites the content of `#out`, so
 * none depends on what another left there.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundled in memory: with `write: false` the script comes back in `outputFiles`, and the `iife`
  // format with `globalName` makes the exports reachable as `window.chat` in the page.
  const bundle = await build({
    stdin: { contents: "export { renderText, makeCodeInteractive } from './chat-markdown';\n", resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'chat',
    write: false,
    logLevel: 'silent',
  });
  // Chromium refuses to start as root with its sandbox on, so the flag is added for that user
  // only.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  // The browser is undefined when the bundle or the launch failed; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/** What the rendered reply holds once it is in the page. */
const shown = (text: string) =>
  page.evaluate((t) => {
    const out = document.getElementById('out')!;
    out.innerHTML = (window as any).chat.renderText(t); // any: the bundle's exports
    // Reads the elements the parser built, not the markup string, so markup that is escaped to
    // text does not count as a tag. `getAttribute('href')` gives the link as written, before the
    // browser resolves it.
    const all = Array.from(out.querySelectorAll('*'));
    return {
      html: out.innerHTML,
      tags: all.map((e) => e.tagName.toLowerCase()),
      eventAttributes: all.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      hrefs: all.map((e) => e.getAttribute('href')).filter((h): h is string => h !== null),
      classes: all.map((e) => `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''}`).filter((c) => !c.endsWith('.')),
    };
  }, text);

describe('a reply in the chat', () => {
  it.each([
    { name: 'raw markup', text: 'hi <img src=x onerror="alert(1)"> <script>alert(1)</script> <a href="javascript:alert(1)">x</a>' },
    { name: 'a script link', text: '[click](javascript:alert(1)) [also](JAVASCRIPT:alert(1))' },
    { name: 'an image', text: '![x](http://example.com/x.png)' },
    { name: 'a fence whose info string tries an attribute', text: '```php" onmouseover="alert(1)\n$a = 1;\n```' },
  ])('$name leaves no script, image, event attribute or script link', async ({ text }) => {
    const result = await shown(text);
    // Filtering and comparing with an empty list makes a failure print the offending tags; the
    // link check below works the same way.
    expect(result.tags.filter((t) => ['img', 'script', 'iframe'].includes(t))).toEqual([]);
    expect(result.eventAttributes).toEqual([]);
    expect(result.hrefs.filter((h) => !/^(https?|mailto):/i.test(h))).toEqual([]);
    // Elements without a class were filtered out in `shown`, where they end in a dot, as in `p.`.
    // What remains may only be a code element with a single language class, so the quote in the
    // fence's info string must not add a second one.
    for (const c of result.classes) expect(c).toMatch(/^code\.language-[\w-]+$/);
  });

  it('keeps emphasis, tables, web links and the code language', async () => {
    const result = await shown('**bold** [site](https://example.com)\n\n| a |\n|---|\n| 1 |\n\n```php\n$a = 1;\n```');
    expect(result.html).toContain('<strong>bold</strong>');
    expect(result.hrefs).toEqual(['https://example.com']);
    expect(result.tags).toContain('table');
    expect(result.classes).toEqual(['code.language-php']);
  });

  it('gives each PHP block one row of buttons, also when run again; each acts on its block', async () => {
    // The whole run happens inside the page, because DOM nodes and handlers cannot be passed back
    // to the test; only plain data is returned.
    const result = await page.evaluate(() => {
      const m = (window as any).chat; // any: the bundle's exports
      const out = document.getElementById('out')!;
      // Two PHP blocks and one JavaScript block: the last one must get no buttons, hence two
      // wrapped blocks and not three.
      out.innerHTML = m.renderText('```php\n$a = 1;\n```\n\ntext\n\n```php\n$b = 2;\n```\n\n```js\nx\n```');
      const applied: string[] = [];
      const first = m.makeCodeInteractive(out, (action: string, code: string) => applied.push(`${action}:${code.trim()}`));
      // Each block now sits in a marked wrapper and is skipped, so this call returns 0 and its
      // empty handler is attached to nothing.
      const second = m.makeCodeInteractive(out, () => undefined);
      const buttons = Array.from(out.querySelectorAll('button'));
      // Buttons 0 to 2 belong to the first block and 3 to 5 to the second. The clicks are
      // therefore insert on the first, then replace and copy on the second.
      buttons[0]!.click();
      buttons[4]!.click();
      buttons[5]!.click();
      // `rows` counts the separator dots: three buttons have two dots between them, so two blocks
      // give 4.
      return { first, second, labels: buttons.map((b) => b.textContent), rows: out.textContent!.split('⋅').length - 1, applied };
    });
    expect(result).toEqual({
      first: 2,
      second: 0,
      labels: ['Add to Editor', 'Replace Editor Code', 'Copy', 'Add to Editor', 'Replace Editor Code', 'Copy'],
      rows: 4,
      applied: ['insert:$a = 1;', 'replace:$b = 2;', 'copy:$b = 2;'],
    });
  });
});
