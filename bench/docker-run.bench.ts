// A Docker run of `return 1;` through the executor, the runner already in the container, from
// `runCode` to the tab's `setOutput`, against `docker exec <container> php <runner> cli …` started
// directly in the same run. Goal: at most 2x the direct exec plus the 50 ms output debounce (medians).
// Needs root (a throw-away dockerd is started). Run: npx tsx bench/docker-run.bench.ts
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { setLogSink } from '../core/common/logger';
import { codeModule, createDefaultTab, type CodeState } from '../core/store/code';
import type { CodeExecutor } from '../core/executor';
import { registerRuntimes } from '../core/runtimes';
import { buildArchives, LARAVEL_APP } from '../tests/support/runner-harness';
import { dockerAvailable, startDockerServer } from '../tests/fixtures/docker/docker-server';
import { measurePair, ms, report, runReturningOne } from './measure';

if (!dockerAvailable()) {
  console.log('Docker run benchmark skipped: it needs root and /usr/sbin/dockerd.');
  process.exit(0);
}

const DEBOUNCE_MS = 50;
const engine = await startDockerServer();
const resources = mkdtempSync(join(tmpdir(), 'scrivolant-docker-bench-'));
try {
  process.env.DOCKER_HOST = engine.url;
  setLogSink(() => undefined);
  mkdirSync(join(resources, 'scrivolant'));
  copyFileSync((await buildArchives()).archive, join(resources, 'scrivolant', 'quorl.phar'));
  installPlatform(createNodePlatform({ resources }));
  registerRuntimes();
  const container = await engine.startContainer('bench', { project: LARAVEL_APP });

  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  store.commit('setTabs', [{ ...createDefaultTab({ key: 'tab-1' }), useDocker: true, dockerContainer: container, dockerWorkingDirectory: '/var/www/html' }]);
  const context = { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
  const executor = store.getters.runner as CodeExecutor;

  const appRun = (): Promise<void> => runReturningOne(executor, context, 'Docker');

  await appRun();
  await engine.docker(['exec', '-i', 'bench', 'sh', '-c', 'cat > /tmp/bench_data.txt'], 'return 1;');
  const direct = (): Promise<void> =>
    new Promise((resolve, reject) =>
      execFile(
        'docker',
        ['exec', 'bench', 'php', '-d', 'sys_temp_dir=/tmp', '/tmp/quorl.phar', 'cli', 'data=/tmp/bench_data.txt', 'project=/var/www/html', 'magicComments=false', 'autoLog=false', 'strictTypes=false', 'realtime=false', '--collisionGlobal=true'],
        (error, stdout) => (error ? reject(error) : stdout.includes('"output":"1\\n"') ? resolve() : reject(new Error(`The direct exec did not answer 1: ${stdout.slice(0, 500)}`))),
      ),
    );
  await direct();

  const [baseline, run] = await measurePair(direct, appRun, { runs: 40, warmup: 4 });
  const limit = 2 * baseline.median + DEBOUNCE_MS;
  report(
    'Docker run of return 1; (runCode to setOutput) vs docker exec of the runner started directly',
    [{ label: `at most 2x the direct exec + ${DEBOUNCE_MS} ms (${ms(run.median)} of ${ms(limit)})`, ok: run.median <= limit }],
    [`docker exec   median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`, `Docker run    median ${ms(run.median)}  p95 ${ms(run.p95)}`],
  );
} finally {
  await engine.close();
  rmSync(resources, { recursive: true, force: true });
}
