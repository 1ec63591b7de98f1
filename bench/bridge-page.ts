// A bench page built from a script with the app's own build settings and opened in Chromium as a
// window of a page server whose platform is a real host platform: the page's HTTP goes through the
// channel to this process, as the app's pages do. The script runs after the page's platform is
// installed, so it imports the app's modules dynamically.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createNodePlatform } from '../platform/node';
import { PageServer } from '../platform/server';
import { launchBenchBrowser, repo } from './output-app';

export interface BridgePage {
  page: Page;
  /** What the page threw, in order. */
  errors: string[];
  close(): Promise<void>;
}

/** Builds the page whose index.html is in `root` with the app's build settings, minified as shipped. */
export async function buildBenchPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'error',
    base: './',
    build: { outDir, emptyOutDir: true, minify: true, chunkSizeWarningLimit: 1e9, rollupOptions: { input: join(root, 'index.html') } },
  });
}

/** `script` is the body of the page's module, run once `platform()` answers. */
export async function openBridgePage(script: string, options: { userData: string; env?: Record<string, string> }): Promise<BridgePage> {
  // Inside the repository, so the script's bare imports ("vue") resolve as the app's do.
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  const folder = mkdtempSync(join(repo, '.tmp', 'bench-bridge-page-'));
  const source = join(folder, 'source');
  mkdirSync(source);
  writeFileSync(join(source, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(join(source, 'main.js'), `import { bootPage } from ${JSON.stringify(join(repo, 'platform/bridge/index.ts'))};\nawait bootPage();\n${script}`);
  const pagesDir = join(folder, 'pages');
  await buildBenchPage(source, join(pagesDir, 'shell'));
  const host = createNodePlatform({ userData: options.userData, env: { ...process.env, ...options.env } });
  const server = new PageServer({ pagesDir, platform: host, boot: () => host.boot, channels: () => undefined, log: () => undefined });
  await server.start();
  const browser = await launchBenchBrowser();
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.issueWindowAddress('main'));
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 }).catch(() => {
    throw new Error(`the bench page did not start: ${errors.join('; ')}`);
  });
  return {
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Epoch milliseconds with sub-millisecond steps, comparable with the page's `performance.timeOrigin + performance.now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
