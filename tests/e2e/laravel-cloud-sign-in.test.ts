// The Laravel Cloud browser sign-in through the built host: a page asks for it over the channel, the
// host opens the stand-in's authorization page "in the browser" (tests/fixtures/bin/xdg-open records
// it), real Chromium ticks organizations and presses a button, and the loopback server answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startLaravelCloudServer, type LaravelCloudServer } from '../fixtures/laravel-cloud/laravel-cloud-server';
import { launchBrowser, nthOpenedAddress, openChannel, redeemAddress, startHost, type StartedHost } from './harness';

/**
 * Shared by the tests below, which run in order against one host and one growing record of opened
 * addresses.
 */
let cloud: LaravelCloudServer;
let host: StartedHost;
let browser: Browser;
let opened: string;
let channel: Awaited<ReturnType<typeof openChannel>>;

beforeAll(async () => {
  // Started first, because its URL goes into the host's environment.
  cloud = await startLaravelCloudServer();
  // Only the folder exists at this point; the file is named here for the recorder to write to.
  opened = join(mkdtempSync(join(tmpdir(), 'scrivolant-opened-')), 'opened.txt');
  host = await startHost({ env: { SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url, SCRIVOLANT_DEBUG: '1' }, recordOpenedIn: opened });
  // The channel plays the app's own page and makes the requests. Chromium is used only for the
  // authorization pages, as the user's browser would be.
  channel = await openChannel(host, await redeemAddress(host.address));
  browser = await launchBrowser();
});
afterAll(async () => {
  channel?.close();
  await browser?.close();
  await host?.stop();
  await cloud?.close();
});

/**
 * The count is a running total over the whole file, starting at 1: the tests ask for 1, 2 and 3 in
 * turn. A test that is added, moved or run alone changes which number it needs.
 */
const nextOpened = (count: number): Promise<string> => nthOpenedAddress(opened, count);

describe('the Laravel Cloud sign-in through the host and Chromium', () => {
  it('connects the two ticked organizations and hands their tokens only to the page', async () => {
    // Not awaited yet, because the answer comes only after the browser part below; awaiting it
    // here would block the test before the page is opened.
    const answer = channel.platform.messages.invoke('laravelCloud:authorize');
    const page = await browser.newPage();
    await page.goto(await nextOpened(1));
    await page.getByLabel('Acme').check();
    await page.getByLabel('Beta').check();
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.getByRole('heading', { name: 'Scrivolant is connected to Laravel Cloud' }).waitFor();
    expect(await page.locator('p').textContent()).toBe('Connected Acme and Beta. You can close this tab and go back to Scrivolant.');
    expect(await page.title()).toBe('Scrivolant is connected to Laravel Cloud - Scrivolant');
    expect(await answer).toEqual({
      ok: true,
      tokens: [
        { organizationName: 'Acme', token: 'acme-token-3f1c' },
        { organizationName: 'Beta', token: 'beta-token-77aa' },
      ],
    });
    await page.close();
    const { stdout, stderr } = host.output();
    // The tokens belong in the channel's answer alone, so neither may appear in anything the host
    // has printed so far, even with its debug setting on.
    for (const secret of ['acme-token-3f1c', 'beta-token-77aa']) expect(stdout + stderr).not.toContain(secret);
  });

  it('"Deny" ends the attempt with the browser\'s cancellation', async () => {
    const answer = channel.platform.messages.invoke('laravelCloud:authorize');
    const page = await browser.newPage();
    await page.goto(await nextOpened(2));
    await page.getByRole('button', { name: 'Deny' }).click();
    await page.getByRole('heading', { name: 'Not connected' }).waitFor();
    // `cancelled` stays false here although the user refused: the flag is true only for a cancel
    // sent by the app's page, as in the next test.
    expect(await answer).toEqual({ ok: false, cancelled: false, error: 'The Laravel Cloud sign-in was cancelled in the browser.' });
    await page.close();
  });

  it('a cancel from the page ends a waiting attempt silently', async () => {
    const answer = channel.platform.messages.invoke('laravelCloud:authorize');
    // The address itself is not needed. Waiting for it makes sure that the attempt has reached the
    // browser step, so the cancel meets one that is really waiting.
    await nextOpened(3);
    await channel.platform.messages.invoke('laravelCloud:cancelAuthorization');
    expect(await answer).toEqual({ ok: false, cancelled: true, error: 'The Laravel Cloud sign-in was cancelled.' });
  });
});
