// `php -r 'echo 1;'` started through the bridge against the same program started by Node directly.
import { execFile } from 'node:child_process';
import { measurePair, ms, openBenchChannel, report } from './measure';

const direct = () =>
  new Promise<string>((resolve, reject) => {
    execFile('php', ['-r', 'echo 1;'], (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

const channel = await openBenchChannel(() => undefined);
/**
 * Checks the output as well, so a quick but wrong answer stops the run instead of counting as a
 * fast sample.
 */
const bridged = async () => {
  const result = await channel.platform.processes.execFile('php', ['-r', 'echo 1;']);
  if (result.stdout !== '1') throw new Error(`php answered ${JSON.stringify(result)}`);
};

const [baseline, through] = await measurePair(direct, bridged, { runs: 200, warmup: 20 });
const base = baseline.median;
/**
 * The difference between two medians, not the median of paired differences: 10 ms direct and 12.5
 * ms bridged give 2.5, which meets the goal. A faster bridge gives a negative number and passes
 * too.
 */
const extra = through.median - base;

report(
  "php -r 'echo 1;' through the bridge vs spawned by Node directly",
  [{ label: `at most 3 ms more, median (${ms(extra)} more)`, ok: extra <= 3 }],
  [`direct   median ${ms(base)}  p95 ${ms(baseline.p95)}`, `bridge   median ${ms(through.median)}  p95 ${ms(through.p95)}`],
);
await channel.close();
