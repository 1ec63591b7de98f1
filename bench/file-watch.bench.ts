// A rename save of the watched file until its text reaches a page client, against a bare fs.watch
// on a folder seeing the same kind of save: the difference is the quiet period and little more.
import { mkdtempSync, renameSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lookupChannel, setMainWindowSink } from '../host/channel-table';
import { registerFileWatcherChannels, WATCH_QUIET_MS } from '../host/file-watcher';
import { runQuitHooks } from '../host/lifecycle';
import { measurePair, ms, openBenchChannel, report } from './measure';

const ALLOWANCE_MS = 30;

function folderWithFile(): { folder: string; file: string } {
  const folder = mkdtempSync(join(tmpdir(), 'bench-watch-'));
  const file = join(folder, 'watch.php');
  writeFileSync(file, '<?php echo 0;');
  return { folder, file };
}

let counter = 0;
function renameSave(folder: string, file: string): string {
  const text = `<?php echo ${++counter};`;
  writeFileSync(join(folder, '.watch.php.tmp'), text);
  renameSync(join(folder, '.watch.php.tmp'), file);
  return text;
}

// The bare watcher, on a folder of its own so its saves do not reach ours.
const bare = folderWithFile();
let bareSeen: (() => void) | null = null;
const bareWatcher = watch(bare.folder, (_event, name) => {
  if (name === 'watch.php') bareSeen?.();
});

const ours = folderWithFile();
const watcher = registerFileWatcherChannels({ pickFile: async () => ours.file });
const channel = await openBenchChannel(lookupChannel);
setMainWindowSink((name, args) => channel.server.sendToMainWindow(name, args));
let expected: string | null = null;
let oursSeen: (() => void) | null = null;
channel.platform.messages.on('watchedFileChanged', (change: { code: string }) => {
  if (change.code === expected) oursSeen?.();
});
await watcher.watch(ours.file);
await new Promise((r) => setTimeout(r, 300));

const [baseline, watched] = await measurePair(
  () =>
    new Promise<void>((resolve) => {
      bareSeen = () => {
        bareSeen = null;
        resolve();
      };
      renameSave(bare.folder, bare.file);
    }),
  () =>
    new Promise<void>((resolve) => {
      oursSeen = () => {
        oursSeen = null;
        // The next save must come after a quiet period of its own.
        setTimeout(resolve, 0);
      };
      expected = renameSave(ours.folder, ours.file);
    }),
  { runs: 40, warmup: 5 },
);
const extra = watched.median - baseline.median - WATCH_QUIET_MS;

report(
  'Rename save to watchedFileChanged at a page client vs a bare fs.watch on the folder',
  [{ label: `at most the ${WATCH_QUIET_MS} ms quiet period plus ${ALLOWANCE_MS} ms (${ms(extra)} more)`, ok: extra <= ALLOWANCE_MS }],
  [`bare fs.watch  median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`, `watched file   median ${ms(watched.median)}  p95 ${ms(watched.p95)}`],
);
bareWatcher.close();
await runQuitHooks();
await channel.close();
