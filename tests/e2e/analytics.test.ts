// Usage analytics through the real window and host: with the service's address set, the start and a
// run reach our stand-in of the analytics service with their few properties and nothing of the
// user's code, folder, host or name; with none set, nothing arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { hostname, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAnalyticsServer, type AnalyticsServer } from '../fixtures/analytics/analytics-server';
import { launchBrowser, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

/**
 * Typed into the editor as part of the code that is run, the marker is also the piece of user code
 * that must not turn up in a request.
 */
const MARKER = 'analytics_marker_7f3a';

async function openAndRun(browser: Browser, host: StartedHost): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(host.address);
  await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  await typeCode(page, [`echo '${MARKER}';`]);
  await page.keyboard.press('Control+R');
  await page.waitForSelector(`text=${MARKER}`, { timeout: 30_000 });
  return page;
}

/**
 * Returns quietly when the time is up; the expectations after it report what is missing.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

describe('usage analytics', () => {
  let browser: Browser;
  let server: AnalyticsServer;
  const hosts: StartedHost[] = [];
  const resources = join(repoRoot, 'resources');

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startAnalyticsServer({ appKey: 'A-TEST-1' });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    // The tests record their host right after its start, so one that fails halfway still gets its
    // host stopped here.
    for (const host of hosts) await host.stop();
    await server?.close();
  });

  it('with the address set, the start and the run arrive, and nothing private', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-analytics-e2e-'));
    seedOneTabState(userData, {}, { theme: 'Scrivolant Dark' });
    const host = await startHost({ userData, resources, env: { SCRIVOLANT_ANALYTICS_URL: server.url, SCRIVOLANT_ANALYTICS_APP_KEY: 'A-TEST-1' } });
    hosts.push(host);
    await openAndRun(browser, host);
    await until(() => server.events().some((e) => e.eventName === 'code_run'), 15_000);
    const events = server.events();
    // The theme is saved under the name 'Scrivolant Dark' and reported as 'scrivolant-dark'. Other
    // properties may stand beside it, while the run's event must carry its runtime and nothing
    // else.
    expect(events.find((e) => e.eventName === 'app_started')?.props).toMatchObject({ theme: 'scrivolant-dark' });
    expect(events.find((e) => e.eventName === 'code_run')?.props).toEqual({ runtime: 'Local' });
    expect(server.requests.every((r) => r.appKey === 'A-TEST-1')).toBe(true);
    const bodies = server.requests.map((r) => r.body).join('\n');
    // The user and host names are sought with their JSON quotes: a short name such as app would
    // otherwise match inside app_started. The marker and the folder are distinctive enough to be
    // sought bare.
    for (const privateText of [MARKER, userData, `"${userInfo().username}"`, `"${hostname()}"`]) expect(bodies).not.toContain(privateText);
    expect(host.output().stderr).not.toContain('A-TEST-1');
  }, 90_000);

  it('with no address, nothing arrives', async () => {
    // The service is shared with the test above, whose requests are already in the list, so only
    // growth counts.
    const before = server.requests.length;
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-analytics-e2e-'));
    seedOneTabState(userData, {});
    const host = await startHost({ userData, resources, env: { SCRIVOLANT_ANALYTICS_APP_KEY: 'A-TEST-1' } });
    hosts.push(host);
    await openAndRun(browser, host);
    // Stopped before the count is read, so a request sent as late as the shutdown would show. The
    // afterAll hook stops this host again, so stop has to bear a second call.
    await host.stop();
    expect(server.requests.length).toBe(before);
  }, 90_000);
});
