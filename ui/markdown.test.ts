// Rendered in a real browser, as the sanitiser's own tests are: what matters is what Chromium makes
// of the markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // All exports go into one bundle so that they share module state: the platform set through
  // installPlatform is the one openMarkdownLink reads. The entry exists only as text, so
  // resolveDir gives its relative imports a base, and the result stays in memory.
  const bundle = await build({
    stdin: {
      contents: "export { renderMarkdown, openMarkdownLink } from './markdown';\nexport { INLINE_HTML_ALLOW_LIST } from './sanitize-html';\nexport { installPlatform } from '../platform/api';\n",
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'markdown',
    write: false,
    logLevel: 'silent',
  });
  // Chromium refuses to start its sandbox as root, so the switch is added for that user only;
  // getuid does not exist on Windows, hence the optional call.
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
  // The browser is still undefined when bundling or launching failed, and the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});

/**
 * Only a flag crosses into the page; the list itself is looked up there. Passing undefined lets
 * renderMarkdown fall back to its default list.
 */
const render = (text: unknown, inline = false) =>
  page.evaluate(([t, i]) => {
    const m = (window as any).markdown; // any: the bundle's exports
    return m.renderMarkdown(t, i ? m.INLINE_HTML_ALLOW_LIST : undefined) as string;
  }, [text, inline] as const);

describe('Markdown', () => {
  // Two layers are pinned here. The Markdown parser escapes raw tags and refuses script links,
  // leaving their source as text; the sanitiser then drops the image, which leaves an empty
  // paragraph. The closing line breaks come from the parser.
  it.each<[string, unknown, string]>([
    ['a heading and a list', '## 1.0.1\n\n- one', '<h2>1.0.1</h2>\n<ul>\n<li>one</li>\n</ul>\n'],
    ['raw markup is text', 'a <script>alert(1)</script> b', '<p>a &lt;script&gt;alert(1)&lt;/script&gt; b</p>\n'],
    ['a web link', '[site](https://example.com)', '<p><a href="https://example.com" rel="noopener noreferrer">site</a></p>\n'],
    ['a script link is left as text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>\n'],
    ['a file link loses its target', '[x](file:///etc/passwd)', '<p>[x](file:///etc/passwd)</p>\n'],
    ['images are dropped', '![i](https://example.com/i.png)', '<p></p>\n'],
    ['not a string', 42, ''],
  ])('%s', async (_name, text, expected) => expect(await render(text)).toBe(expected));

  it("takes the caller's allow-list", async () => {
    // The inline list has neither h2 nor p, so both are unwrapped with their text kept, and the
    // line break between the two blocks remains.
    expect(await render('## Title\n\n**bold**', true)).toBe('Title\n<strong>bold</strong>\n');
  });

  it.each([
    ['https://example.com/changes', 'https://example.com/changes'],
    ['mailto:team@example.com', 'mailto:team@example.com'],
    ['ftp://example.com', null],
  ])('a click on a link to %s opens %s in the system browser and never navigates', async (href, opened) => {
    // The link is written straight into the page instead of being rendered, so that the ftp
    // address reaches the click handler at all.
    const result = await page.evaluate((target) => {
      const m = (window as any).markdown; // any: the bundle's exports
      const calls: string[] = [];
      m.installPlatform({ desktop: { openExternal: async (url: string) => void calls.push(url) } });
      const area = document.getElementById('out')!;
      area.innerHTML = `<p><a href="${target}"><strong>go</strong></a></p>`;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      area.onclick = (e) => m.openMarkdownLink(e);
      // The click lands on the inner element, so the handler has to find the surrounding link.
      // Dispatching is synchronous, and the recording function has no await before its push, so
      // the calls can be read right after.
      area.querySelector('strong')!.dispatchEvent(event);
      return { prevented: event.defaultPrevented, calls, location: location.href };
    }, href);
    // Holds for ftp as well: the handler cancels the click before it looks at the scheme, so a
    // refused link does not navigate either.
    expect(result.prevented).toBe(true);
    expect(result.calls).toEqual(opened ? [opened] : []);
    expect(result.location).toBe('about:blank');
  });
});
