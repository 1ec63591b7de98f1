/*
 * Kills a child process in the middle of continuous saving, twenty times over one shared data
 * folder, and checks what each kill leaves on disk. For each round, runAndKill reports what the
 * writer loaded at its start, then savedCounter reads the counter that the kill left behind. The
 * loop carries that counter into the next round, so the rounds depend on their order and on the
 * folder being kept between them. At the end a store opened in this process must load the same
 * files without errors.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNodePlatform } from '../../platform/node';
import { setLogSink } from '../common/logger';
import { createAppStore } from '../store';

const WRITER = resolve(__dirname, '../../tests/fixtures/persistence/storm-writer.ts');
/**
 * Group 1 is the save counter and group 2 the filler, whose length would give away a tab cut
 * short.
 */
const STORM_LINE = /^<\?php \/\/ storm (\d+)\n(x+)$/;

interface Run {
  loaded: number;
  tabs: number;
}

/** Starts the writer, lets it save for a moment, then kills it with SIGKILL. */
function runAndKill(userData: string, stormMs: number): Promise<Run> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, userData], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let run: Run | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, not just the new chunk, because a pipe may split a line
      // between two chunks.
      const loaded = /LOADED (\d+) (\d+)/.exec(out);
      if (loaded && !run) run = { loaded: Number(loaded[1]), tabs: Number(loaded[2]) };
      if (out.includes('STORM') && !child.killed) {
        // Rewriting the marker keeps a later chunk from starting a second timer, as child.killed
        // stays false until the delay is over.
        out = out.replace('STORM', 'storming');
        setTimeout(() => child.kill('SIGKILL'), stormMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A writer that ends by itself, or dies before reporting its load, fails the round with its
      // output attached.
      if (signal === 'SIGKILL' && run) resolvePromise(run);
      else reject(new Error(`the writer ended with ${code ?? signal}: ${out} ${err}`));
    });
  });
}

function savedCounter(userData: string): number {
  const state = JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')).state;
  const tabs = state.Code.tabs as { code: string }[];
  expect(tabs).toHaveLength(20);
  const match = STORM_LINE.exec(tabs[0]!.code);
  expect(match).not.toBeNull();
  expect(match![2]).toHaveLength(20_000);
  return Number(match![1]);
}

let userData: string;
beforeAll(() => {
  userData = mkdtempSync(join(tmpdir(), 'crash-safety-'));
});
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe('saving under SIGKILL', () => {
  it('leaves a state file that parses and holds a saved state after each of twenty kills', async () => {
    let previous = -1;
    for (let round = 0; round < 20; round += 1) {
      // Varies the moment of the kill: 40 ms in round 0, 77 in round 1, 65 in round 5 (185 % 160 =
      // 25). No delay repeats within the twenty rounds.
      const run = await runAndKill(userData, 40 + ((round * 37) % 160));
      // The next start loads what the last one saved: never an older state, never a broken file.
      expect(run.loaded).toBeGreaterThanOrEqual(previous);
      // Round 0 starts in an empty folder, so its tab count is left unchecked.
      if (round > 0) expect(run.tabs).toBe(20);
      const saved = savedCounter(userData);
      expect(JSON.parse(readFileSync(join(userData, 'stats.json'), 'utf8')).enabled).toBe(true);
      // Equality is allowed, since a kill can land before any new save is complete.
      expect(saved).toBeGreaterThanOrEqual(run.loaded);
      previous = saved;
    }
    // Without this, a writer whose counter never moved past 0 would pass every round.
    expect(previous).toBeGreaterThan(0);

    const restoreLog = setLogSink(() => undefined);
    try {
      const store = createAppStore({ platform: createNodePlatform({ userData, resources: userData, platform: 'linux' }) });
      expect(store.persistence.statePersistence.storageError).toBeNull();
      expect(store.persistence.storeErrors).toEqual([]);
      expect(store.state.Code.tabs[0]!.code).toMatch(new RegExp(`^<\\?php // storm ${previous}\\n`));
    } finally {
      restoreLog();
    }
  }, 180_000);
});
