// Vapor and Laravel Cloud runs in the real main window: a tab saved with its runtime runs its code
// there and shows the result. Vapor is our stand-in archive in a test resources folder, run by the
// real php; Laravel Cloud is our stand-in server, whose commands fetch the maker service's scripts
// with curl and run the real runner in the Laravel fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startLaravelCloudServer, type LaravelCloudServer } from '../fixtures/laravel-cloud/laravel-cloud-server';
import { startMakerService, type MakerService } from '../fixtures/maker-service/maker-service-server';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';

let browser: Browser;
const hosts: StartedHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // The hosts stop side by side, and only after the browser, so no page is left talking to a host
  // that has gone.
  await Promise.all(hosts.map((host) => host.stop()));
});

/**
 * Opens the window, selects the tab with this label and presses Run with the focus in the editor.
 * It returns before any result is there: outputContains does the waiting, and the caller closes
 * the page.
 */
async function runTab(host: StartedHost, label: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.address);
  await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { polling: 'raf', timeout: 30_000 });
  // A fresh user-data folder may get a What's new tab beside it.
  await page.click(`[role="tab"]:has-text("${label}")`);
  await page.click('[data-code-editor] .monaco-editor .view-lines');
  await page.keyboard.press('Control+R');
  return page;
}

/** The result shows as plain output (the output editor draws blanks as no-break spaces) or as cards. */
async function outputContains(page: Page, text: string): Promise<void> {
  // Searches the text of the whole page, which can include the code in the editor, so the wanted
  // text must not occur in that code.
  await page.waitForFunction((wanted) => document.body.innerText.replace(/\u00a0/g, ' ').includes(wanted), text, { timeout: 40_000 });
}

describe('a Vapor tab in the main window', () => {
  it('runs its code on the chosen environment through the archive', async () => {
    const work = mkdtempSync(join(tmpdir(), 'scrivolant-vapor-e2e-'));
    const resources = join(work, 'resources');
    mkdirSync(join(resources, 'scrivolant'), { recursive: true });
    // The resources folder is put together for this test: the fixture archive takes Vapor's place,
    // while quorl.phar and the Laravel folder are the repository's own.
    copyFileSync(join(repoRoot, 'tests', 'fixtures', 'vapor', 'vapor.phar'), join(resources, 'scrivolant', 'vapor.phar'));
    copyFileSync(join(repoRoot, 'resources', 'scrivolant', 'quorl.phar'), join(resources, 'scrivolant', 'quorl.phar'));
    symlinkSync(join(repoRoot, 'resources', 'Laravel'), join(resources, 'Laravel'));
    const home = join(work, 'home');
    mkdirSync(join(home, '.laravel-vapor'), { recursive: true });
    // HOME is set to this folder for the host, so the Vapor login comes from here and not from the
    // home folder of whoever runs the tests.
    writeFileSync(join(home, '.laravel-vapor', 'config.json'), '{"token":"t"}');
    const project = join(work, 'shop');
    mkdirSync(project);
    // Of the two environments declared here, the tab below chooses staging.
    writeFileSync(join(project, 'vapor.yml'), 'id: 1\nenvironments:\n  production:\n    memory: 1024\n  staging:\n    memory: 512\n');
    const userData = join(work, 'data');
    mkdirSync(userData);
    // strrev('olleh') gives hello only when PHP runs it. The code itself holds 'olleh', so finding
    // 'vapor says hello' on the page proves a result and not just the source.
    seedOneTabState(userData, { label: 'shop', workingDirectory: project, supportsVapor: true, useVapor: true, vaporEnvironment: 'staging', code: "echo 'vapor says ' . strrev('olleh');" });
    const host = await startHost({ userData, resources, env: { HOME: home } });
    hosts.push(host);
    const page = await runTab(host, 'shop');
    await outputContains(page, 'vapor says hello');
    await page.close();
  }, 90_000);
});

describe('a Laravel Cloud tab in the main window', () => {
  let cloud: LaravelCloudServer;
  let maker: MakerService;

  beforeAll(async () => {
    // Neither server needs the other in order to start, so they start together; the host receives
    // both addresses later.
    [cloud, maker] = await Promise.all([startLaravelCloudServer(), startMakerService()]);
  });
  afterAll(async () => {
    await cloud?.close();
    await maker?.close();
  });

  it('runs its code on the environment and shows the runner\'s result', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-cloud-e2e-'));
    // The tab names its account by id, so laravelCloudAccountId has to match the id of an entry in
    // the saved accounts. Here both are cloud-acme, and that entry holds the token.
    seedOneTabState(
      userData,
      {
        label: 'Shop (production)',
        useLaravelCloud: true,
        laravelCloudAccountId: 'cloud-acme',
        laravelCloudApplication: 'env-shop-prod',
        laravelCloudApplicationName: 'Shop',
        laravelCloudEnvironmentName: 'production',
        code: "echo 'cloud says ' . strrev('olleh');",
      },
      { laravelCloudAccounts: [{ id: 'cloud-acme', organizationId: 'org-acme', organizationName: 'Acme', token: 'acme-token-3f1c', source: 'manual', addedAt: '2026-12-01T00:00:00.000Z' }] },
    );
    // Both addresses go in through the environment, so the run talks to the two servers started
    // above.
    const host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url, SCRIVOLANT_SERVICE_URL: maker.url } });
    hosts.push(host);
    const page = await runTab(host, 'Shop (production)');
    await outputContains(page, 'cloud says hello');
    // The right output does not show which way the run went. So a POST to /api/code must be among
    // the maker service's requests, and the commands the cloud server received must name
    // env-shop-prod, the environment saved in the tab.
    expect(maker.requests.some((request) => request.method === 'POST' && request.path === '/api/code')).toBe(true);
    expect(cloud.commands.every((command) => command.environmentId === 'env-shop-prod')).toBe(true);
    await page.close();
  }, 90_000);
});
