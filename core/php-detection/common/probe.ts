// Every child process the detection starts is a probe with a time limit: a `which` stuck on a network
// mount or a PHP binary that never exits must not leave the caller waiting.
import type { ExecResult } from '../../../platform/api';
import type { DetectionSource } from './detection-source';

export interface ProbeTimeouts {
  /** `which` / `where`. */
  lookupMs: number;
  /** `brew --prefix`. */
  brewMs: number;
  /** `php -v`. */
  versionMs: number;
}

export const DEFAULT_PROBE_TIMEOUTS: ProbeTimeouts = { lookupMs: 5_000, brewMs: 10_000, versionMs: 5_000 };

// The platform ends the child at timeoutMs; this margin only matters if that ever fails to answer.
const GUARD_MARGIN_MS = 2_000;

/** A probe that never got an answer from its program: no output, no exit. */
function probeFailure(error: string, errorCode: string | undefined): ExecResult {
  return { stdout: '', stderr: '', exitCode: null, signal: null, failed: true, error, errorCode };
}

function timedOut(timeoutMs: number): ExecResult {
  return probeFailure(`no answer within ${timeoutMs} ms`, 'ETIMEDOUT');
}

function startFailure(error: unknown): ExecResult {
  const code = (error as { code?: unknown } | null)?.code;
  return probeFailure(error instanceof Error ? error.message : String(error), typeof code === 'string' ? code : undefined);
}

async function guarded(run: () => Promise<ExecResult>, timeoutMs: number): Promise<ExecResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<ExecResult>((resolve) => {
    timer = setTimeout(() => resolve(timedOut(timeoutMs)), timeoutMs + GUARD_MARGIN_MS);
  });
  try {
    return await Promise.race([run().catch(startFailure), guard]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a program with an argument list (no shell); never rejects. */
export function runProbe(source: DetectionSource, file: string, args: string[], timeoutMs: number): Promise<ExecResult> {
  return guarded(() => source.processes.execFile(file, args, { timeoutMs, windowsHide: true }), timeoutMs);
}

/** Runs one command line through the system's shell; never rejects. */
export function runShellProbe(source: DetectionSource, commandLine: string, timeoutMs: number): Promise<ExecResult> {
  return guarded(() => source.processes.exec(commandLine, { timeoutMs, windowsHide: true }), timeoutMs);
}

export function isTimeout(result: ExecResult): boolean {
  return result.errorCode === 'ETIMEDOUT';
}

/** A short reason for a log line. */
export function failureReason(result: ExecResult): string {
  if (result.error) return result.error;
  if (result.signal) return `ended by ${result.signal}`;
  const stderr = result.stderr.trim();
  return `exit code ${result.exitCode}${stderr ? `: ${stderr.split(/\r?\n/)[0]}` : ''}`;
}
