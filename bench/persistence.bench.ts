// Typing into a large state: 1,000 setCode mutations on 50 tabs of 20 KB each. Measures the page-side
// cost of each mutation (the commit plus any save it starts) and counts the state-file writes, against
// a plain JSON.stringify of the same state, which is what saving synchronously on every mutation costs.
// Run: npx tsx bench/persistence.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { toRaw } from 'vue';
import type { Platform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { createAppStore } from '../core/store';
import { projectCodeState } from '../core/persistence/saving';

const TABS = 50;
const TAB_BYTES = 20 * 1024;
const MUTATIONS = 1000;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: for 1,000 costs those at indexes 499 and 500. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Resolves in a later turn of the event loop, not in a microtask, so callbacks of finished file
 * work can run between two mutations.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

async function main(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'persistence-bench-'));
  try {
    const base = createNodePlatform({ userData, resources: userData, platform: 'linux' });
    let stateWrites = 0;
    const stateFile = join(userData, 'vuex.json');
    const platform: Platform = {
      ...base,
      files: {
        ...base.files,
        // Counts requests to write the state file as they are queued, then passes them on
        // unchanged. Other paths go through uncounted.
        queueWrite: (path, text, options) => {
          if (path === stateFile) stateWrites += 1;
          return base.files.queueWrite(path, text, options);
        },
      },
    };
    const store = createAppStore({ platform, prefersDarkColorScheme: () => false });
    const template = store.state.Code.tabs[0]!;
    const padding = 'x'.repeat(TAB_BYTES);
    store.commit(
      'setTabs',
      Array.from({ length: TABS }, (_, i) => ({ ...template, key: i === 0 ? template.key : `tab-${i}`, label: `Tab ${i}`, code: `<?php // ${i}\n${padding}` })),
    );
    // The set-up commit can start a save of its own. Flushing before the counter is reset keeps
    // that write out of the result; the other way round it could be counted.
    await store.persistence.flush();
    stateWrites = 0;

    const costs: number[] = [];
    for (let i = 0; i < MUTATIONS; i += 1) {
      const started = performance.now();
      // The number makes every text different. Vue triggers nothing when a property is set to the
      // string it already holds, so a repeated text would measure too little.
      store.commit('setCode', `<?php // typed ${i}\n${padding}`);
      // The save a mutation starts runs in a microtask right after it; this await lets it run.
      await null;
      costs.push(performance.now() - started);
      // Comes after the sample is taken, so this turn of the event loop is not part of the cost.
      await nextTask();
    }
    // A save still pending after the last mutation is written here, before the counter is read.
    await store.persistence.flush();

    const baseline: number[] = [];
    for (let i = 0; i < 100; i += 1) {
      const started = performance.now();
      // toRaw takes off the outer reactive proxy, so reading through it does not inflate the
      // baseline. The projection is timed along with the stringify.
      JSON.stringify({ state: { Code: projectCodeState(toRaw(store.state.Code) as unknown as Record<string, unknown>) } });
      baseline.push(performance.now() - started);
    }

    const total = costs.reduce((a, b) => a + b, 0);
    const result = {
      mutations: MUTATIONS,
      stateBytes: JSON.stringify(store.state.Code).length,
      medianMsPerMutation: Number(median(costs).toFixed(4)),
      meanMsPerMutation: Number((total / MUTATIONS).toFixed(4)),
      stateFileWrites: stateWrites,
      baselineStringifyMedianMs: Number(median(baseline).toFixed(4)),
    };
    console.log(
      `[bench] persistence: ${result.medianMsPerMutation} ms median per setCode (mean ${result.meanMsPerMutation} ms), ` +
        `${result.stateFileWrites} state-file writes for ${MUTATIONS} mutations; ` +
        `baseline JSON.stringify of the same ${(result.stateBytes / 1024 / 1024).toFixed(2)} MB state: ${result.baselineStringifyMedianMs} ms median`,
    );
    // The write limit is strict: with 1,000 mutations, 99 writes meet it and 100 miss it.
    const goals = [
      ['median page-side cost per mutation under 0.5 ms', result.medianMsPerMutation < 0.5],
      ['state-file writes far below the number of mutations (under a tenth)', result.stateFileWrites < MUTATIONS / 10],
    ] as const;
    for (const [goal, met] of goals) console.log(`[bench] ${met ? 'met' : 'MISSED'}: ${goal}`);
    // Setting the exit code instead of calling process.exit lets the finally block remove the
    // temporary folder.
    process.exitCode = goals.every(([, met]) => met) ? 0 : 1;
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

void main();
