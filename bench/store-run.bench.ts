// A run through the store, from the `runCode` dispatch to the `setOutput` publication of its result,
// against spawning the same runner command directly, both for `return 1;` in the default workspace.
// Goal: the store's road costs at most 5 ms more than the direct spawn plus the 50 ms output debounce
// (medians of the same run).
// Run: npx tsx bench/store-run.bench.ts
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { registerRuntimes } from '../core/runtimes';
import { codeModule, createDefaultCodeState, OUTPUT_DEBOUNCE_MS, type CodeState, type OutputUpdate } from '../core/store/code';

const ROUNDS = 60;
const WARM_UP = 3;
const GOAL_MS = 5;
const CODE = 'return 1;';
const PHP = '/usr/bin/php';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function directRun(args: string[], cwd: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolvePromise, reject) => {
    const child = spawn(PHP, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', () => resolvePromise(performance.now() - started));
  });
}

async function main(): Promise<void> {
  const resources = resolve(import.meta.dirname, '..', 'resources');
  const archive = join(resources, 'scrivolant', 'quorl.phar');
  if (!existsSync(archive)) throw new Error(`Build the runner first (npx tsx scripts/build.ts runner): ${archive} is missing.`);
  setLogSink(() => undefined);
  installPlatform(createNodePlatform({ resources }));
  registerRuntimes();

  const scratch = mkdtempSync(join(tmpdir(), 'store-run-bench-'));
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  store.commit('setPreference', { key: 'phpBinary', value: PHP });
  let workspace = (store.getters.runner as { extensions: { helper: { getWorkspacePath(s: CodeState): string } } }).extensions.helper.getWorkspacePath(createDefaultCodeState());
  if (!existsSync(workspace)) {
    console.log(`The default workspace ${workspace} is not built yet; both sides use an empty folder instead.`);
    workspace = scratch;
    store.commit('setPreference', { key: 'workingDirectory', value: scratch });
    store.state.Code.tabs[0]!.workingDirectory = scratch;
  }

  const codeFile = join(scratch, 'data.txt');
  writeFileSync(codeFile, CODE, { mode: 0o600 });
  const state = store.state.Code;
  const directArgs = [
    archive,
    'cli',
    `data=${codeFile}`,
    `project=${workspace}`,
    'scopedVariables=null',
    `magicComments=${state.magicComments}`,
    `autoLog=${state.autoLog}`,
    `strictTypes=${state.strictTypes}`,
    `--collisionGlobal=${state.collisionEnabled}`,
  ];

  const storeRun = (): Promise<number> =>
    new Promise((resolvePromise) => {
      const started = performance.now();
      const listener = (update: OutputUpdate) => {
        if (update.output === '' || update.tab !== state.activeTabId) return;
        bus.off('setOutput', listener);
        resolvePromise(performance.now() - started);
      };
      bus.on('setOutput', listener);
      void store.dispatch('runCode', CODE);
    });

  const direct: number[] = [];
  const viaStore: number[] = [];
  // Each round pairs a direct spawn with a store run right after it, so drift in the machine's load
  // (other work, CPU frequency) falls on both sides of one difference.
  const overheads: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const d = await directRun(directArgs, workspace);
    const s = await storeRun();
    // Let the finished run's code folder go before the next round.
    await new Promise((r) => setTimeout(r, 5));
    if (round >= WARM_UP) {
      direct.push(d);
      viaStore.push(s);
      overheads.push(s - d - OUTPUT_DEBOUNCE_MS);
    }
  }
  rmSync(scratch, { recursive: true, force: true });

  const directMedian = median(direct);
  const storeMedian = median(viaStore);
  const overhead = median(overheads);
  console.log(`direct spawn (baseline)      median ${directMedian.toFixed(2)} ms`);
  console.log(`runCode → setOutput          median ${storeMedian.toFixed(2)} ms`);
  console.log(`store overhead beyond the ${OUTPUT_DEBOUNCE_MS} ms debounce, median of paired rounds: ${overhead.toFixed(2)} ms (goal ≤ ${GOAL_MS} ms) ${overhead <= GOAL_MS ? 'PASS' : 'FAIL'}`);
  process.exitCode = overhead <= GOAL_MS ? 0 : 1;
}

await main();
