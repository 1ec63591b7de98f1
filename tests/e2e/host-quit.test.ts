import { describe, it, expect } from 'vitest';
import { chromium } from 'playwright-core';
import { isAlive, listProcesses, treeOrder } from '../../platform/node';
import { CHROMIUM_PATH, openChannel, redeemAddress, startHost, type StartedHost } from './harness';

// A quitting host ends its services' children (a SIGKILL pass after the grace) and must exit within
// its quit deadline even when a cleanup does not settle.
const EXIT_WITHIN_MS = 8000;

async function descendants(pid: number): Promise<number[]> {
  return treeOrder(pid, await listProcesses()).filter((p) => p !== pid);
}

async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out.');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Sends the signals and resolves how long the host took to exit (Infinity: it did not). */
async function quitTime(host: StartedHost, signals: NodeJS.Signals[]): Promise<number> {
  const start = Date.now();
  for (const [i, signal] of signals.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, 200));
    host.process.kill(signal);
  }
  const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), EXIT_WITHIN_MS + 2000));
  const outcome = await Promise.race([host.exited, timer]);
  if (outcome === 'late') {
    // Ours, by pid: a host that did not quit must not outlive the test.
    if (host.process.pid !== undefined) host.process.kill('SIGKILL');
    return Infinity;
  }
  return Date.now() - start;
}

/** Starts children through a page's channel: a buffered run and a stream that ignores SIGTERM. */
async function startChildren(host: StartedHost): Promise<number[]> {
  const channel = await openChannel(host, await redeemAddress(host.address));
  void channel.platform.processes.exec('sleep 60; echo done').catch(() => undefined);
  channel.platform.processes.spawnShell("trap '' TERM; while :; do sleep 1; done");
  const pid = host.process.pid!;
  let found: number[] = [];
  await waitUntil(async () => (found = await descendants(pid)).length >= 4, 10_000);
  return found;
}

type Scenario = { name: string; signals: NodeJS.Signals[]; before?: (host: StartedHost) => Promise<number[] | void> };

const scenarios: Scenario[] = [
  { name: 'no page ever connected, SIGTERM', signals: ['SIGTERM'] },
  { name: 'no page ever connected, SIGINT', signals: ['SIGINT'] },
  {
    name: 'the browser was killed under its page',
    signals: ['SIGTERM'],
    before: async (host) => {
      const server = await chromium.launchServer({ executablePath: CHROMIUM_PATH, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
      const browser = await chromium.connect(server.wsEndpoint());
      const page = await browser.newPage();
      await page.goto(host.address);
      await page.waitForSelector('#app[data-ready="true"]');
      server.process().kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 300));
    },
  },
  { name: 'children in flight, SIGTERM', signals: ['SIGTERM'], before: startChildren },
  { name: 'children in flight, a second SIGTERM while quitting', signals: ['SIGTERM', 'SIGTERM'], before: startChildren },
  { name: 'children in flight, SIGINT', signals: ['SIGINT'], before: startChildren },
  {
    name: 'the parent stopped reading the host output',
    signals: ['SIGTERM'],
    before: async (host) => {
      // A parent that crashed: every line the host writes from now on hits a closed pipe.
      host.process.stdout!.destroy();
      host.process.stderr!.destroy();
      await new Promise((r) => setTimeout(r, 200));
    },
  },
];

describe('the host quits on a signal', () => {
  it.each(scenarios)('$name: exits in time and leaves no child behind', async ({ signals, before }) => {
    const host = await startHost();
    const children = (await before?.(host)) ?? [];
    const took = await quitTime(host, signals);
    expect(took).toBeLessThan(EXIT_WITHIN_MS);
    // The SIGKILL pass ran before the exit; a killed process may still wait a moment to be reaped.
    await waitUntil(() => children.every((pid) => !isAlive(pid)), 1000).catch(() => undefined);
    expect(children.filter((pid) => isAlive(pid))).toEqual([]);
  }, 40_000);
});
