// The language services in the real main window against the built host and our language server:
// suggestions from the tab's own project, syntax marks that come and go, and paste through the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../support/lsp-socket-client';
import { launchBrowser, repoRoot, seedOneTabState, startHost, waitForText, type StartedHost } from './harness';

const laravel = join(repoRoot, 'tests', 'fixtures', 'laravel-app');
const inventory = join(repoRoot, 'tests', 'fixtures', 'composer-project');
/**
 * Scopes a selector to one tab's editor, since the page can hold the editors of both tabs at once.
 */
const EDITOR = (tab: string) => `[data-code-editor][data-tab="${tab}"]`;
const SUGGESTION = '.suggest-widget.visible .monaco-list-row';

/** Replaces a tab's editor text, typed line by line from the first column so auto-indent adds nothing. */
async function typeInto(page: Page, tab: string, lines: string[]): Promise<void> {
  await page.click(`${EDITOR(tab)} .view-lines`);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  for (const [index, line] of lines.entries()) {
    // The first line needs no clean-up, because the editor has just been emptied. Later lines may
    // start with an indent added by Enter, which the Home, Shift+Home and Delete presses remove.
    if (index > 0) {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Home');
      await page.keyboard.press('Shift+Home');
      await page.keyboard.press('Delete');
    }
    await page.keyboard.type(line);
  }
}

// The editors' texts, through the root view's rendered tree. Installed as an init script: the page's
// content policy refuses strings evaluated by its own scripts.
const EDITOR_TEXTS_SCRIPT = `window.__editorTexts = () => {
  const texts = {};
  const walk = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return;
    if (vnode.component) {
      const proxy = vnode.component.proxy;
      if (vnode.component.type && vnode.component.type.name === 'CodeEditor' && proxy.controller) texts[proxy.tabId] = proxy.controller.text();
      walk(vnode.component.subTree);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    if (vnode.suspense) walk(vnode.suspense.activeBranch);
  };
  const app = document.querySelector('#app');
  if (app && app._vnode) walk(app._vnode);
  return texts;
};
window.__runEditorAction = (tab, id) => {
  let done = false;
  const walk = (vnode) => {
    if (!vnode || typeof vnode !== 'object' || done) return;
    if (vnode.component) {
      const proxy = vnode.component.proxy;
      if (vnode.component.type && vnode.component.type.name === 'CodeEditor' && String(proxy.tabId) === tab && proxy.controller) {
        proxy.controller.editor.focus();
        proxy.controller.editor.trigger('test', id, null);
        done = true;
      }
      walk(vnode.component.subTree);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    if (vnode.suspense) walk(vnode.suspense.activeBranch);
  };
  walk(document.querySelector('#app')._vnode);
  return done;
};`;

/**
 * Waits for the suggestion widget to list a label. Services are rebuilt when a tab becomes active,
 * so a request typed in that moment may go unanswered; the user would ask again (Ctrl+Space).
 */
async function suggestionFor(page: Page, label: string): Promise<string[]> {
  // Attempts run from 0 to 7, so the label gets eight waits of 4 seconds, about 32 seconds in all,
  // before the last timeout is thrown on. That leaves room within a test's 60 seconds.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForSelector(`${SUGGESTION}:has-text("${label}")`, { timeout: 4000 });
      // Returns the text of each row now in the list, not just the matching one, so callers can
      // check the others as well.
      return page.locator(SUGGESTION).allInnerTexts();
    } catch (error) {
      if (attempt >= 7) throw error;
      // Closes a widget that is open without the label, so that Ctrl+Space makes a new request
      // instead of acting on the open list.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+Space');
    }
  }
}

async function lineText(page: Page, tab: string, line: number): Promise<string> {
  const texts = (await page.evaluate('window.__editorTexts()')) as Record<string, string>;
  return (texts[tab] ?? '').split('\n')[line] ?? '';
}

describe('language services in the main window', () => {
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  // Kept for `afterAll`, because an X clipboard is served by the process that owns it: xclip has
  // to stay alive until the paste has read the text.
  let clipboardOwner: ChildProcess | null = null;
  let display = '';
  let xauthority = '';

  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-lsp-e2e-'));
    // Chosen before the state is seeded, since the host reads the language server's port from that
    // state when it starts.
    const port = await freePort();
    seedOneTabState(userData, {}, {
      tabs: [
        { key: 'tab-1', label: 'Shop', quorlMode: 'cli', code: '', workingDirectory: laravel },
        { key: 'tab-2', label: 'Inventory', quorlMode: 'cli', code: '', workingDirectory: inventory },
      ],
      activeTabId: 'tab-1',
      languageServerPort: port,
      phpBinary: '/usr/bin/php',
      phpBinaryDetected: true,
    });
    // The host gets a display of its own, so its clipboard program has an X clipboard to read.
    host = await startHost({ userData, wrapper: ['xvfb-run', '-a', 'sh', '-c', 'echo "display=$DISPLAY xauthority=$XAUTHORITY" >&2; exec "$0" "$@"'], timeoutMs: 40_000 });
    // The wrapper prints both values to stderr before it becomes the host. A line such as
    // `display=:99 xauthority=/tmp/a` yields `:99` and `/tmp/a`, which the paste test needs to
    // reach the same X clipboard as the host.
    const found = await waitForText(() => host.output().stderr, /display=(\S+) xauthority=(\S+)/, 10_000, 'the display');
    display = found[1]!;
    xauthority = found[2]!;
    browser = await launchBrowser();
    page = await browser.newPage();
    // Must come before `goto`: an init script runs only in documents loaded after it is added, and
    // `lineText` and the peek test call the functions it installs.
    await page.addInitScript(EDITOR_TEXTS_SCRIPT);
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Shop")', { timeout: 30_000 });
    // A fresh data folder may get a What's new tab beside it.
    await page.click('[role="tab"]:has-text("Shop")');
    await page.waitForSelector(`${EDITOR('tab-1')} .view-lines`, { state: 'visible', timeout: 30_000 });
    // Suggestions and definitions depend on the index, so no test types anything before the first
    // tab's project is done.
    await page.waitForSelector('[data-index-status]:has-text("Done indexing")', { timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    clipboardOwner?.kill();
    await browser?.close();
    await host?.stop();
  });

  it('lists a framework method in the suggestion widget and accepts it with Enter', async () => {
    // The doubled backslashes are JavaScript escapes; the editor receives `\App\Models\Book`.
    // Ending on `$b->sa` leaves the member half typed, so accepting the suggestion has to complete
    // it.
    await typeInto(page, 'tab-1', ['$b = new \\App\\Models\\Book();', '$b->sa']);
    const rows = await suggestionFor(page, 'save');
    expect(rows.some((row) => row.startsWith('save'))).toBe(true);
    // Enter accepts the focused row. Without one it would break the line instead, and the text
    // checked below would never become `$b->save`.
    await page.locator(`${SUGGESTION}.focused`).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => lineText(page, 'tab-1', 1)).toBe('$b->save');
  }, 60_000);

  it('marks a broken line and takes the mark away once it is fixed, in the tab only', async () => {
    // Closes whatever widget the previous test left open, which would otherwise take some of the
    // keys typed next.
    await page.keyboard.press('Escape');
    await typeInto(page, 'tab-1', ['$a = 1;', '$c = ;']);
    await page.waitForSelector(`${EDITOR('tab-1')} .squiggly-error`, { timeout: 20_000 });
    // The count over the whole page equals the count inside this tab, so no other editor carries a
    // mark.
    expect(await page.locator('.squiggly-error').count()).toBe(await page.locator(`${EDITOR('tab-1')} .squiggly-error`).count());
    // The caret stands after the semicolon of `$c = ;`. Removing it and typing `2;` gives the
    // valid `$c = 2;`.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('2;');
    await page.waitForSelector(`${EDITOR('tab-1')} .squiggly-error`, { state: 'detached', timeout: 20_000 });
  }, 60_000);

  it('peeks at a definition in the project, opened by the text-model service', async () => {
    await page.keyboard.press('Escape');
    await typeInto(page, 'tab-1', ['$b = new \\App\\Models\\Book();']);
    await page.keyboard.press('Home');
    // From the first column, 22 steps end between the `B` and the `o` of `Book`: `$b = new ` takes
    // 9 characters, `\App\Models\` another 12, and the `B` one more. Changing the typed line means
    // counting again.
    for (let i = 0; i < 22; i++) await page.keyboard.press('ArrowRight');
    // Assigned inside the poll below, so the text that passed is still there for the file name
    // check after the loop.
    let shown = '';
    for (let attempt = 0; ; attempt++) {
      // True means only that the tab's editor was found and the action triggered, not that a
      // definition came back. That is why the widget is awaited separately, with up to four tries.
      expect(await page.evaluate(`window.__runEditorAction('tab-1', 'editor.action.peekDefinition')`)).toBe(true);
      try {
        await page.waitForSelector('.peekview-widget', { timeout: 4000 });
        // The peeked file's text, with the editor's non-breaking spaces read as spaces.
        await expect.poll(async () => (shown = (await page.locator('.peekview-widget').innerText()).replace(/\u00a0/g, ' ')), { timeout: 4000 }).toContain('class Book extends Model');
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    expect(shown).toContain('Book.php');
    await page.keyboard.press('Escape');
  }, 60_000);

  it('pastes the clipboard once from the context menu, through the host', async () => {
    const text = 'pasted_from_clipboard';
    clipboardOwner = spawn('xclip', ['-selection', 'clipboard'], { env: { ...process.env, DISPLAY: display, XAUTHORITY: xauthority }, stdio: ['pipe', 'ignore', 'ignore'] });
    // Ending stdin matters: xclip reads to the end of its input before it offers the text as the
    // selection. The pause after this gives it time to take the clipboard.
    clipboardOwner.stdin!.end(text);
    await new Promise((r) => setTimeout(r, 300));
    await typeInto(page, 'tab-1', ['$x = ']);
    await page.click(`${EDITOR('tab-1')} .view-lines`, { button: 'right' });
    const paste = page.locator('.monaco-menu .action-item:has-text("Paste")').first();
    await paste.waitFor({ timeout: 10_000 });
    // The menu takes no click in its first moments (a guard against the opening click).
    await new Promise((r) => setTimeout(r, 500));
    await paste.click();
    await expect.poll(() => lineText(page, 'tab-1', 0)).toContain(text);
    // Splitting on the text gives one part more than its occurrences: one paste makes two parts,
    // so 1, and a doubled paste would give 2.
    expect((await lineText(page, 'tab-1', 0)).split(text).length - 1).toBe(1);
  }, 60_000);

  it('completes another tab from its own project', async () => {
    await page.keyboard.press('Escape');
    await page.click('[role="tab"]:has-text("Inventory")');
    await page.waitForSelector(`${EDITOR('tab-2')} .view-lines`, { state: 'visible', timeout: 20_000 });
    await typeInto(page, 'tab-2', ['Ite']);
    // Also shows that the second project's services answer, so the missing `Book` below is not
    // just a server that is still starting.
    const rows = await suggestionFor(page, 'Item');
    expect(rows.some((row) => row.includes('Acme\\Inventory\\Item') || row.startsWith('Item'))).toBe(true);
    await page.keyboard.press('Escape');
    await typeInto(page, 'tab-2', ['Boo']);
    await page.keyboard.press('Control+Space');
    // The absence of a row has no event to wait for, so the request gets a fixed time to answer.
    // `Book` belongs to the other tab's Laravel project and must not turn up here; an empty list
    // passes too.
    await new Promise((r) => setTimeout(r, 1500));
    const others = await page.locator(SUGGESTION).allInnerTexts();
    expect(others.some((row) => row.startsWith('Book'))).toBe(false);
  }, 60_000);
});
