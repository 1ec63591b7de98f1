// A Kubernetes run of `return 1;` through the executor, the runner already in the pod, from
// `runCode` to the tab's `setOutput`, against `kubectl exec <pod> -- php <runner> cli …` started
// directly with the same API server in the same run. Goal: at most 3x the direct exec (medians):
// every kubectl call starts a process and a connection, and a run makes two (the code file with the
// hash check, then the run). Needs root and kubectl 1.30 or later. Run: npx tsx bench/kubernetes-run.bench.ts
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { kubeconfig, kubectlAvailable, startKubernetesServer } from '../tests/fixtures/kubernetes/kubernetes-server';
import { measurePair, ms, report, runReturningOne } from './measure';

const kubectl = kubectlAvailable();
if (!dockerAvailable() || !kubectl.ok) {
  console.log(`Kubernetes run benchmark skipped: ${kubectl.ok ? 'it needs root and /usr/sbin/dockerd' : kubectl.reason}.`);
  process.exit(0);
}

const engine = await startDockerServer();
const folder = mkdtempSync(join(tmpdir(), 'scrivolant-kube-bench-'));
const cluster = await startKubernetesServer({ dockerHost: engine.url, pods: [{ namespace: 'shop', name: 'bench', container: 'bench' }] });
try {
  setLogSink(() => undefined);
  process.env.HOME = join(folder, 'home');
  mkdirSync(process.env.HOME);
  mkdirSync(join(folder, 'scrivolant'));
  copyFileSync((await buildArchives()).archive, join(folder, 'scrivolant', 'quorl.phar'));
  installPlatform(createNodePlatform({ resources: folder }));
  registerRuntimes();
  await engine.startContainer('bench', { project: LARAVEL_APP });
  const configFile = join(folder, 'config');
  writeFileSync(configFile, kubeconfig([{ name: 'bench', server: cluster.url, namespace: 'shop' }]));

  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  store.commit('setTabs', [
    {
      ...createDefaultTab({ key: 'tab-1' }),
      useKubernetes: true,
      kubernetesConfigFile: configFile,
      kubernetesContext: 'bench',
      kubernetesNamespace: 'shop',
      kubernetesPod: 'bench',
      kubernetesWorkingDirectory: '/var/www/html',
    },
  ]);
  const context = { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
  const executor = store.getters.runner as CodeExecutor;

  const appRun = (): Promise<void> => runReturningOne(executor, context, 'Kubernetes');

  await appRun();
  await engine.docker(['exec', '-i', 'bench', 'sh', '-c', 'cat > /tmp/bench_data.txt'], 'return 1;');
  const direct = (): Promise<void> =>
    new Promise((resolve, reject) =>
      execFile(
        'kubectl',
        [`--kubeconfig=${configFile}`, '--context=bench', 'exec', 'bench', '-n', 'shop', '--', 'php', '/tmp/quorl.phar', 'cli', 'data=/tmp/bench_data.txt', 'project=/var/www/html', 'magicComments=false', 'autoLog=false', 'strictTypes=false', 'realtime=false', '--collisionGlobal=true'],
        (error, stdout) => (error ? reject(error) : stdout.includes('"output":"1\\n"') ? resolve() : reject(new Error(`The direct exec did not answer 1: ${stdout.slice(0, 500)}`))),
      ),
    );
  await direct();

  const [baseline, run] = await measurePair(direct, appRun, { runs: 30, warmup: 3 });
  const limit = 3 * baseline.median;
  report(
    'Kubernetes run of return 1; (runCode to setOutput) vs kubectl exec of the runner started directly',
    [{ label: `at most 3x the direct exec (${ms(run.median)} of ${ms(limit)})`, ok: run.median <= limit }],
    [`kubectl exec     median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`, `Kubernetes run   median ${ms(run.median)}  p95 ${ms(run.p95)}`],
  );
} finally {
  await cluster.close();
  await engine.close();
  rmSync(folder, { recursive: true, force: true });
}
