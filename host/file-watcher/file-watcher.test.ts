import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelTable, lookupChannel, type PageSender } from '../channel-table';
import { runQuitHooks } from '../lifecycle';
import { registerFileWatcherChannels } from '.';
import { HostFileWatcher } from './file-watcher';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MAIN: PageSender = { windowId: 'w1', isMainWindow: true, trusted: true };

interface Sent {
  channel: string;
  args: unknown[];
}

function recorder() {
  const sent: Sent[] = [];
  return { sent, send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }) };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

/** The inotify watches this process holds (Linux). */
function inotifyWatches(): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fdinfo')) {
    try {
      count += (readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8').match(/^inotify wd:/gm) ?? []).length;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

let folder: string;
let file: string;
let watcher: HostFileWatcher;
let rec: ReturnType<typeof recorder>;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-watch-'));
  file = join(folder, 'script.php');
  writeFileSync(file, '<?php echo 0;');
  writeFileSync(join(folder, 'other.php'), '<?php');
  rec = recorder();
  watcher = new HostFileWatcher({ pickFile: async () => file, send: rec.send });
  await watcher.choose();
  await sleep(150);
  rec.sent.length = 0;
});

afterEach(async () => {
  await watcher.close();
  rmSync(folder, { recursive: true, force: true });
});

const changes = () => rec.sent.filter((s) => s.channel === 'watchedFileChanged').map((s) => (s.args[0] as { code: string }).code);
const errors = () => rec.sent.filter((s) => s.channel === 'watchedFileError');

describe('the watched file on disk', () => {
  it.each<[string, (text: string) => Promise<void>]>([
    ['an in-place write', async (text) => writeFileSync(file, text)],
    [
      'a rename save',
      async (text) => {
        writeFileSync(join(folder, '.script.php.tmp'), text);
        renameSync(join(folder, '.script.php.tmp'), file);
      },
    ],
    [
      'a vim-style save',
      async (text) => {
        renameSync(file, `${file}~`);
        writeFileSync(file, text);
        unlinkSync(`${file}~`);
      },
    ],
    [
      'a write in two chunks',
      async (text) => {
        const handle = await fsp.open(file, 'w');
        await handle.write(text.slice(0, 5));
        await sleep(40);
        await handle.write(text.slice(5));
        await handle.close();
      },
    ],
  ])('%s gives one event with the whole text', async (_name, save) => {
    const text = `<?php echo "${'x'.repeat(2000)}";`;
    await save(text);
    await until(() => changes().length > 0);
    await sleep(250);
    expect(changes()).toEqual([text]);
    expect(errors()).toEqual([]);
  });

  it('a deleted file is an error, watching goes on and a re-created file runs', async () => {
    unlinkSync(file);
    await until(() => errors().length > 0);
    await sleep(250);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]!.args[0]).toMatchObject({ path: file, message: expect.stringContaining('ENOENT') });
    writeFileSync(file, '<?php echo 2;');
    await until(() => changes().length > 0);
    await sleep(250);
    expect(changes()).toEqual(['<?php echo 2;']);
  });

  it('another file of the folder is not reported', async () => {
    writeFileSync(join(folder, 'other.php'), '<?php echo 9;');
    await sleep(300);
    expect(rec.sent).toEqual([]);
  });

  it('twenty replacements leave the inotify watches as they were', async () => {
    const before = inotifyWatches();
    for (let i = 0; i < 20; i++) {
      writeFileSync(join(folder, 'next.tmp'), `<?php echo ${i};`);
      renameSync(join(folder, 'next.tmp'), file);
      await sleep(130);
    }
    await sleep(200);
    expect(inotifyWatches()).toBe(before);
    expect(changes().at(-1)).toBe('<?php echo 19;');
  });
});

describe('the watcher channels', () => {
  beforeEach(() => clearChannelTable());

  const notice = (channel: string, sender: PageSender = MAIN) => {
    const entry = lookupChannel(channel);
    if (entry?.kind !== 'notice') throw new Error(`${channel} is not a notice`);
    entry.handler(sender);
  };

  it('a choice reports the path and the text at once; a new choice closes the old watcher; stop and quit end it', async () => {
    const second = join(folder, 'second.php');
    writeFileSync(second, '<?php echo "second";');
    const picks: (string | null)[] = [file, null, second, file];
    const r = recorder();
    const w = registerFileWatcherChannels({ pickFile: async () => picks.shift() ?? null, send: r.send });
    const baseline = inotifyWatches();
    notice('watchFile');
    await until(() => r.sent.length >= 2);
    expect(r.sent).toEqual([
      { channel: 'fileWatcherStateChanged', args: [file] },
      { channel: 'watchedFileChanged', args: [{ path: file, code: '<?php echo 0;' }] },
    ]);
    const watching = inotifyWatches();
    notice('watchFile'); // cancelled: nothing changes
    await sleep(50);
    expect(w.watchedPath).toBe(file);
    notice('watchFile');
    await until(() => w.watchedPath === second && r.sent.length >= 4);
    expect(inotifyWatches()).toBe(watching);
    writeFileSync(file, '<?php echo "old";');
    await sleep(250);
    expect(r.sent.filter((s) => s.channel === 'watchedFileChanged').map((s) => (s.args[0] as { path: string }).path)).toEqual([file, second]);
    notice('syncFileWatcher');
    expect(r.sent.at(-1)).toEqual({ channel: 'fileWatcherStateChanged', args: [second] });
    notice('stopWatchingFile');
    await until(() => r.sent.at(-1)?.args[0] === null);
    expect(r.sent.at(-1)).toEqual({ channel: 'fileWatcherStateChanged', args: [null] });
    expect(inotifyWatches()).toBe(baseline);
    const count = r.sent.length;
    notice('rerunWatchedFile'); // nothing watched: nothing happens
    await sleep(30);
    expect(r.sent).toHaveLength(count);
    notice('watchFile');
    await until(() => w.watchedPath === file);
    await runQuitHooks();
    expect(w.watchedPath).toBeNull();
    expect(inotifyWatches()).toBe(baseline);
  });

  it('answers only the main window of our own pages', async () => {
    const r = recorder();
    registerFileWatcherChannels({ pickFile: async () => file, send: r.send });
    notice('syncFileWatcher', { windowId: 'w2', isMainWindow: false, trusted: true });
    notice('syncFileWatcher', { windowId: 'w3', isMainWindow: true, trusted: false });
    expect(r.sent).toEqual([]);
    await runQuitHooks();
  });
});
