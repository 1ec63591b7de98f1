// The chat panel in the real main window against the built host and the local Anthropic server, with
// the settings seeded as the Intelligence tab writes them into "chat.json".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAiServer, type AiServer } from '../fixtures/ai/ai-server';
import { anthropicEvents } from '../fixtures/ai/recorded-streams';
import { launchBrowser, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

const KEY = 'sk-ant-chat-e2e';
const PATH = '/v1/messages';
const REPLY = [
  'Here is **bold** text. ',
  'Try this:\n\n```php\n$user = User::find(1);\n```\n\n',
  '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script> ',
  '[link](javascript:window.__pwned=3) and café ☕ done.',
].join('');

/** The reply as the service streams it, cut into deltas of a few characters (inside lines and words). */
function replyEvents(text: string): { event?: string; data: unknown }[] {
  const base = anthropicEvents();
  const head = base.filter((e) => e.event === 'message_start' || e.event === 'content_block_start');
  const tail = base.filter((e) => !['message_start', 'content_block_start', 'content_block_delta'].includes(e.event ?? ''));
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 7) pieces.push(text.slice(i, i + 7));
  return [...head, ...pieces.map((t) => ({ event: 'content_block_delta', data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: t } } })), ...tail];
}

let server: AiServer;
let host: StartedHost;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const editorText = () => page.evaluate(() => (document.querySelector('[data-code-editor] .view-lines') as HTMLElement).innerText.replace(/\u00a0/g, ' '));

beforeAll(async () => {
  server = await startAiServer({ kind: 'anthropic', apiKey: KEY });
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-chat-e2e-'));
  seedOneTabState(userData, { workingDirectory: join(repoRoot, 'tests', 'fixtures', 'laravel-app') });
  writeFileSync(join(userData, 'chat.json'), JSON.stringify({ activeChatProvider: 'anthropic', providers: { anthropic: { apiKey: KEY, model: 'claude-haiku-5-5' } }, sendEditorContent: true, sendOutputContent: false }));
  host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_ANTHROPIC_URL: server.url } });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.address);
  await page.waitForSelector('[role="tab"]', { timeout: 30_000 });
  await page.click('[role="tab"]:has-text("laravel-app"), [role="tab"]:has-text("Sandbox")');
  await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
});

describe('the chat panel', () => {
  it('opens with the chat shortcut, streams a Markdown reply, sanitises it and inserts a PHP block at the cursor', async () => {
    await typeCode(page, ['// start']);
    await page.keyboard.press('Control+Shift+L');
    await page.waitForSelector('[data-chat] [data-chat-textarea]', { timeout: 10_000 });
    expect(await page.locator('[data-chat-send] [data-chat-send-key]').allTextContents()).toEqual(['⌘', '↵']);
    server.reply(PATH, { events: replyEvents(REPLY), split: 5 });
    await page.fill('[data-chat-textarea]', 'How do I find a user?');
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('[data-chat-entry="assistant"] strong', { timeout: 15_000 });
    expect(await page.locator('[data-chat-entry="assistant"] strong').first().textContent()).toBe('bold');
    await page.waitForFunction(() => document.querySelector('[data-chat-entry="assistant"]')?.textContent?.includes('café ☕ done.'), undefined, { timeout: 15_000 });
    await page.waitForSelector('[data-chat-entry="assistant"] [data-code-action="insert"]', { timeout: 10_000 });
    const labels = await page.locator('[data-chat-entry="assistant"] [data-code-action]').allTextContents();
    expect(labels).toEqual(['Add to Editor', 'Replace Editor Code', 'Copy']);

    const unsafe = await page.evaluate(() => {
      const area = document.querySelector('[data-chat-entries]')!;
      const all = Array.from(area.querySelectorAll('*'));
      return {
        tags: all.filter((e) => ['IMG', 'SCRIPT', 'IFRAME'].includes(e.tagName)).length,
        eventAttributes: all.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
        scriptLinks: all.filter((e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? '')).length,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      };
    });
    expect(unsafe).toEqual({ tags: 0, eventAttributes: [], scriptLinks: 0, pwned: null });

    const sent = server.requests.filter((r) => r.path === PATH).at(-1)!;
    expect(JSON.stringify(sent.body)).toContain('How do I find a user?');
    expect(JSON.stringify(sent.body)).toContain('// start');
    expect(JSON.stringify(sent.body)).toContain('Laravel 8.83');

    await page.click('[data-chat-entry="assistant"] [data-code-action="insert"]');
    // The narrow editor wraps long lines: compare without white space. The block lands at the caret, after "// start".
    await page.waitForFunction(() => (document.querySelector('[data-code-editor] .view-lines') as HTMLElement).innerText.replace(/\s/g, '').includes('User::find(1)'), undefined, { timeout: 10_000 });
    expect((await editorText()).replace(/\s/g, '')).toContain('//start$user=User::find(1);');
    expect(errors).toEqual([]);
  });

  it('"@Boo" offers Book.php from the project\'s files; picking it shows its chip and the message carries its text', async () => {
    await page.waitForFunction(() => !document.querySelector('[data-app-files-loading]'), undefined, { timeout: 30_000 });
    await page.click('[data-chat-textarea]');
    await page.keyboard.type('Which fields has @Boo');
    await page.waitForSelector('[data-chat-suggestion="app/Models/Book.php"][aria-selected="true"]', { timeout: 15_000 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-chat-chip="Book.php"]', { timeout: 10_000 });
    expect(await page.inputValue('[data-chat-textarea]')).toBe('Which fields has Book.php ');
    await page.keyboard.type('?');
    server.reply(PATH, { events: replyEvents('It has title, author and year.') });
    await page.keyboard.press('Control+Enter');
    await page.waitForFunction(() => document.querySelector('[data-chat-entry="assistant"]:last-of-type')?.textContent?.includes('author and year.'), undefined, { timeout: 15_000 });
    const sent = JSON.stringify(server.requests.filter((r) => r.path === PATH).at(-1)!.body);
    expect(sent).toContain('Which fields has Book.php ?');
    expect(sent).toContain('- Book.php, Content:');
    expect(sent).toContain("protected $fillable = ['title', 'author', 'year'];");
    // The sent message takes its files along: the box starts empty again.
    expect(await page.locator('[data-chat-chip]').count()).toBe(0);
  });

  it('a stream cut mid-reply gives "Chat Error" and keeps the text received so far', async () => {
    for (const then of ['destroy', 'end'] as const) {
      const entries = await page.locator('[data-chat-entry="error"]').count();
      server.reply(PATH, { events: replyEvents('A first sentence arrives. And then the line goes dead'), after: { events: 6, then } });
      await page.fill('[data-chat-textarea]', `Cut by ${then}`);
      await page.keyboard.press('Control+Enter');
      const toast = page.locator('[data-notification="cta"]:has-text("Chat Error")');
      await toast.first().waitFor({ timeout: 15_000 });
      expect(await toast.first().textContent()).toContain('Error: The reply ended before it was complete.');
      expect(await page.locator('[data-chat-entry="assistant"]').last().textContent()).toContain('A first sentence');
      expect(await page.locator('[data-chat-entry="error"]').count()).toBe(entries);
      await toast.first().locator('[data-notification-close]').click();
      await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(0);
    }
  });

  it('a rate limit gives a red "error" entry; a message of blanks is not sent', async () => {
    const before = server.requests.length;
    await page.fill('[data-chat-textarea]', '   ');
    await page.click('[data-chat-send]');
    await page.waitForTimeout(300);
    expect(server.requests.length).toBe(before);
    server.reply(PATH, { status: 429 });
    await page.fill('[data-chat-textarea]', 'Again?');
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('[data-chat-entry="error"]', { timeout: 15_000 });
    expect(await page.locator('[data-chat-entry="error"]').last().textContent()).toContain('Response from Anthropic failed. Error:');
  });

  it('"Clear Chat" mid-stream closes the stream at the server', async () => {
    server.reply(PATH, { events: replyEvents(REPLY), after: { events: 5, then: 'stall' } });
    const closed = server.closedEarly();
    await page.fill('[data-chat-textarea]', 'Stream slowly');
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('[data-chat-loading]', { timeout: 10_000 });
    await page.click('[data-chat-clear]');
    await closed;
    await page.waitForSelector('[data-chat-empty]', { timeout: 10_000 });
  });
});
