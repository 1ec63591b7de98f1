// The log viewer's road to a page of a 200 MB log: the executor's `getLogs` in a page whose platform
// is the bridge to a real host, for page 1 and the last page, against a plain PHP loop that only
// reads the same file line by line (fgets), in the same run. The archive runs with a 64 MB memory
// limit through the tab's PHP binary, so a page that needed more would fail.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { setLogSink } from '../core/common/logger';
import { registerRuntimes } from '../core/runtimes';
import { codeModule, createDefaultTab, type CodeState } from '../core/store/code';
import type { CodeExecutor } from '../core/executor';
import { buildArchives } from '../tests/support/runner-harness';
import { writeBigLog } from './big-log';
import { measurePair, ms, openBenchChannel, report } from './measure';

const work = mkdtempSync(join(tmpdir(), 'bench-logs-page-'));
const project = join(work, 'project');
mkdirSync(join(project, 'storage', 'logs'), { recursive: true });
const log = join(project, 'storage', 'logs', 'big.log');
await writeBigLog(log);

const resources = join(work, 'resources');
mkdirSync(join(resources, 'scrivolant'), { recursive: true });
copyFileSync((await buildArchives()).archive, join(resources, 'scrivolant', 'quorl.phar'));
process.env.SCRIVOLANT_RESOURCES = resources;

// The tab's PHP: the real one with the memory limit, noting each run's peak in a file of its own.
const peaks = join(work, 'peaks');
mkdirSync(peaks);
const prepend = join(work, 'peak.php');
writeFileSync(prepend, `<?php register_shutdown_function(function () { file_put_contents(${JSON.stringify(peaks)} . '/' . getmypid(), memory_get_peak_usage(true)); });\n`);
const php = join(work, 'php');
writeFileSync(php, `#!/bin/sh\nexec /usr/bin/php -d memory_limit=64M -d auto_prepend_file=${prepend} "$@"\n`);
chmodSync(php, 0o755);

const channel = await openBenchChannel(() => undefined);
installPlatform(channel.platform);
setLogSink(() => undefined);
registerRuntimes();
const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
store.commit('setTabs', [createDefaultTab({ key: 'bench', workingDirectory: project, phpBinary: php })]);
const executor = store.getters.runner as CodeExecutor;

const readPage = async (page: number) => {
  const answer = await executor.getLogs(store.state.Code, 'big.log', page, '', [], { tabKey: 'bench' });
  if (answer.logs.length === 0) throw new Error(`page ${page} is empty`);
  return answer;
};
const loop = () =>
  new Promise<string>((resolve, reject) => {
    execFile('/usr/bin/php', ['-r', `$h = fopen(${JSON.stringify(log)}, 'rb'); $n = 0; while (fgets($h) !== false) { $n++; } echo $n;`], (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

const { total } = await readPage(1);
const lastPage = Math.ceil(total / 10);
const [base1, first] = await measurePair(loop, () => readPage(1), { runs: 5, warmup: 1 });
const [base2, last] = await measurePair(loop, () => readPage(lastPage), { runs: 5, warmup: 1 });
const ratioFirst = first.median / base1.median;
const ratioLast = last.median / base2.median;
const peakMb = Math.max(...readdirSync(peaks).map((name) => Number(readFileSync(join(peaks, name), 'utf8')))) / 1024 / 1024;

report(
  `getLogs through the bridge on a 200 MB log (${total} entries) vs a plain fgets loop over the same file`,
  [
    { label: `page 1 at most 2.2x the loop (${ratioFirst.toFixed(2)}x)`, ok: ratioFirst <= 2.2 },
    { label: `page ${lastPage} (the last) at most 2.2x the loop (${ratioLast.toFixed(2)}x)`, ok: ratioLast <= 2.2 },
    { label: `archive memory under 64 MB (peak ${peakMb.toFixed(1)} MB)`, ok: peakMb < 64 },
  ],
  [`fgets loop  median ${ms(base1.median)} / ${ms(base2.median)}`, `page 1      median ${ms(first.median)}`, `last page   median ${ms(last.median)}`],
);
await channel.close();
rmSync(work, { recursive: true, force: true });
