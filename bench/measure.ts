// Small timing helpers for the benchmarks: medians over many runs, printed against a baseline
// measured in the same run so the machine's speed cancels out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/node';
import { PageServer, type ChannelLookup } from '../platform/server';
import { connectChannel, createBridgePlatform, type SocketLike } from '../platform/bridge';
import WebSocket from 'ws';
import type { Platform } from '../platform/api';
import { bus } from '../core/bus';
import type { CodeExecutor } from '../core/executor';

export interface Timing {
  median: number;
  p95: number;
  runs: number;
}

export async function measure(fn: () => Promise<unknown>, options: { runs?: number; warmup?: number } = {}): Promise<Timing> {
  const runs = options.runs ?? 500;
  for (let i = 0; i < (options.warmup ?? Math.min(100, runs)); i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], p95: samples[Math.floor(runs * 0.95)], runs };
}

/**
 * Times two operations in alternation (a, b, a, b, …) so that load from other work on the machine
 * falls on both alike.
 */
export async function measurePair(a: () => Promise<unknown>, b: () => Promise<unknown>, options: { runs?: number; warmup?: number } = {}): Promise<[Timing, Timing]> {
  const runs = options.runs ?? 500;
  for (let i = 0; i < (options.warmup ?? Math.min(100, runs)); i++) {
    await a();
    await b();
  }
  const samples: [number[], number[]] = [[], []];
  const time = async (fn: () => Promise<unknown>, into: number[]) => {
    const start = process.hrtime.bigint();
    await fn();
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await time(a, samples[0]);
      await time(b, samples[1]);
    } else {
      await time(b, samples[1]);
      await time(a, samples[0]);
    }
  }
  return samples.map((list) => {
    list.sort((x, y) => x - y);
    return { median: list[Math.floor(runs / 2)], p95: list[Math.floor(runs * 0.95)], runs };
  }) as [Timing, Timing];
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

/** Prints one line per goal and sets a failing exit code when a goal is missed. */
export function report(name: string, goals: { label: string; ok: boolean }[], lines: string[]): void {
  console.log(`${name}`);
  for (const line of lines) console.log(`  ${line}`);
  for (const goal of goals) {
    console.log(`  ${goal.ok ? 'met   ' : 'MISSED'} ${goal.label}`);
    if (!goal.ok) process.exitCode = 1;
  }
}

/** A page server with its channel open from this process, as a window would have it. */
export async function openBenchChannel(channels: ChannelLookup): Promise<{ platform: Platform; server: PageServer; close(): Promise<void> }> {
  const pagesDir = mkdtempSync(join(tmpdir(), 'bench-pages-'));
  mkdirSync(join(pagesDir, 'shell'));
  writeFileSync(join(pagesDir, 'shell', 'index.html'), '<!doctype html>');
  const userData = mkdtempSync(join(tmpdir(), 'bench-user-'));
  const host = createNodePlatform({ userData });
  const server = new PageServer({ pagesDir, platform: host, boot: () => host.boot, channels });
  await server.start();
  const response = await fetch(server.issueWindowAddress('main'), { redirect: 'manual' });
  const cookie = response.headers.getSetCookie()[0].split(';')[0];
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { cookie }, origin: server.origin });
  const { client, boot } = await connectChannel(socket as unknown as SocketLike);
  return {
    platform: createBridgePlatform(client, boot),
    server,
    close: async () => {
      socket.close();
      await server.close();
    },
  };
}

/** `return 1;` run through the executor in tab-1, from runCode to the tab's debounced output. */
export function runReturningOne(executor: CodeExecutor, context: Parameters<CodeExecutor['runCode']>[1], what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onOutput = (update: { tab: unknown; output: string }) => {
      if (update.tab !== 'tab-1' || update.output === '') return;
      bus.off('setOutput', onOutput);
      if (update.output.includes('"output":"1\\n"')) resolve();
      else reject(new Error(`The ${what} run did not answer 1: ${update.output.slice(0, 500)}`));
    };
    bus.on('setOutput', onOutput);
    void executor.runCode('return 1;', context, 'tab-1');
  });
}
