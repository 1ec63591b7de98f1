// The executor's one way to start a local program: an argument list and no shell. A Windows ".bat" or
// ".cmd" wrapper (Herd's PHP) cannot start without cmd.exe, so it alone goes through the shell with
// each argument escaped for cmd's rules.

import { MAX_BUFFER_BYTES, platform, type ChildHandle, type OsName } from '../../../platform/api';
import { cmdLine, isWindowsBatchFile } from '../../common/quoting';

export interface LocalCommand {
  file: string;
  args: string[];
}

export interface LocalProcessOptions {
  cwd?: string;
  env?: Record<string, string>;
  /** Per-stream limit of collected output; past it the process tree is ended and the run fails. */
  maxBuffer?: number;
  /** Keep the output in the outcome (buffered runs); realtime runs read the chunks themselves. */
  collect?: boolean;
  onStdout?: (chunk: string) => void;
  onStderr?: (chunk: string) => void;
}

export interface LocalOutcome {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  signal: string | null;
  /** A non-zero exit, a signal, a start failure or an overflow. */
  failed: boolean;
  /** Readable reason for a start failure or an overflow. */
  error?: string;
  errorCode?: string;
  /** The program could not be started at all. */
  startFailed: boolean;
}

export interface LocalProcess {
  readonly child: ChildHandle;
  readonly done: Promise<LocalOutcome>;
}

export function startLocalProcess(command: LocalCommand, options: LocalProcessOptions, os: OsName): LocalProcess {
  const processes = platform().processes;
  const spawnOptions = { cwd: options.cwd, env: options.env, windowsHide: true };
  const child =
    os === 'win32' && isWindowsBatchFile(command.file)
      ? processes.spawnShell(cmdLine(command.file, command.args), spawnOptions)
      : processes.spawn(command.file, command.args, spawnOptions);
  const limit = options.maxBuffer ?? MAX_BUFFER_BYTES;
  const sizes = { stdout: 0, stderr: 0 };
  const text = { stdout: '', stderr: '' };
  let overflow: string | null = null;

  const done = new Promise<LocalOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: LocalOutcome): void => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const take = (stream: 'stdout' | 'stderr', chunk: string): boolean => {
      if (overflow) return false;
      sizes[stream] += byteLength(chunk);
      if (sizes[stream] > limit) {
        overflow = `The output on ${stream} exceeded ${Math.round(limit / 1048576)} MB; the run was stopped.`;
        if (child.pid !== undefined) void processes.killTree(child.pid, { graceMs: 1000 });
        return false;
      }
      if (options.collect) text[stream] += chunk;
      return true;
    };
    child.onStdout((chunk) => {
      if (take('stdout', chunk)) options.onStdout?.(chunk);
    });
    child.onStderr((chunk) => {
      if (take('stderr', chunk)) options.onStderr?.(chunk);
    });
    child.onError((message, code) => {
      settle({ ...text, exitCode: null, signal: null, failed: true, error: message, errorCode: code, startFailed: child.pid === undefined });
    });
    child.onExit((exitCode, signal) => {
      const failed = overflow !== null || exitCode !== 0;
      settle({
        ...text,
        exitCode,
        signal,
        failed,
        ...(overflow ? { error: overflow, errorCode: 'EMAXBUFFER' } : {}),
        startFailed: false,
      });
    });
  });
  return { child, done };
}

function byteLength(text: string): number {
  // Counting UTF-8 bytes without Buffer (page code has no Node built-ins).
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
