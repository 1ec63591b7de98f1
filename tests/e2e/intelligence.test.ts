// The Intelligence tab of the preferences view in a real browser against the built host, with a real
// GNOME Keyring sealing the keys, the local AI servers reached through the "API Base URL" field and
// the Anthropic service address, the MCP set-up writing Cursor's file in the host's temporary HOME,
// and the host's clipboard program on a display of its own. No key reaches the screen, the page's
// console, the host's log or any file of the data folder in the clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAiServer, type AiServer } from '../fixtures/ai/ai-server';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../support/gnome-keyring-session';
import { filesUnder, launchBrowser, repoRoot, seedOneTabState, startHost, waitForText, type StartedHost } from './harness';
import { isRunning } from '../support/process-alive';

const runnable = missingKeyringPrograms().length === 0 && spawnSync('sh', ['-c', 'command -v xclip && command -v xvfb-run']).status === 0;

const GOOD = 'sk-compat-good-5d4c3b2a';
const BAD = 'sk-compat-bad-9a8b7c6d';
const CHAT_GOOD = 'sk-ant-chat-good-1f2e';
const CHAT_BAD = 'sk-ant-chat-bad-3c4d';
const KEYS = [GOOD, BAD, CHAT_GOOD, CHAT_BAD];

const TRACK_EVENTS_SCRIPT = `window.__events = [];
window.__trackEvents = () => {
  const handle = window.aptabase;
  if (!handle || handle.__recorded) return;
  const send = handle.trackEvent.bind(handle);
  handle.trackEvent = (name, props) => { window.__events.push([name, props]); send(name, props); };
  handle.__recorded = true;
};`;

describe.skipIf(!runnable)('the Intelligence tab in the window', { timeout: 60_000 }, () => {
  let keyring: KeyringSession;
  let compatible: AiServer;
  let anthropic: AiServer;
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let home: string;
  let userData: string;
  let display = '';
  let xauthority = '';
  let hostPid: number | null = null;
  const consoleLines: string[] = [];
  const hostLogs: string[] = [];
  const errors: string[] = [];

  const tab = () => page.locator('[data-preferences] [data-intelligence]');
  const connection = (section: 'completion' | 'chat') => tab().locator(`[data-connection="${section}"]`);
  const cursorFile = () => join(home, '.cursor', 'mcp.json');
  const events = () => page.evaluate(() => (window as unknown as { __events: [string, unknown][] }).__events);

  /** `withDisplay`: the host gets a display of its own, so its clipboard program has an X clipboard. */
  async function start(withDisplay = false): Promise<void> {
    host = await startHost({
      userData,
      resources: join(repoRoot, 'resources'),
      env: { HOME: home, SCRIVOLANT_DEBUG: '1', SCRIVOLANT_ANTHROPIC_URL: anthropic.url, ...keyring.env },
      ...(withDisplay ? { wrapper: ['xvfb-run', '-a', 'sh', '-c', 'echo "display=$DISPLAY xauthority=$XAUTHORITY pid=$$" >&2; exec "$0" "$@"'], timeoutMs: 40_000 } : {}),
    });
    hostPid = null;
    if (withDisplay) {
      const found = await waitForText(() => host.output().stderr, /display=(\S+) xauthority=(\S+) pid=(\d+)/, 10_000, 'the display');
      [display, xauthority, hostPid] = [found[1]!, found[2]!, Number(found[3])];
    }
    context = await browser.newContext({ viewport: { width: 1300, height: 900 } });
    await context.addInitScript({ content: TRACK_EVENTS_SCRIPT });
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => Boolean((window as unknown as { aptabase?: unknown }).aptabase));
    await page.evaluate(() => (window as unknown as { __trackEvents(): void }).__trackEvents());
  }

  async function stop(): Promise<void> {
    await context?.close();
    // Under xvfb-run the host is the wrapper's child: it is ended itself, so the next start gets the data folder's lock.
    if (hostPid !== null) {
      process.kill(hostPid, 'SIGTERM');
      await waitForText(() => (isRunning(hostPid!) ? '' : 'gone'), /gone/, 10_000, 'the host to end');
    }
    await host?.stop();
    const output = host.output();
    hostLogs.push(output.stdout, output.stderr);
  }

  /** The menu's "openPreferences" {tab "AI"} message, as the root view's handler takes it. */
  async function openIntelligence(): Promise<void> {
    await page.evaluate(() => (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { togglePreferences(t: string, k: boolean): void } } } })._vnode.component.proxy.togglePreferences('AI', false));
    await tab().waitFor();
  }

  async function closePreferences(): Promise<void> {
    await page.keyboard.press('Escape');
    await page.locator('[data-preferences]').waitFor({ state: 'hidden' });
  }

  async function choose(id: string, label: string): Promise<void> {
    await page.click(`#${id}`);
    await page.click(`#${id}-list [role="option"]:has-text("${label}")`);
  }

  /** Types into a field and leaves it, which saves it. */
  async function enter(id: string, value: string): Promise<void> {
    await page.fill(`#${id}`, value);
    await page.press(`#${id}`, 'Tab');
  }

  /** Presses " Check " once the earlier result has gone (it stays 5 seconds). */
  async function check(section: 'completion' | 'chat'): Promise<void> {
    const button = connection(section).locator('[data-connection-check]');
    await button.waitFor({ timeout: 10_000 });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
  }

  const clipboardText = () => spawnSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display, XAUTHORITY: xauthority }, encoding: 'utf8' }).stdout;

  beforeAll(async () => {
    [keyring, compatible, anthropic] = await Promise.all([
      startKeyringSession(),
      startAiServer({ kind: 'openai-compatible', apiKey: GOOD, prefix: '/v1' }),
      startAiServer({ kind: 'anthropic', apiKey: CHAT_GOOD }),
    ]);
    home = mkdtempSync(join(tmpdir(), 'scrivolant-intelligence-e2e-home-'));
    userData = mkdtempSync(join(tmpdir(), 'scrivolant-intelligence-e2e-data-'));
    seedOneTabState(userData, {});
    writeFileSync(join(userData, 'shortcuts.json'), JSON.stringify({ triggerCompletion: 'Control+Alt+K' }));
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), `${JSON.stringify({ mcpServers: { alpha: { command: '/opt/alpha' }, beta: { command: '/opt/beta', env: { TOKEN: 'beta-token' } } } }, null, 2)}\n`);
    browser = await launchBrowser();
    await start();
  }, 120_000);

  afterAll(async () => {
    await stop().catch(() => undefined);
    await browser?.close();
    await Promise.all([compatible?.close(), anthropic?.close(), keyring?.stop()]);
    rmSync(home, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it('completion through "OpenAI Compatible": a check by itself, a refused key, then "Connection successful"; kept across a restart', async () => {
    await openIntelligence();
    await choose('completion-provider', 'OpenAI Compatible');
    await tab().locator('[data-compatible-note]').waitFor();
    await enter('completion-baseUrl', `${compatible.url}/v1`);
    await enter('completion-model', 'deepseek-r1');
    // The base URL and the model name are connection-relevant: the check ran without a key and was refused.
    await expect.poll(() => compatible.requests.filter((r) => r.path === '/v1/models').length).toBeGreaterThan(0);
    await connection('completion').locator('[data-connection-error]').waitFor();

    await enter('completion-apiKey', BAD);
    await check('completion');
    await connection('completion').locator('[data-connection-error]:has-text("401")').waitFor();
    expect(compatible.requests.at(-1)!.headers.authorization).toBe(`Bearer ${BAD}`);

    await enter('completion-apiKey', GOOD);
    await check('completion');
    await connection('completion').getByText('Connection successful').waitFor();
    expect(compatible.requests.at(-1)!.headers.authorization).toBe(`Bearer ${GOOD}`);
    expect(await page.locator('body').innerText()).not.toContain(BAD);
    expect(await page.locator('#completion-apiKey').getAttribute('type')).toBe('password');
    await closePreferences();

    await stop();
    await start();
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.press('Control+,');
    await page.click('[data-nav-item="AI"]');
    await tab().waitFor();
    expect(await page.inputValue('#completion-provider')).toBe('OpenAI Compatible');
    expect(await page.inputValue('#completion-baseUrl')).toBe(`${compatible.url}/v1`);
    expect(await page.inputValue('#completion-model')).toBe('deepseek-r1');
    await expect.poll(() => page.inputValue('#completion-apiKey')).toBe(GOOD);
    expect(await page.locator('#completion-apiKey').getAttribute('type')).toBe('password');
    await closePreferences();
  }, 120_000);

  it('chat through the Anthropic service address: each key checks by itself with "x-api-key"', async () => {
    await openIntelligence();
    await choose('chat-provider', 'Anthropic');
    expect(await tab().locator('[data-provider-section="chat"] [data-provider-field] label').allTextContents()).toEqual(['API Key', 'Anthropic Version', 'Model']);
    await enter('chat-apiKey', CHAT_BAD);
    await connection('chat').locator('[data-connection-error]').waitFor();
    expect(await connection('chat').innerText()).not.toContain(CHAT_BAD);
    await enter('chat-apiKey', CHAT_GOOD);
    await connection('chat').getByText('Connection successful').waitFor({ timeout: 15_000 });
    const last = anthropic.requests.at(-1)!;
    expect([last.path, last.headers['x-api-key'], last.headers['anthropic-version']]).toEqual(['/v1/models', CHAT_GOOD, '2023-06-01']);
    // The eye is a labelled button the keyboard reaches.
    const eye = tab().locator('[data-provider-section="chat"] [data-toggle-secret]');
    await page.focus('#chat-apiKey');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Show API key');
    await page.keyboard.press('Enter');
    expect(await eye.getAttribute('aria-label')).toBe('Hide API key');
    expect(await page.locator('#chat-apiKey').getAttribute('type')).toBe('text');
    await eye.click();
    await closePreferences();

    await stop();
    await start(true);
    await openIntelligence();
    expect(await page.inputValue('#chat-provider')).toBe('Anthropic');
    await expect.poll(() => page.inputValue('#chat-apiKey')).toBe(CHAT_GOOD);
    await closePreferences();
  }, 120_000);

  it('no key is in the clear in the data folder, the host log or the page console', async () => {
    const places: [string, string][] = [
      ['the host log', [...hostLogs, host.output().stdout, host.output().stderr].join('\n')],
      ['the page console', consoleLines.join('\n')],
      ...filesUnder(userData).map((file): [string, string] => [file, readFileSync(file, 'latin1')]),
    ];
    for (const [place, text] of places) for (const key of KEYS) expect(text.includes(key), `${key} in ${place}`).toBe(false);
    const completion = JSON.parse(readFileSync(join(userData, 'completion.json'), 'utf8'));
    expect(completion.providers['openai-compatible'].apiKey).toMatchObject({ type: 'safeStorage' });
  });

  it('MCP: Configure keeps the other servers, Debug Mode turns the row back, Copy gives the file\'s entry; an unparsable file stays', async () => {
    await openIntelligence();
    expect(await tab().locator('[data-mcp-intro]').innerText()).toBe('Run code in Scrivolant from tools like Cursor.');
    expect(await tab().locator('[data-mcp-client="claude-desktop"]').count()).toBe(0);
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configured]').waitFor();
    await page.locator('[data-notification]:has-text("Configuration done. You need to restart Cursor to apply the changes.")').waitFor();
    const file = JSON.parse(readFileSync(cursorFile(), 'utf8'));
    expect(Object.keys(file.mcpServers)).toEqual(['alpha', 'beta', 'scrivolant']);
    expect(file.mcpServers.beta).toEqual({ command: '/opt/beta', env: { TOKEN: 'beta-token' } });
    expect(file.mcpServers.scrivolant.env.DEBUG_ENABLED).toBe('false');

    await tab().locator('label:has-text("Enable Debug Mode")').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').waitFor();
    await page.locator('[data-notification]:has-text("Debug mode enabled. Please re-configure the MCP servers to apply the changes.")').waitFor();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configured]').waitFor();
    await tab().locator('[data-mcp-config-text]:has-text("\\"DEBUG_ENABLED\\": \\"true\\"")').waitFor();
    await tab().locator('[data-mcp-copy]').click();
    await page.locator('[data-notification]:has-text("Configuration copied to clipboard")').waitFor();
    const written = JSON.parse(readFileSync(cursorFile(), 'utf8')).mcpServers.scrivolant;
    expect(JSON.parse(clipboardText())).toEqual({ scrivolant: written });

    // The earlier success notices close after their 5 seconds; the failure must come alone.
    await expect.poll(() => page.locator('[data-notification]:has-text("Configuration done")').count(), { timeout: 10_000 }).toBe(0);
    const broken = '{"mcpServers": {"alpha": ';
    writeFileSync(cursorFile(), broken);
    await tab().locator('label:has-text("Enable Debug Mode")').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').click();
    await page.locator('[data-notification]:has-text("An error occurred")').waitFor();
    expect(await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').isVisible()).toBe(true);
    expect(readFileSync(cursorFile(), 'utf8')).toBe(broken);
    expect(await page.locator('[data-notification]:has-text("Configuration done")').count()).toBe(0);
    await closePreferences();
  });

  it('analytics: Enabled and Configure send their events with those properties only', async () => {
    writeFileSync(cursorFile(), '{}');
    await openIntelligence();
    const before = (await events()).length;
    await tab().locator('[data-completion-settings] label:has-text("Enabled")').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configure]').click();
    await tab().locator('[data-mcp-client="cursor"] [data-mcp-configured]').waitFor();
    await expect.poll(async () => (await events()).slice(before)).toEqual([
      ['toggle_completion', { enabled: true }],
      ['mcp_server_configured', { client: 'cursor' }],
    ]);
    await closePreferences();
  });

  it('"On Demand" shows the recorded trigger shortcut, and " Customize " switches to the Shortcuts tab', async () => {
    await openIntelligence();
    expect(await tab().locator('[data-completion-shortcut]').count()).toBe(0);
    await choose('completion-trigger', 'On Demand');
    expect(await tab().locator('[data-shortcut-keys]').innerText()).toBe('Ctrl Alt K');
    await tab().locator('[data-customize-shortcut]').click();
    await page.waitForSelector('[data-preferences-page="Shortcuts"]', { state: 'visible' });
    expect(await page.getAttribute('[data-preferences] main', 'data-active-tab')).toBe('Shortcuts');
    await closePreferences();
    expect(errors).toEqual([]);
  });
});
