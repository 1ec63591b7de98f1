// The hand-over at start: a host that finds a newer installed release runs it as a child, sharing
// its terminal, and passes signals and the exit code on, so `npm start`, Ctrl+C and `--no-window`
// work as before. The child tells its parent on an IPC channel once it is ready (its window address
// issued); one that exits before that is set aside for good, and the next candidate, or the parent
// itself, runs instead.
import { spawn } from 'node:child_process';
import { markFailed, newestVersionAbove, versionEntry } from './versions';

/** A handed-over host that should be replaced by the newest release exits with this code. */
export const RESTART_EXIT_CODE = 75;
const HAND_OVER_ENV = 'SCRIVOLANT_HANDED_OVER';
const READY_MESSAGE = 'scrivolant:ready';

let handedOver: boolean | null = null;

/** Whether this host was started by a hand-over (read once; the mark is not passed to its children). */
export function startedByHandOver(): boolean {
  if (handedOver === null) {
    handedOver = process.env[HAND_OVER_ENV] === '1' && typeof process.send === 'function';
    delete process.env[HAND_OVER_ENV];
  }
  return handedOver;
}

/**
 * Tells the parent that this host is ready (its window address issued, or a running instance
 * brought forward); settles once the message is out. No-op for a host that was not handed over.
 */
export function reportReady(): Promise<void> {
  if (!startedByHandOver() || !process.send) return Promise.resolve();
  return new Promise((resolve) => {
    process.send!({ type: READY_MESSAGE }, () => {
      process.channel?.unref();
      resolve();
    });
  });
}

export interface HandOverOptions {
  userData: string;
  runningVersion: string;
  /** The host's command-line switches, passed on as they are. */
  switches: readonly string[];
  env?: NodeJS.ProcessEnv;
  print: (line: string) => void;
  log: (message: string) => void;
}

interface ChildOutcome {
  ready: boolean;
  code: number;
  /** The parent was asked to stop (a signal): the child's early exit says nothing of the release. */
  interrupted: boolean;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_NUMBERS: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };

function runChild(entry: string, options: HandOverOptions): Promise<ChildOutcome> {
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env), [HAND_OVER_ENV]: '1' };
  // The release brings its own resources.
  delete env.SCRIVOLANT_RESOURCES;
  const child = spawn(process.execPath, [entry, ...options.switches], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env });
  let ready = false;
  let interrupted = false;
  const forward = new Map<string, () => void>();
  for (const signal of SIGNALS) {
    const pass = () => {
      interrupted = true;
      child.kill(signal);
    };
    forward.set(signal, pass);
    process.on(signal, pass);
  }
  child.on('message', (message: unknown) => {
    if ((message as { type?: unknown })?.type === READY_MESSAGE) ready = true;
  });
  return new Promise((resolve) => {
    const done = (code: number) => {
      for (const [signal, pass] of forward) process.off(signal, pass);
      resolve({ ready, code, interrupted });
    };
    child.on('error', (error) => {
      options.log(`[Updater] the release ${entry} could not be started: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? 128 + (SIGNAL_NUMBERS[signal ?? ''] ?? 1)));
  });
}

/**
 * Runs newer installed releases for as long as they ask to be replaced; resolves with the exit code
 * to leave with, or null when this host should run itself.
 */
export async function runHandOver(options: HandOverOptions): Promise<number | null> {
  for (;;) {
    const version = newestVersionAbove(options.userData, options.runningVersion);
    if (version === null) return null;
    options.log(`[Updater] handing over to ${version}`);
    const outcome = await runChild(versionEntry(options.userData, version), options);
    if (outcome.code === RESTART_EXIT_CODE) continue;
    if (outcome.ready || outcome.interrupted) return outcome.code;
    await markFailed(options.userData, version).catch((error: Error) => options.log(`[Updater] could not set ${version} aside: ${error.message}`));
    options.print(`Scrivolant ${version} did not start (exit code ${outcome.code}); it is set aside and ${options.runningVersion} runs instead.`);
  }
}
