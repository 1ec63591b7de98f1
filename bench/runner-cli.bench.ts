// What the runner archive adds to every run, against the bare PHP it stands in for, in the same run:
// a buffered `1 + 1` in the default workspace against `php -r 'echo 1 + 1;'`, and a query in the
// Laravel fixture against a script that boots the same application and runs the same query.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { measurePair, ms, report } from './measure';
import { buildArchives, cliWords, LARAVEL_APP, SANDBOX, writeCodeFile } from '../tests/support/runner-harness';

const archives = await buildArchives();

const exec = (args: string[], cwd: string, expect: (stdout: string) => boolean) =>
  new Promise<void>((resolve, reject) => {
    execFile('php', args, { cwd }, (error, stdout) => {
      if (error) reject(error);
      else if (!expect(stdout)) reject(new Error(`unexpected output: ${stdout.slice(0, 200)}`));
      else resolve();
    });
  });

const sumWords = cliWords(writeCodeFile('1 + 1'), { project: SANDBOX });
const plain = () => exec(['-r', 'echo 1 + 1;'], SANDBOX, (out) => out === '2');
const archive = () => exec([archives.archive, ...sumWords], SANDBOX, (out) => out.startsWith('{"time":') && out.includes('"output":"2\\n"'));
const compressed = () => exec([archives.compressed, ...sumWords], SANDBOX, (out) => out.startsWith('{"time":'));

// The bare script does what the archive's Laravel boot does: the autoloader, bootstrap/app.php and
// the console kernel's bootstrap, then the query.
const query = 'App\\Models\\Book::count()';
const bareScript = writeCodeFile(
  [
    '<?php',
    `require ${JSON.stringify(join(LARAVEL_APP, 'vendor', 'autoload.php'))};`,
    `$app = require ${JSON.stringify(join(LARAVEL_APP, 'bootstrap', 'app.php'))};`,
    "$app->make('Illuminate\\Contracts\\Console\\Kernel')->bootstrap();",
    `echo ${query};`,
  ].join('\n'),
  'bare-laravel-query.php',
);
const queryWords = cliWords(writeCodeFile(query), { project: LARAVEL_APP });
const bareLaravel = () => exec([bareScript], LARAVEL_APP, (out) => /^\d+$/.test(out));
const archiveLaravel = () => exec([archives.archive, ...queryWords], LARAVEL_APP, (out) => out.startsWith('{"time":') && out.includes('"errors":[]'));

const [baseline, run] = await measurePair(plain, archive, { runs: 200, warmup: 20 });
const [baseline2, twin] = await measurePair(plain, compressed, { runs: 100, warmup: 10 });
const [bare, laravel] = await measurePair(bareLaravel, archiveLaravel, { runs: 100, warmup: 10 });
const extra = run.median - baseline.median;
const extraTwin = twin.median - baseline2.median;
const extraLaravel = laravel.median - bare.median;

report(
  'php quorl.phar cli against the bare PHP it stands in for',
  [
    { label: `\`1 + 1\` in the default workspace adds at most 4 ms to php -r, median (${ms(extra)} more)`, ok: extra <= 4 },
    { label: `${query} in the Laravel fixture adds at most 5 ms to a bare boot-and-query script, median (${ms(extraLaravel)} more)`, ok: extraLaravel <= 5 },
  ],
  [
    `php -r          median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`,
    `quorl.phar      median ${ms(run.median)}  p95 ${ms(run.p95)}`,
    `compressed twin median ${ms(twin.median)}  p95 ${ms(twin.p95)}  (${ms(extraTwin)} more than php -r)`,
    `bare Laravel    median ${ms(bare.median)}  p95 ${ms(bare.p95)}`,
    `quorl.phar      median ${ms(laravel.median)}  p95 ${ms(laravel.p95)}  (Laravel fixture)`,
  ],
);
