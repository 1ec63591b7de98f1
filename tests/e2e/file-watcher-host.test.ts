// The file watcher of the real host, reached as the main window reaches it: the picker answers a
// file, saves of every kind come back once with the whole text, and replacements cost no watches.
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickerStandIn } from '../support/picker';
import { openChannel, redeemAddress, startHost, type StartedHost } from './harness';
import type { Platform } from '../../platform/api';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Linux lists each inotify watch as one "inotify wd:" line in the fdinfo of its descriptor, so a
 * process with two descriptors holding 1 and 3 watches gives 4.
 */
function inotifyWatches(pid: number): number {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fdinfo`)) {
    try {
      count += (readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8').match(/^inotify wd:/gm) ?? []).length;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

/**
 * Checks before the first sleep, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

describe('the host file watcher', () => {
  let host: StartedHost;
  let page: { platform: Platform; close(): void };
  let folder: string;
  let file: string;
  const events: { channel: string; payload: unknown }[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'scrivolant-watched-'));
    file = join(folder, 'watch.php');
    writeFileSync(file, '<?php echo 1;');
    const picker = pickerStandIn();
    picker.answer(file);
    host = await startHost({ env: { PATH: picker.path } });
    page = await openChannel(host, await redeemAddress(host.address));
    // Subscribed before any test sends watchFile, so the first events cannot be missed.
    for (const channel of ['fileWatcherStateChanged', 'watchedFileChanged', 'watchedFileError']) page.platform.messages.on(channel, (payload) => void events.push({ channel, payload }));
  }, 60_000);

  afterAll(async () => {
    page?.close();
    await host?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('watches the chosen file, reports each save once and leaves the watches as they were', async () => {
    const before = inotifyWatches(host.process.pid!);
    page.platform.messages.send('watchFile');
    await until(() => events.length >= 2);
    expect(events).toEqual([
      { channel: 'fileWatcherStateChanged', payload: file },
      { channel: 'watchedFileChanged', payload: { path: file, code: '<?php echo 1;' } },
    ]);
    const watching = inotifyWatches(host.process.pid!);
    expect(watching).toBeGreaterThan(before);
    // Emptied so that the length equals the number of saves made in the loop.
    events.length = 0;
    for (let i = 0; i < 20; i++) {
      writeFileSync(join(folder, '.watch.php.swp'), `<?php echo ${i};`);
      // A rename puts a new file under the old name, so a watch tied to the replaced file alone
      // would see no later save.
      renameSync(join(folder, '.watch.php.swp'), file);
      // Waiting for each report keeps quick saves from merging into one.
      await until(() => events.length === i + 1);
    }
    // Leaves time for a late duplicate to arrive before the whole list is compared.
    await sleep(200);
    expect(events.map((e) => (e.payload as { code: string }).code)).toEqual(Array.from({ length: 20 }, (_, i) => `<?php echo ${i};`));
    // Twenty replacements must leave the same number of watches as one chosen file.
    expect(inotifyWatches(host.process.pid!)).toBe(watching);
    page.platform.messages.send('stopWatchingFile');
    await until(() => events.at(-1)?.channel === 'fileWatcherStateChanged');
    expect(events.at(-1)!.payload).toBeNull();
    // Polled, because the watches may go slightly after the message.
    await until(() => inotifyWatches(host.process.pid!) === before);
  }, 30_000);
});
