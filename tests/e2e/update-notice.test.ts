// The update notice in a real browser against the real host and the local feed: the offer at start,
// the download bar, the restart into the new release, and a tampered archive that leaves the old
// app running.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { packedFeedOptions, startUpdateFeedServer, type FeedMode, type UpdateFeedServer } from '../fixtures/update-feed/update-feed-server';
import { packCheckoutRelease, type CheckoutRelease } from '../support/checkout-release';
import { launchBrowser, seedOneTabState, startHost, waitForText, type StartedHost } from './harness';

/**
 * One packed release serves both tests, while each test starts a feed of its own. The tampered
 * archive of one test so never reaches the other.
 */
let release: CheckoutRelease;
let browser: Browser;

beforeAll(async () => {
  release = await packCheckoutRelease();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  release?.remove();
});

/**
 * Brings the app to the point where the notice is on screen. The caller owns all that is returned
 * and has to close the page, the host and the feed and then remove the folder, as both tests do in
 * their finally blocks.
 */
async function openWithOffer(mode: FeedMode): Promise<{ host: StartedHost; feed: UpdateFeedServer; page: Page; userData: string }> {
  // The options after the spread win over packed options of the same name, so mode decides how
  // this feed behaves.
  const feed = await startUpdateFeedServer({ ...packedFeedOptions(release.feedFile, release.key), mode, slowPieceMs: 100 });
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-e2e-'));
  // With background downloads off, the update waits for the button in the notice. Both stored
  // versions are the checkout's, so the stored state itself tells of no change of version.
  seedOneTabState(userData, {}, { downloadUpdatesInBackground: false, currentVersion: release.checkoutVersion, previousVersion: release.checkoutVersion });
  const host = await startHost({ userData, env: { SCRIVOLANT_UPDATE_FEED_URL: feed.url, SCRIVOLANT_UPDATE_PUBLIC_KEY: release.key.publicKey } });
  const page = await browser.newPage();
  await page.goto(host.address);
  await page.waitForSelector('[data-update-notification]', { timeout: 30_000 });
  return { host, feed, page, userData };
}

describe('the update notice', () => {
  it('offers the update at start, downloads with its bar and comes back as the new version', async () => {
    const { host, feed, page, userData } = await openWithOffer('slow');
    try {
      expect(await page.textContent('[data-update-title]')).toBe(`A new Scrivolant update is available (${release.nextVersion})`);
      const changelog = page.locator('[data-update-changelog]');
      // The two checks belong together: the markup can be read as text, and no script element was
      // made from it.
      expect(await changelog.innerText()).toContain('Markup such as <script>alert(1)</script> is shown as text.');
      expect(await page.locator('[data-update-changelog] script').count()).toBe(0);
      await page.click('button:has-text("Update and Restart")');
      // The views are awaited in the order in which they follow each other. The 'slow' feed is
      // used here so that the downloading view stays long enough to be seen.
      await page.waitForSelector('text=Downloading Update...');
      expect(await page.isVisible('[data-update-downloading] [role="progressbar"]')).toBe(true);
      await page.waitForSelector('text=Preparing update - please wait...', { timeout: 30_000 });

      await waitForText(() => host.output().stdout, /^Window: [\s\S]*^Window: (\S+)/m, 30_000, 'the restarted app');
      expect(host.output().stderr).toContain(`[Updater] handing over to ${release.nextVersion}`);
      expect(readdirSync(join(userData, 'versions'))).toEqual([release.nextVersion]);
      // The first index picks the second window line, the second one the address captured in it.
      const address = [...host.output().stdout.matchAll(/^Window: (\S+)$/gm)][1]![1]!;
      // The old page was opened on the first address, so the new release gets a page of its own.
      const next = await browser.newPage();
      await next.goto(address);
      await next.waitForSelector('#app[data-ready="true"] [data-landing-page]', { timeout: 30_000 });
      // The new release does not offer itself again.
      await next.waitForTimeout(500);
      expect(await next.locator('[data-update-notification]').count()).toBe(0);
      await next.close();
    } finally {
      await page.close();
      await host.stop();
      await feed.close();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);

  it('a tampered archive shows the failed view and the old app goes on', async () => {
    const { host, feed, page, userData } = await openWithOffer('wrong-hash');
    try {
      await page.click('button:has-text("Update and Restart")');
      await page.waitForSelector('text=The update could not be installed on this system.', { timeout: 30_000 });
      // Checks the shape of the sentence and leaves the address open; \s? allows for a space
      // before the full stop.
      expect(await page.innerText('[data-update-failed]')).toMatch(/You can download the latest version from https:\/\/\S+\s?\./);
      await page.click('button:has-text("Close")');
      expect(await page.locator('[data-update-notification]').count()).toBe(0);
      // The folder is there but empty: the rejected archive left neither a release nor a partial
      // one. A missing folder would make readdirSync throw.
      expect(readdirSync(join(userData, 'versions'))).toEqual([]);
      // A single window line means that no restart took place, and the null exit code below means
      // that the first process has not exited.
      expect([...host.output().stdout.matchAll(/^Window: /gm)]).toHaveLength(1);
      expect(host.process.exitCode).toBeNull();
    } finally {
      await page.close();
      await host.stop();
      await feed.close();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 90_000);
});
