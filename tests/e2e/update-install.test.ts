// The updater against the real host: a packed release of this checkout from the local feed, the
// restart into it through the hand-over, a release that fails at start, and a kill while unpacking.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packedFeedOptions, startUpdateFeedServer, type UpdateFeedServer } from '../fixtures/update-feed/update-feed-server';
import { packCheckoutRelease, type CheckoutRelease } from '../support/checkout-release';
import { openChannel, redeemAddress, startHost, waitForText } from './harness';

/**
 * All of these are filled by the set-up hook, so they can be used inside tests and hooks but not
 * while the file is being loaded.
 */
let release: CheckoutRelease;
let later: CheckoutRelease;
let feed: UpdateFeedServer;
let checkoutVersion: string;
let nextVersion: string;
let NEXT_SECTION: string;

beforeAll(async () => {
  release = await packCheckoutRelease();
  // Packed with the key of the first release, because a running app keeps the one public key it
  // got at its start and has to accept both releases with it.
  later = await packCheckoutRelease({ ahead: 2, key: release.key });
  ({ checkoutVersion, nextVersion, nextSection: NEXT_SECTION } = release);
  feed = await startUpdateFeedServer(packedFeedOptions(release.feedFile, release.key));
}, 120_000);

afterAll(async () => {
  await feed?.close();
  release?.remove();
  later?.remove();
});

/**
 * A function and not a constant, since feed and release have no value until the set-up has run.
 */
const feedEnv = () => ({ SCRIVOLANT_UPDATE_FEED_URL: feed.url, SCRIVOLANT_UPDATE_PUBLIC_KEY: release.key.publicKey });
/**
 * Lists the window addresses in the order they were printed: index 0 is the first start, 1 the
 * first restart, 2 the second.
 */
const windowLines = (stdout: string) => [...stdout.matchAll(/^Window: (\S+)$/gm)].map((m) => m[1]!);

describe('an update of the real app', () => {
  it('installs the packed release, restarts into it and shows its changes', async () => {
    const host = await startHost({ env: feedEnv() });
    try {
      const first = await openChannel(host, await redeemAddress(host.address));
      // The listener is in place before the message goes out, so a quick answer cannot be missed.
      // The same order is kept for each event awaited in this test.
      const offered = new Promise<{ updateVersion: string; changelog: string }>((r) => first.platform.messages.on('updateAvailable', (info) => r(info as never)));
      first.platform.messages.send('initializeAutoUpdater', { force: true });
      const offer = await offered;
      expect(offer.updateVersion).toBe(nextVersion);
      expect(offer.changelog).toBe(NEXT_SECTION);
      // Listens before installUpdate is called, because the event can arrive while that call is
      // still open.
      const downloaded = new Promise((r) => first.platform.messages.on('update-downloaded', r));
      await first.platform.messages.invoke('installUpdate');
      expect(await downloaded).toEqual({ force: true });
      expect(readdirSync(join(host.userData, 'versions'))).toEqual([nextVersion]);

      // The restart comes by itself: the new release prints its own window address.
      await waitForText(() => host.output().stdout, /^Window: [\s\S]*^Window: /m, 30_000, 'the restarted app');
      // The output of the first process also carries the lines of the release it started, so index
      // 1 is the restarted app. The new channel has to be opened on the origin taken from that
      // line.
      const address = windowLines(host.output().stdout)[1]!;
      const second = await openChannel({ origin: new URL(address).origin }, await redeemAddress(address));
      expect(second.platform.boot.version).toBe(nextVersion);
      // Asks for the changes since the checkout's version, which must be the very section that the
      // offer carried.
      const answer = (await second.platform.messages.invoke('getChangelogForPreviousVersion', { previousVersion: checkoutVersion })) as { changelog: string };
      expect(answer.changelog).toBe(NEXT_SECTION);

      // A release started by the hand-over leaves the next restart to the host that started it.
      feed.setRelease(packedFeedOptions(later.feedFile, later.key));
      const offeredLater = new Promise<{ updateVersion: string }>((r) => second.platform.messages.on('updateAvailable', (info) => r(info as never)));
      second.platform.messages.send('initializeAutoUpdater', { force: true });
      expect((await offeredLater).updateVersion).toBe(later.nextVersion);
      await second.platform.messages.invoke('installUpdate');
      // Three window lines mean two restarts. The m flag lets ^ match at each line start, and
      // [\s\S]* runs across the lines between.
      await waitForText(() => host.output().stdout, /^Window: [\s\S]*^Window: [\s\S]*^Window: /m, 30_000, 'the second restart');
      const third = windowLines(host.output().stdout)[2]!;
      const latest = await openChannel({ origin: new URL(third).origin }, await redeemAddress(third));
      expect(latest.platform.boot.version).toBe(later.nextVersion);
      // The running and the previous release stay.
      await waitForText(() => readdirSync(join(host.userData, 'versions')).sort().join(' '), new RegExp(`^${nextVersion} ${later.nextVersion}$`), 5000, 'the versions folder');
      latest.close();
      second.close();
      first.close();
    } finally {
      await host.stop();
    }
    // The signal went on to the release, and its exit code came back.
    expect(await host.exited).toBe(0);
  }, 90_000);

  it('a release whose host fails at start is set aside and the app runs itself', async () => {
    feed.setRelease(packedFeedOptions(release.feedFile, release.key));
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-e2e-'));
    // Lays out an installed release by hand before the start, with no more than a package file and
    // an entry script.
    const broken = join(userData, 'versions', nextVersion);
    mkdirSync(join(broken, 'dist', 'host'), { recursive: true });
    writeFileSync(join(broken, 'package.json'), JSON.stringify({ version: nextVersion, type: 'module' }));
    // The script ends at once with code 3, a number that must come back in the message on stderr.
    writeFileSync(join(broken, 'dist', 'host', 'main.mjs'), 'process.exit(3);\n');
    const host = await startHost({ userData, env: feedEnv() });
    try {
      expect(host.output().stderr).toContain(`Scrivolant ${nextVersion} did not start (exit code 3)`);
      // The folder is renamed and not deleted, so the version that failed can still be told from
      // its name.
      expect(readdirSync(join(userData, 'versions'))).toEqual([`${nextVersion}.failed`]);
      // Never offered again.
      const page = await openChannel(host, await redeemAddress(host.address));
      let offered = false;
      page.platform.messages.on('updateAvailable', () => void (offered = true));
      // Remembers how many requests the feed had so far: after 4 of them, slice(4) shows only what
      // this check asks for.
      const asked = feed.requests.length;
      page.platform.messages.send('initializeAutoUpdater', { force: true });
      // A missing offer means nothing unless the feed was really asked. The test first waits for
      // the request for the signature and then leaves 300 ms for an offer to arrive.
      await waitForText(() => feed.requests.slice(asked).join('\n'), /feed\.json\.sig/, 5000, 'the feed check');
      await new Promise((r) => setTimeout(r, 300));
      expect(offered).toBe(false);
      page.close();
    } finally {
      await host.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 60_000);

  it('after a kill while unpacking the next start runs the old version and clears what was left', async () => {
    feed.setRelease(packedFeedOptions(release.feedFile, release.key));
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-e2e-'));
    // The folder must be there before the watcher below is set up, as watch() throws on a path
    // that does not exist.
    mkdirSync(join(userData, 'versions'));
    const host = await startHost({ userData, env: feedEnv() });
    // Limits the kill to the first event for the folder, and proves afterwards that the process
    // did end during the unpacking and not for another reason.
    let sawPartial = false;
    // The kill comes the moment the unpacking folder appears.
    const watcher = watch(join(userData, 'versions'), (_event, name) => {
      if (name === `${nextVersion}.partial` && !sawPartial) {
        sawPartial = true;
        // SIGKILL cannot be caught, so the host gets no chance to tidy up.
        host.process.kill('SIGKILL');
      }
    });
    try {
      const page = await openChannel(host, await redeemAddress(host.address));
      const offered = new Promise((r) => page.platform.messages.on('updateAvailable', r));
      page.platform.messages.send('initializeAutoUpdater', { force: true });
      await offered;
      // The host dies while this call is open, so a rejection is expected here and must not fail
      // the test.
      await page.platform.messages.invoke('installUpdate').catch(() => undefined);
      // Once the process has ended it writes nothing more, and the folder can be read as the kill
      // left it.
      await host.exited;
      page.close();
    } finally {
      watcher.close();
    }
    expect(sawPartial).toBe(true);
    expect(readdirSync(join(userData, 'versions'))).toEqual([`${nextVersion}.partial`]);

    // Started without the feed's address and key: running the old version and clearing up must not
    // depend on the feed.
    const again = await startHost({ userData });
    try {
      const page = await openChannel(again, await redeemAddress(again.address));
      expect(page.platform.boot.version).toBe(checkoutVersion);
      // The address can be printed before the clean-up is done, so the folders are read only after
      // its log line.
      await waitForText(() => again.output().stderr, /\[Updater\] cleaned up/, 5000, 'the clean-up');
      expect(readdirSync(join(userData, 'versions'))).toEqual([]);
      expect(readdirSync(join(userData, 'updates'))).toEqual([]);
      // With the partial folder gone there is no release to restart into, so the request must be
      // refused.
      await expect(page.platform.messages.invoke('update:quitAndInstall')).rejects.toThrow('No update has been installed.');
      // Nothing was quit: the host still answers.
      await expect(page.platform.messages.invoke('getChangelogForPreviousVersion', { previousVersion: null })).resolves.toMatchObject({ changelog: expect.stringContaining(`## ${checkoutVersion}`) });
      page.close();
    } finally {
      await again.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 60_000);
});
