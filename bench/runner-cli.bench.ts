// A buffered run of `1 + 1` through the runner archive in the default workspace, against
// `php -r 'echo 1 + 1;'` in the same run: what the archive adds to every run.
import { execFile } from 'node:child_process';
import { measurePair, ms, report } from './measure';
import { buildArchives, cliWords, SANDBOX, writeCodeFile } from '../tests/support/runner-harness';

const archives = await buildArchives();
const dataFile = writeCodeFile('1 + 1');
const words = cliWords(dataFile, { project: SANDBOX });

const exec = (args: string[], expect: (stdout: string) => boolean) =>
  new Promise<void>((resolve, reject) => {
    execFile('php', args, { cwd: SANDBOX }, (error, stdout) => {
      if (error) reject(error);
      else if (!expect(stdout)) reject(new Error(`unexpected output: ${stdout.slice(0, 200)}`));
      else resolve();
    });
  });

const plain = () => exec(['-r', 'echo 1 + 1;'], (out) => out === '2');
const archive = () => exec([archives.archive, ...words], (out) => out.startsWith('{"time":') && out.includes('"output":"2\\n"'));
const compressed = () => exec([archives.compressed, ...words], (out) => out.startsWith('{"time":'));

const [baseline, run] = await measurePair(plain, archive, { runs: 200, warmup: 20 });
const [baseline2, twin] = await measurePair(plain, compressed, { runs: 100, warmup: 10 });
const extra = run.median - baseline.median;
const extraTwin = twin.median - baseline2.median;

report(
  "php quorl.phar cli for `1 + 1` in the default workspace vs php -r 'echo 1 + 1;'",
  [{ label: `the archive adds at most 10 ms, median (${ms(extra)} more)`, ok: extra <= 10 }],
  [
    `php -r          median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`,
    `quorl.phar      median ${ms(run.median)}  p95 ${ms(run.p95)}`,
    `compressed twin median ${ms(twin.median)}  p95 ${ms(twin.p95)}  (${ms(extraTwin)} more than php -r)`,
  ],
);
