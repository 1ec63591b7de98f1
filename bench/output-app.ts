// The built app as the output benchmarks start it: the host with --no-window on a seeded user-data
// folder, and Debian's Chromium to open its window address.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const HOST_STOP_GRACE_MS = 10_000;

export const repo = resolve(import.meta.dirname, '..');

export interface BenchHost {
  address: string;
  stop(): Promise<void>;
}

/** A user-data folder whose state holds one code tab and nothing that opens over it. */
export function seedUserData(code: Record<string, unknown> = {}, tab: Record<string, unknown> = {}): string {
  const userData = mkdtempSync(join(tmpdir(), 'output-bench-'));
  const Code = {
    tabs: [{ key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', code: 'echo 1;', workingDirectory: null, ...tab }],
    activeTabId: 'tab-1',
    showWelcomeTab: false,
    onboardingCompleted: { general: true },
    currentVersion: '0.1.0',
    previousVersion: '0.1.0',
    ...code,
  };
  writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code } }));
  return userData;
}

export function startBenchHost(userData: string): Promise<BenchHost> {
  const child = spawn(process.execPath, [join(repo, 'dist/host/main.mjs'), '--no-window'], {
    env: { ...process.env, SCRIVOLANT_USER_DATA: userData, SCRIVOLANT_RESOURCES: join(repo, 'resources') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  let stdout = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the host printed no address:\n${stdout}`)), 20_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const found = /^Window: (\S+)$/m.exec(stdout);
      if (!found) return;
      clearTimeout(timer);
      done({
        address: found[1]!,
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          // A host that does not finish its quit in time is killed, so a run never waits on it forever.
          const grace = setTimeout(() => child.kill('SIGKILL'), HOST_STOP_GRACE_MS);
          await exited;
          clearTimeout(grace);
        },
      });
    });
  });
}

export function launchBenchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: root ? ['--no-sandbox'] : [] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
