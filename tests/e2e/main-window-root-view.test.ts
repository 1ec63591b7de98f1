// The main window in a real browser against the built host: the page starts, the root view mounts
// with the views it hosts, and a toast appears and goes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startHost, type StartedHost } from './harness';

describe('the main window root view', () => {
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
    page = await browser.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // Failed loads are reported below with their address.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') errors.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(host.address);
    await page.waitForSelector('#app[data-ready="true"] [data-landing-page]', { timeout: 30_000 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('mounts the root view with the tab strip, a welcome tab and the status footer', async () => {
    // A fresh state wants the welcome tab beside the first code tab.
    await page.waitForSelector('[data-welcome]');
    const tabs = await page.$$eval('[role="tab"]', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-selected')]));
    expect(tabs).toEqual([
      ['Sandbox', 'false'],
      ['Get started', 'true'],
    ]);
    expect(await page.isVisible('[data-status-footer]')).toBe(true);
    expect(await page.$('[data-tab-view] [data-workspace]')).not.toBeNull();
    // The first-run wizard opens while onboarding is not completed.
    await page.waitForSelector('[data-onboarding]');
    expect(errors).toEqual([]);
  });

  it('switches tabs from the strip', async () => {
    // The wizard covers the window until it is closed.
    await page.evaluate(`document.querySelector('#app')._vnode.component.proxy.$refs.onboarding.close()`);
    await page.waitForSelector('[data-onboarding]', { state: 'detached' });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.waitForSelector('[data-tab-view] [data-code-editor] .monaco-editor', { state: 'visible' });
    expect(await page.isVisible('[data-welcome]')).toBe(false);
  });

  // The root view's own commands, called as the window's handlers call them.
  function callRoot(method: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(
      async ([m, a]) => {
        // The container keeps the root view's rendered tree, in production builds too.
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: Record<string, (...x: unknown[]) => unknown> } } })._vnode.component.proxy;
        await root[m as string]!(...(a as unknown[]));
      },
      [method, args] as const,
    );
  }

  it('shows a call-to-action toast and takes it away on Close', async () => {
    // No preferred editor is set in a fresh state, and the Sandbox tab has the skeleton folder.
    await page.evaluate(async () => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { dispatch(t: string, p: unknown): Promise<unknown> } } } } })._vnode.component.proxy;
      await root.$store.dispatch('setPreference', { key: 'workingDirectory', value: '/tmp' });
    });
    await callRoot('openCurrentProjectInEditor');
    const toast = page.locator('[data-notification="cta"]', { hasText: 'No preferred editor set.' });
    await toast.waitFor();
    expect(await toast.locator('[data-notification-cta]').textContent()).toContain('Open Settings');
    await toast.locator('[data-notification-close]').click();
    await toast.waitFor({ state: 'detached' });
  });

  it('shows a timed toast that goes by itself', async () => {
    // A folder's Docker auto-connect with no running container reports it for 5 seconds.
    await callRoot('applyDockerSettings', { autoConnect: true, containerName: 'app', workingDirectory: '/var/www' });
    const toast = page.locator('[data-notification="simple"]', { hasText: 'Unable to connect' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain('No running Docker containers were found.');
    expect(await toast.locator('button[aria-label="Close"]').count()).toBe(0);
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
