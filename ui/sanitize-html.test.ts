// The sanitiser is tested in a real browser: DOM stand-ins parse and walk markup differently from a
// browser, and what matters is what Chromium would run.
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundles the sanitiser together with its purifying library into one script; the global name is
  // how the tests reach its exports inside the page.
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'sanitize-html.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'sanitizer',
    write: false,
    logLevel: 'silent',
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  // With write switched off, the bundle is handed back as text in outputFiles and injected from
  // there.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await browser?.close();
});

type Lists = { tags: string[]; attributes: string[]; linkSchemes: string[] } | undefined;

/**
 * A missing list travels as null and is turned back into undefined in the page, because null would
 * not trigger the default parameter and the inline list would not apply.
 */
function sanitize(html: string, list?: Lists): Promise<string> {
  return page.evaluate(([h, l]) => (window as any).sanitizer.sanitizeHtml(h, l ?? undefined), [html, list ?? null] as const);
}

describe('sanitizeHtml with the inline allow-list', () => {
  // Three outcomes are told apart: an unlisted block or form tag is unwrapped and keeps its text,
  // script and style elements vanish with their content, and a link with a refused address stays
  // as an element without href. The br case changes its spelling only because the browser writes
  // the markup out again.
  it.each([
    ['line breaks and emphasis stay', 'One<br/>two <b>bold</b> <em>e</em> <code>x()</code>', 'One<br>two <b>bold</b> <em>e</em> <code>x()</code>'],
    ['a script element goes with its content', 'Hi<script>alert(1)</script>!', 'Hi!'],
    ['event-handler attributes go', '<b onclick="alert(1)" onmouseover="x()">b</b>', '<b>b</b>'],
    ['style attributes and elements go', '<span style="position:fixed">s</span><style>*{}</style>', '<span>s</span>'],
    ['images and media go', 'a<img src=x onerror="alert(1)"><video src="v"></video>b', 'ab'],
    ['frames go', 'a<iframe src="https://x.test"></iframe>b', 'ab'],
    ['forms go, their text stays', '<form action="https://x.test"><input name="q">send</form>', 'send'],
    ['block tags are unwrapped', '<div><p>para</p></div>', 'para'],
    ['a script URL loses its href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data URL loses its href', '<a href="data:text/html,x">x</a>', '<a>x</a>'],
    ['a relative link loses its href', '<a href="/settings">x</a>', '<a>x</a>'],
    ['an SVG with a handler goes', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
  ])('%s', async (_name, input, expected) => {
    expect(await sanitize(input)).toBe(expected);
  });

  // The target attribute is not on the list and goes, while rel is added by the sanitiser itself
  // to links that kept their href.
  it.each(['https://example.test/a?b=1', 'http://example.test/', 'mailto:someone@example.test'])('keeps the link %s and marks it noopener', async (href) => {
    const out = await sanitize(`<a href="${href}" target="_blank">go</a>`);
    expect(out).toBe(`<a href="${href}" rel="noopener noreferrer">go</a>`);
  });

  it('gives the empty text for anything that is not text', async () => {
    // Called in the page directly, since the helper above accepts strings only.
    expect(await page.evaluate(() => [(window as any).sanitizer.sanitizeHtml(undefined), (window as any).sanitizer.sanitizeHtml(42)])).toEqual(['', '']);
  });

  // The caller's list is filtered against the fixed forbidden names before use, so script, iframe,
  // style and onclick drop out of it and b alone remains.
  it('never lets a caller allow script-capable tags or attributes', async () => {
    const out = await sanitize('<script>x</script><b style="color:red" onclick="y()">b</b><iframe></iframe>', {
      tags: ['b', 'script', 'iframe'],
      attributes: ['style', 'onclick'],
      linkSchemes: ['javascript'],
    });
    expect(out).toBe('<b>b</b>');
  });

  // Purifiers are cached per list, each with its own settings. The second call uses the inline
  // list after the wider one was active, and its p is unwrapped again, which shows that nothing
  // carried over.
  it('lets another view use its own list without changing the inline one', async () => {
    const list = { tags: ['p', 'ul', 'li'], attributes: [], linkSchemes: [] };
    expect(await sanitize('<p>a</p><ul><li>b</li></ul><div>c</div>', list)).toBe('<p>a</p><ul><li>b</li></ul>c');
    expect(await sanitize('<p>a</p>')).toBe('a');
  });

  it('markup put into the page after sanitising runs nothing', async () => {
    const ran = await page.evaluate(async () => {
      // Reset first, so that the final false means no handler ran rather than that the flag was
      // missing.
      (window as any).ran = false;
      const out = document.getElementById('out')!;
      out.innerHTML = (window as any).sanitizer.sanitizeHtml(
        '<img src="x" onerror="window.ran = true"><b onmouseover="window.ran = true">b</b><a href="javascript:window.ran = true">a</a><svg><script>window.ran = true</script></svg>',
      );
      // Image errors fire by themselves, but the other two handlers need a trigger, hence the
      // hover and the click. Both elements must survive sanitising for these lines to work.
      out.querySelector('b')!.dispatchEvent(new MouseEvent('mouseover'));
      (out.querySelector('a') as HTMLAnchorElement).click();
      // A failed image load reports its error asynchronously, so the flag is read only after a
      // short wait.
      await new Promise((r) => setTimeout(r, 100));
      return (window as any).ran;
    });
    expect(ran).toBe(false);
  });
});
