// The code editor in the real main window against the built host: typing, the run shortcut with a real
// PHP run through the runner archive, decorations of the result, a selection run that leaves the
// tab's whole code in place across a restart, prettify, vim mode and every built-in theme.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openChannel, repoRoot, startHost, typeCode, type StartedHost, seedOneTabState } from './harness';

const BUILTIN_THEME_IDS = [
  'scrivolant-dark', 'scrivolant-light', 'devovir-dark', 'devovir-light', 'tokio', 'matcha', 'nebula', 'kew', 'snow-forest', 'dracula',
  'material', 'night-owl', 'nord', 'shades-of-purple', 'solarized-dark', 'github', 'solarized-light', 'christmas', 'christmas-with-snow',
];

// A state with one code tab and nothing that opens over it (welcome tab, first-run wizard).

// The page's code editor, found through the root view's rendered tree. Installed as an init script:
// the page's content policy refuses strings evaluated by its own scripts.
const FIND_EDITOR_SCRIPT = `window.__codeEditor = () => {
  const found = [];
  const walk = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return;
    if (vnode.component) {
      if (vnode.component.type && vnode.component.type.name === 'CodeEditor') found.push(vnode.component.proxy);
      walk(vnode.component.subTree);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    if (vnode.suspense) walk(vnode.suspense.activeBranch);
  };
  const app = document.querySelector('#app');
  if (app && app._vnode) walk(app._vnode);
  return found[0] && found[0].controller;
};
window.__editorText = () => window.__codeEditor() ? window.__codeEditor().text() : undefined;
window.__editorOutput = () => window.__codeEditor() ? window.__codeEditor().lastOutput.output : undefined;`;

interface EditorWindow {
  __editorText(): string | undefined;
  __editorOutput(): unknown;
}

interface EditorProbe {
  text: string;
  output: unknown;
  decorationLines: number[];
  storedCode: string | null;
}

async function probe(page: Page): Promise<EditorProbe> {
  return page.evaluate(`(() => {
    const controller = window.__codeEditor();
    const root = document.querySelector('#app')._vnode.component.proxy;
    return {
      text: controller.text(),
      output: controller.lastOutput.output,
      decorationLines: controller.decorationLines(),
      storedCode: root.$store.state.Code.tabs[0].code,
    };
  })()`) as Promise<EditorProbe>;
}

async function openEditor(page: Page, host: StartedHost): Promise<void> {
  await page.goto(host.address);
  await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
  // A fresh user-data folder may get a What's new tab beside it.
  await page.click('[role="tab"]:has-text("Sandbox")');
  await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as EditorWindow).__editorText() !== undefined);
}

describe('the code editor in the main window', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-editor-e2e-'));
  const resources = join(repoRoot, 'resources');
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  const start = async () => {
    host = await startHost({ userData, resources });
    context = await browser.newContext();
    await context.addInitScript({ content: FIND_EDITOR_SCRIPT });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // The browser asks every page for a site icon the app does not have.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} (${m.location().url})`);
    });
    await openEditor(page, host);
  };

  beforeAll(async () => {
    seedOneTabState(userData, {});
    browser = await launchBrowser();
    await start();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('runs typed code with the run shortcut and decorates the result', async () => {
    await typeCode(page, ['$a = 2;', '$b = $a * 21; //?', 'echo $b;']);
    await page.keyboard.press('Control+R');
    // The result reaches the editor through the page bus's setOutput.
    await page.waitForFunction(() => (window as unknown as EditorWindow).__editorOutput() === '42', undefined, { timeout: 30_000 });
    const state = await probe(page);
    expect(state.text).toBe('$a = 2;\n$b = $a * 21; //?\necho $b;');
    expect(state.storedCode).toBe(state.text);
    expect(state.decorationLines).toEqual(expect.arrayContaining([1, 2, 3]));
    await page.waitForSelector('[data-code-editor] .lineCoverage-called');
    expect(await page.locator('[data-code-editor] .lineCoverage-called').count()).toBe(3);
    await page.waitForSelector('[data-code-editor] .highlightMagicComments');
    expect(await page.locator('[data-code-editor] .highlightMagicComments').first().textContent()).toContain('42');
    expect(errors.join('\n')).toBe('');
  });

  it('prettifies with the shortcut', async () => {
    await typeCode(page, ['$list=[1,2,3];']);
    await page.keyboard.press('Control+P');
    await page.waitForFunction(() => (window as unknown as EditorWindow).__editorText() === '$list = [1, 2, 3];\n');
  });

  it.skipIf(process.platform === 'darwin')('runs one command per key: Ctrl+L in the editor toggles Logs once and keeps the output', async () => {
    await typeCode(page, ['echo 7;']);
    await page.keyboard.press('Control+R');
    await page.waitForFunction(() => (window as unknown as EditorWindow).__editorOutput() === '7', undefined, { timeout: 30_000 });
    const logs = page.locator('[data-logs]');
    // The window binds the Logs key as well; a press that reached both would open and close the panel.
    await page.keyboard.press('Control+L');
    await logs.waitFor();
    await page.waitForTimeout(300);
    expect(await logs.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as EditorWindow).__editorOutput())).toBe('7');
    // The panel has the focus now (its search field): the same key closes it.
    await page.keyboard.press('Control+L');
    await logs.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as EditorWindow).__editorOutput())).toBe('7');
    expect(errors.join('\n')).toBe('');
  });

  it('runs a selection; after a restart during the run the whole code is still the tab\'s', async () => {
    const lines = ['echo "first";', 'sleep(2); echo "second";', 'echo "third";'];
    await typeCode(page, lines);
    // Select the second line only.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+Shift+R');
    await page.waitForFunction(() => (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { isExecuting: boolean } } } } } } })._vnode.component.proxy.$store.state.Code.isExecuting);
    const during = await probe(page);
    expect(during.storedCode).toBe(lines.join('\n'));
    // Quit while the selection runs.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await context.close();
    await host.stop();

    await start();
    const after = await probe(page);
    expect(after.text).toBe(lines.join('\n'));
    expect(after.storedCode).toBe(lines.join('\n'));
  });

  it('turns vim mode on and off, with its status in the footer', async () => {
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const channel = await openChannel(host, cookie);
    try {
      await typeCode(page, ['abc']);
      // As the preferences window switches it: the preference (the footer's status element), then the editors.
      channel.platform.messages.send('setPreference', { key: 'keyBindings', value: 'vim' });
      channel.platform.messages.send('setKeyBindings', 'vim');
      await page.waitForFunction(() => (document.getElementById('vim_tab-1')?.textContent ?? '').includes('NORMAL'));
      // In normal mode "x" deletes the character under the cursor instead of typing it.
      await page.click('[data-code-editor] .monaco-editor .view-lines');
      await page.keyboard.press('End');
      await page.keyboard.press('x');
      await page.waitForFunction(() => (window as unknown as EditorWindow).__editorText() === 'ab');

      channel.platform.messages.send('setPreference', { key: 'keyBindings', value: 'sublime' });
      channel.platform.messages.send('setKeyBindings', 'sublime');
      await page.waitForFunction(() => (document.getElementById('vim_tab-1')?.textContent ?? '') === '');
      await page.keyboard.press('End');
      await page.keyboard.type('x');
      await page.waitForFunction(() => (window as unknown as EditorWindow).__editorText() === 'abx');
    } finally {
      channel.close();
    }
  });

  it('registers every built-in theme with the editor', async () => {
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const channel = await openChannel(host, cookie);
    try {
      const toRgb = (hex: string) => {
        const h = hex.replace('#', '');
        const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
        return `rgb(${n(0)}, ${n(2)}, ${n(4)})`;
      };
      for (const id of BUILTIN_THEME_IDS) {
        const theme = JSON.parse(readFileSync(join(repoRoot, 'themes', 'documents', `${id}.json`), 'utf8')) as { colors: Record<string, string> };
        const expected = toRgb(theme.colors['editor.background']!);
        // The name as the preferences store it; the editor selects the id made from it.
        channel.platform.messages.send('setTheme', id === 'night-owl' ? 'Night Owl' : id);
        await page.waitForFunction(
          ([want]) => getComputedStyle(window.document.querySelector('[data-code-editor] .monaco-editor-background') as Element).backgroundColor === want,
          [expected],
          { timeout: 5000 },
        );
      }
    } finally {
      channel.close();
    }
    expect(errors.join('\n')).toBe('');
  });
});
