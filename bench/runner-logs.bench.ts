// Page 1 and the last page of a 200 MB log through the runner archive, against a plain PHP loop that
// only reads the same file line by line (fgets), in the same run; the archive runs with a 64 MB
// memory limit, so a page that needed more would fail.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBigLog as writeLog } from './big-log';
import { measurePair, ms, report } from './measure';
import { buildArchives } from '../tests/support/runner-harness';

const project = mkdtempSync(join(tmpdir(), 'bench-logs-'));
mkdirSync(join(project, 'storage', 'logs'), { recursive: true });
const log = join(project, 'storage', 'logs', 'big.log');
await writeLog(log);
/**
 * Prepended to each archive run. It reports the peak on stderr at shutdown, which leaves stdout as
 * pure JSON for readPage to parse.
 */
const peakFile = join(project, 'peak.php');
writeFileSync(peakFile, '<?php register_shutdown_function(function () { fwrite(STDERR, "peak=" . memory_get_peak_usage(true) . "\\n"); });\n');

const archives = await buildArchives();
/**
 * Highest peak in bytes over all archive runs, warm-up included. The fgets loop runs without the
 * prepended file, so it never raises this.
 */
let peak = 0;

const php = (args: string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile('php', args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      // Read before the error check, so a run that fails after printing its peak still counts.
      const found = /peak=(\d+)/.exec(stderr);
      if (found) peak = Math.max(peak, Number(found[1]));
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(stdout);
    });
  });

const readPage = async (page: number) => {
  const stdout = await php([
    '-d', 'memory_limit=64M', '-d', `auto_prepend_file=${peakFile}`,
    archives.archive, 'read-log', `project=${project}`, 'logFile=big.log', `page=${page}`, 'query=', 'levels=', 'perPage=10',
  ]);
  const parsed = JSON.parse(stdout) as { logs: unknown[]; total: number };
  // An empty page could come back quickly and pass as a good time, so it stops the benchmark
  // instead.
  if (parsed.logs.length === 0) throw new Error(`page ${page} is empty`);
  return parsed;
};
/**
 * Started through the same php helper as the archive, so process start-up is part of both times.
 */
const loop = () => php(['-r', `$h = fopen(${JSON.stringify(log)}, 'rb'); $n = 0; while (fgets($h) !== false) { $n++; } echo $n;`]);

/**
 * This untimed call supplies the entry count. The divisor below must equal perPage in readPage: 95
 * entries at 10 a page give page 10, while a smaller divisor would ask for a page past the end and
 * throw.
 */
const { total } = await readPage(1);
const lastPage = Math.ceil(total / 10);

/**
 * Each page is measured against its own loop runs, so a change in machine load or file caching
 * between the two pairs does not skew either ratio.
 */
const [base1, first] = await measurePair(loop, () => readPage(1), { runs: 5, warmup: 1 });
const [base2, last] = await measurePair(loop, () => readPage(lastPage), { runs: 5, warmup: 1 });
const ratioFirst = first.median / base1.median;
const ratioLast = last.median / base2.median;
const peakMb = peak / 1024 / 1024;

report(
  `read-log of a 200 MB log (${total} entries) vs a plain fgets loop over the same file`,
  [
    { label: `page 1 at most 2x the loop (${ratioFirst.toFixed(2)}x)`, ok: ratioFirst <= 2 },
    { label: `page ${lastPage} (the last) at most 2x the loop (${ratioLast.toFixed(2)}x)`, ok: ratioLast <= 2 },
    { label: `memory under 64 MB (peak ${peakMb.toFixed(1)} MB)`, ok: peakMb < 64 },
  ],
  [
    `fgets loop  median ${ms(base1.median)} / ${ms(base2.median)}`,
    `page 1      median ${ms(first.median)}`,
    `last page   median ${ms(last.median)}`,
  ],
);
