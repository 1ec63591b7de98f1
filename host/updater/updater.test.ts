/*
 * Runs a real HostUpdater against a local feed server and a temporary data folder, and judges it
 * by what it sends, what it leaves on disk and how often it asks for a restart. The updater's
 * `send` and `restart` options write into `sent` and `restarts`, which are reset before each test
 * together with the folder. A test serves a release, calls check() so that the updater holds an
 * offer, and then downloads or installs it. The short sleeps are tied to the 20 ms restart delay
 * set in updaterFor.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateFeedServer, throwAwayKey, type FeedArchiveSpec, type FeedMode, type UpdateFeedServer } from '../../tests/fixtures/update-feed/update-feed-server';
import { releaseEntries, tarGz, type TarEntry } from '../../tests/support/tar-entries';
import { HostUpdater, NOTHING_INSTALLED, NOTHING_OFFERED } from './updater';

const RUNNING = '1.0.0';
/**
 * Signs the feeds of the whole file; updaterFor hands its public half to the updater unless a test
 * passes another key.
 */
const key = throwAwayKey();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sent {
  channel: string;
  args: unknown[];
}

let userData: string;
let server: UpdateFeedServer | null = null;
let sent: Sent[];
let restarts: number;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-updater-'));
  sent = [];
  restarts = 0;
});

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that fails before starting its own server does not close this
  // one again.
  server = null;
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Keeps the server in the shared variable for afterEach to close, so call it once per test: a
 * second call would lose the first server.
 */
async function serve(version: string, archives: FeedArchiveSpec[], mode: FeedMode = 'ok', changelog = ''): Promise<HostUpdater> {
  server = await startUpdateFeedServer({ key, version, archives, mode, changelog, slowPieceMs: 5 });
  return updaterFor(server.url);
}

/**
 * Reads `userData` at call time, so it must run inside a test, after beforeEach has made the
 * folder. The 20 ms delay replaces the default of 3000 ms.
 */
function updaterFor(feedUrl: string, publicKey = key.publicKey): HostUpdater {
  return new HostUpdater({
    userData,
    runningVersion: RUNNING,
    os: process.platform,
    arch: process.arch,
    feedUrl,
    publicKey,
    applicationRoot: userData,
    send: (channel, ...args) => void sent.push({ channel, args }),
    restart: () => void restarts++,
    log: () => undefined,
    restartDelayMs: 20,
  });
}

const release = (version: string) => tarGz(releaseEntries(version));
const channels = () => sent.map((s) => s.channel);
const percents = () => sent.filter((s) => s.channel === 'update-progress').map((s) => (s.args[0] as { progress: { percent: number } }).progress.percent);
/** Everything in the data folder, as relative paths. */
function dataTree(): string[] {
  return readdirSync(userData, { recursive: true, encoding: 'utf8' }).sort();
}

describe('the feed check', () => {
  // The last column says whether an offer is expected. In the row without a matching archive, one
  // entry differs in system and the other in architecture, so matching just one of the two is not
  // enough.
  it.each<[string, string, FeedArchiveSpec[], FeedMode, boolean]>([
    ['a newer version', '1.0.1', [{ bytes: release('1.0.1') }], 'ok', true],
    ['no feed', '1.0.1', [{ bytes: release('1.0.1') }], 'none', false],
    ['an older version (a replayed feed)', '0.9.0', [{ bytes: release('0.9.0') }], 'ok', false],
    ['the running version', RUNNING, [{ bytes: release(RUNNING) }], 'ok', false],
    ['a forged signature', '1.0.1', [{ bytes: release('1.0.1') }], 'forged', false],
    ['no archive for this system', '1.0.1', [{ bytes: release('1.0.1'), os: 'plan9' }, { bytes: release('1.0.1'), arch: 'mips' }], 'ok', false],
    ['an archive over http to another host', '1.0.1', [{ bytes: release('1.0.1'), url: 'http://updates.example/r.tar.gz' }], 'ok', false],
    ['a malformed feed', '1.0.1', [{ bytes: release('1.0.1') }], 'malformed', false],
  ])('%s', async (_name, version, archives, mode, offered) => {
    const updater = await serve(version, archives, mode);
    // check() logs a failed feed instead of rejecting, so a refused feed shows up here as silence,
    // not as an error.
    await updater.check(false);
    expect(channels()).toEqual(offered ? ['updateAvailable'] : []);
  });

  it('offers the sections after the running version and says whether the check was forced', async () => {
    // With 1.0.0 running, the sections for 1.0.2 and 1.0.1 are kept, while the 1.0.0 section and
    // the blank line before it are cut.
    const changelog = '## 1.0.2\n- b\n\n## 1.0.1\n- a\n\n## 1.0.0\n- old\n';
    const updater = await serve('1.0.2', [{ bytes: release('1.0.2') }], 'ok', changelog);
    await updater.check(true);
    expect(sent).toEqual([{ channel: 'updateAvailable', args: [{ updateVersion: '1.0.2', changelog: '## 1.0.2\n- b\n\n## 1.0.1\n- a', forceMessage: true }] }]);
  });

  // The word 'feed' stands in for the server's address, which is not known yet when this table is
  // built. The first two rows end in check() before any request, because one of the two settings
  // is empty.
  it.each([
    ['no feed set', '', key.publicKey],
    ['no key set', 'http://127.0.0.1:9/feed.json', ''],
    ['a key of another signer', 'feed', throwAwayKey().publicKey],
  ])('is silent with %s', async (_name, feedUrl, publicKey) => {
    server = await startUpdateFeedServer({ key, version: '1.0.1', archives: [{ bytes: release('1.0.1') }] });
    await updaterFor(feedUrl === 'feed' ? server.url : feedUrl, publicKey).check(true);
    expect(sent).toEqual([]);
  });
});

describe('downloading and installing', () => {
  it('installs with rising progress ending at 100, then restarts', async () => {
    const updater = await serve('1.0.1', [{ bytes: Buffer.concat([release('1.0.1')]) }], 'slow');
    await updater.check(true);
    await updater.install();
    expect(percents().at(-1)).toBe(100);
    // Equal to its sorted copy means the percents do not fall; the set size on the next line rules
    // out repeats, so together they prove a strict rise.
    expect(percents()).toEqual([...percents()].sort((a, b) => a - b));
    expect(new Set(percents()).size).toBe(percents().length);
    expect(sent.at(-1)).toEqual({ channel: 'update-downloaded', args: [{ force: true }] });
    expect(existsSync(join(userData, 'versions', '1.0.1', 'dist', 'host', 'main.mjs'))).toBe(true);
    // The emptied `updates` folder itself stays, so the filter looks for entries below it and for
    // leftover partial names.
    expect(dataTree().filter((p) => p.includes('partial') || p.startsWith('updates/'))).toEqual([]);
    // 60 ms is well past the 20 ms delay, so the scheduled restart has had time to run.
    await sleep(60);
    expect(restarts).toBe(1);
  });

  it.each<[FeedMode]>([['cut'], ['wrong-hash'], ['wrong-size'], ['no-length']])('a download with %s is rejected and leaves nothing', async (mode) => {
    const updater = await serve('1.0.1', [{ bytes: release('1.0.1') }], mode);
    await updater.check(true);
    await expect(updater.install()).rejects.toThrow();
    // downloadVerified caps progress at 99 until length and hash are confirmed, so a 100 here
    // would mean that a bad file was accepted.
    expect(percents()).not.toContain(100);
    // installOffer creates both folders before it downloads and removes its partial files in
    // `finally`, so two empty folders are the expected remainder.
    expect(dataTree()).toEqual(['updates', 'versions']);
    expect(channels()).not.toContain('update-downloaded');
    // install() rejects before it sets the restart timer; waiting twice the delay shows that none
    // was set.
    await sleep(40);
    expect(restarts).toBe(0);
  });

  it('concurrent requests share one download; an installed offer answers at once', async () => {
    const updater = await serve('1.0.1', [{ bytes: release('1.0.1') }], 'slow');
    await updater.check(false);
    // Resolves as soon as the background work has begun, so the install() that follows joins the
    // download still in progress.
    await updater.download();
    await updater.install();
    expect(server!.requests.filter((p) => p.startsWith('archives/'))).toHaveLength(1);
    await sleep(10);
    // One notice comes from download(), without arguments, and one from install(), with `force`.
    expect(channels().filter((c) => c === 'update-downloaded')).toHaveLength(2);
    sent.length = 0;
    // The release folder now exists, so installOffer reports 100 at once and makes no request.
    // install() has already raised its waiting count by then, hence `force: true` in the progress
    // event.
    await updater.install();
    expect(server!.requests.filter((p) => p.startsWith('archives/'))).toHaveLength(1);
    expect(sent).toEqual([
      { channel: 'update-progress', args: [{ force: true, progress: { percent: 100 } }] },
      { channel: 'update-downloaded', args: [{ force: true }] },
    ]);
  });

  it('a background failure is only logged; nothing offered or installed rejects', async () => {
    const updater = await serve('1.0.1', [{ bytes: release('1.0.1') }], 'cut');
    // No check has run yet, so there is no offer to act on.
    await expect(updater.install()).rejects.toThrow(NOTHING_OFFERED);
    await expect(updater.download()).rejects.toThrow(NOTHING_OFFERED);
    await updater.check(false);
    // The archive will be cut off, yet this resolves: download() hands the later failure to the
    // log.
    await expect(updater.download()).resolves.toBeUndefined();
    await sleep(100);
    expect(channels()).not.toContain('update-downloaded');
    await expect(updater.quitAndInstall()).rejects.toThrow(NOTHING_INSTALLED);
    expect(restarts).toBe(0);
  });

  // Types '1', '2' and '3' are tar's flags for a hard link, a symbolic link and a character
  // device. The first six rows fail in the listing before unpacking; the last two unpack into the
  // partial folder and fail in checkRelease. Mode 0o4755 is refused because masking it with 0o7000
  // leaves 0o4000.
  it.each<[string, TarEntry[], RegExp]>([
    ['an absolute path', [{ path: '/tmp/scrivolant-escape/evil.txt', body: 'x' }], /not a relative path/],
    ['a ".." path', [{ path: 'dist/../../../escape.txt', body: 'x' }], /leaves the release folder/],
    ['a link out of the release', [{ path: 'out', type: '2', linkpath: '/tmp' }, { path: 'out/evil.txt', body: 'x' }], /SymbolicLink/],
    ['a hard link', [{ path: 'passwd', type: '1', linkpath: '/etc/passwd' }], /is a Link/],
    ['a device', [{ path: 'dev', type: '3' }], /CharacterDevice/],
    ['a set-id file', [{ path: 'dist/tool', body: 'x', mode: 0o4755 }], /set-id/],
    ['no host program', [{ path: 'package.json', body: '{"version":"1.0.1"}' }], /no host program/],
    ['another version inside', releaseEntries('1.0.2'), /is version 1.0.2, the feed says 1.0.1/],
  ])('an archive with %s is refused and writes nothing outside versions/', async (_name, hostile, reason) => {
    // Hostile entries are appended to a good release, so that they are the sole reason for a
    // refusal. A list starting with package.json or dist/ is used as the whole archive instead.
    const bytes = tarGz([...(hostile[0]?.path === 'package.json' || hostile[0]?.path === 'dist/' ? [] : releaseEntries('1.0.1')), ...hostile]);
    const updater = await serve('1.0.1', [{ bytes }]);
    await updater.check(true);
    // Matching the message shows that the archive failed for the intended reason and not for some
    // other fault.
    await expect(updater.install()).rejects.toThrow(reason);
    // This also covers the ".." row: from versions/1.0.1.partial, its path would resolve to
    // escape.txt directly in the data folder and appear in this listing.
    expect(dataTree()).toEqual(['updates', 'versions']);
    expect(existsSync('/tmp/scrivolant-escape')).toBe(false);
    expect(existsSync(join(userData, '..', 'escape.txt'))).toBe(false);
  });
});
