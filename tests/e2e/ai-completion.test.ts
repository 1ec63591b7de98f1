// Inline completion in the real main window against the built host and the local OpenAI-compatible
// server, with the settings seeded as the Intelligence tab writes them into "completion.json".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAiServer, type AiServer } from '../fixtures/ai/ai-server';
import { launchBrowser, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

const PATH = '/v1/chat/completions';
const GHOST = '[data-code-editor] .ghost-text-decoration, [data-code-editor] .ghost-text';

let server: AiServer;
let host: StartedHost;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const completionRequests = () => server.requests.filter((r) => r.path === PATH).length;
const storeDispatch = (action: string, payload: unknown) =>
  page.evaluate(([a, p]) => (document.querySelector('#app') as any)._vnode.component.proxy.$store.dispatch(a, p), [action, payload] as const); // any: the root view's store
// The editor's "Trigger Completion" action, run as its context-menu entry runs it.
const runTriggerAction = () =>
  page.evaluate(() => {
    const found: any[] = []; // any: the view tree's component instances
    const walk = (vnode: any) => {
      if (!vnode || typeof vnode !== 'object') return;
      if (vnode.component) {
        if (vnode.component.type?.name === 'CodeEditor') found.push(vnode.component.proxy);
        walk(vnode.component.subTree);
      }
      if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    };
    walk((document.querySelector('#app') as any)._vnode);
    return found[0].controller.editor.getAction('trigger-completion').run();
  });
const modelText = () =>
  page.evaluate(() => {
    const lines = Array.from(document.querySelectorAll('[data-code-editor] .view-line')) as HTMLElement[];
    return lines.map((l) => l.innerText.replace(/\u00a0/g, ' ')).join('\n');
  });

async function settle(ms = 1200): Promise<void> {
  await page.waitForTimeout(ms);
}

beforeAll(async () => {
  server = await startAiServer({ kind: 'openai-compatible', apiKey: null, prefix: '/v1' });
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-completion-e2e-'));
  seedOneTabState(userData, {});
  writeFileSync(
    join(userData, 'completion.json'),
    JSON.stringify({ enabled: true, triggerOn: 'onTyping', enableCaching: false, activeProvider: 'openai-compatible', providers: { 'openai-compatible': { apiKey: '', baseUrl: `${server.url}/v1`, model: 'local-model' } } }),
  );
  host = await startHost({ userData, resources: join(repoRoot, 'resources') });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.address);
  await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
  await page.click('[role="tab"]:has-text("Sandbox")');
  await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
});

describe('inline completion in the editor', () => {
  it('shows the server\'s completion as ghost text after a burst of keys, with one request, and Tab accepts it', async () => {
    await typeCode(page, ['']);
    await settle();
    server.requests.length = 0;
    await page.keyboard.type('$user = Us', { delay: 40 });
    await page.waitForSelector(GHOST, { timeout: 15_000 });
    expect((await page.locator(GHOST).allTextContents()).join('')).toContain('er::find($id);');
    expect(completionRequests()).toBe(1);
    expect(JSON.stringify(server.requests[0]!.body)).toContain('$user = Us');
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => (document.querySelector('[data-code-editor] .view-lines') as HTMLElement).innerText.includes('User::find($id);'));
    expect((await modelText()).replace(/\s+$/, '')).toContain('$user = User::find($id);');
    expect(errors).toEqual([]);
  });

  it('a request still open when typing resumes is closed at the server and never shown', async () => {
    await typeCode(page, ['']);
    await settle();
    server.requests.length = 0;
    server.reply(PATH, { stall: true });
    const closed = server.closedEarly();
    await page.keyboard.type('$post = Po');
    await expect.poll(completionRequests, { timeout: 10_000 }).toBe(1);
    await page.keyboard.type('s');
    await closed;
    expect(await page.locator(GHOST).count()).toBe(0);
    // A new text asks again after its pause, and that answer shows.
    await typeCode(page, ['']);
    await page.keyboard.type('$user = Us');
    await page.waitForSelector(GHOST, { timeout: 15_000 });
    expect(JSON.stringify(server.requests.at(-1)!.body)).toContain('$user = Us');
  });

  it('on demand only the trigger asks; with the switch off nothing is sent, also for the trigger', async () => {
    await storeDispatch('Completion/setPreference', { key: 'triggerOn', value: 'onDemand' });
    await typeCode(page, ['']);
    await settle();
    server.requests.length = 0;
    await page.keyboard.type('$user = Us');
    await settle();
    expect(completionRequests()).toBe(0);
    // The pause opened the suggestion list; the trigger shortcut reaches the editor's action, which
    // asks at once, and the answer shows as ghost text at the caret, which Tab accepts.
    await page.keyboard.press('Control+Alt+Space');
    await expect.poll(completionRequests, { timeout: 10_000 }).toBe(1);
    await page.waitForSelector(GHOST, { timeout: 15_000 });
    expect((await page.locator(GHOST).allTextContents()).join('')).toContain('er::find($id);');
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => (document.querySelector('[data-code-editor] .view-lines') as HTMLElement).innerText.includes('User::find($id);'));
    expect((await modelText()).replace(/\s+$/, '')).toContain('$user = User::find($id);');

    await storeDispatch('Completion/setPreference', { key: 'enabled', value: false });
    await typeCode(page, ['']);
    await page.keyboard.type('$post = Po');
    await page.keyboard.press('Control+Alt+Space');
    await runTriggerAction();
    await settle(1500);
    expect(completionRequests()).toBe(1);
    expect(await page.locator(GHOST).count()).toBe(0);
    await storeDispatch('Completion/setPreference', { key: 'enabled', value: true });
    await storeDispatch('Completion/setPreference', { key: 'triggerOn', value: 'onTyping' });
  });

  it('a refused key shows one "Completion Error" with "Open Settings"', async () => {
    // The ghost text the trigger showed before keeps its hover bar over the editor until dismissed.
    await page.keyboard.press('Escape');
    await typeCode(page, ['']);
    await settle();
    server.reply(PATH, { status: 401 });
    server.requests.length = 0;
    await page.keyboard.type('$user = Us');
    const toast = page.locator('text=Completion Error');
    await toast.first().waitFor({ timeout: 15_000 });
    expect(await page.locator('text=Open Settings').count()).toBeGreaterThan(0);
    // The same refusal at the next pause raises no second toast while the first is up.
    server.reply(PATH, { status: 401 });
    await typeCode(page, ['']);
    await page.keyboard.type('$post = Po');
    await expect.poll(completionRequests, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await settle(500);
    expect(await toast.count()).toBe(1);
  }, 60_000);
});
