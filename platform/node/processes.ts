// The one process runner: buffered runs with a hard output limit and streamed children.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { ChildHandle, ExecOptions, ExecResult, ProcessApi, SpawnOptions } from '../api';
import { ChildListeners, MAX_BUFFER_BYTES } from '../api';
import { killProcessTree, whenKillsSettled } from './process-tree';

// Every child this runner started and that has not closed yet, buffered runs included: a page's
// exec in flight when the host quits has no window handle that would end it.
const running = new Set<ChildProcess>();

/** Ends the tree of every child still running and waits for the SIGKILL pass after the grace. */
export async function stopRunningChildren(options: { graceMs?: number } = {}): Promise<void> {
  const graceMs = options.graceMs ?? 1000;
  const kills: Promise<void>[] = [];
  for (const child of running) {
    // A child that already has an exit code or a signal is gone although its close event may still
    // be pending, and its pid may by now belong to another process, so it is passed over; a child
    // without a pid never started.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) kills.push(killProcessTree(child.pid, { graceMs }));
  }
  // Emptied before the wait, so a second call during the grace does not signal the same trees
  // again; it goes on to wait in whenKillsSettled.
  running.clear();
  await Promise.all(kills);
  await whenKillsSettled();
}

/**
 * Whole multiples of 1024 * 1024 are shown in MB, everything else in plain bytes: 10485760 gives
 * "10 MB", 1500 gives "1500 bytes".
 */
function formatLimit(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

/**
 * Wraps a command line for the platform's shell. The Windows form relies on startChild passing the
 * arguments verbatim, so callers must set shellLine with it.
 */
function shellCommand(commandLine: string): { file: string; args: string[] } {
  if (process.platform === 'win32') {
    // With /s, cmd strips the outermost pair of quotes and runs the rest unchanged, so quotes
    // inside the command line survive; /d skips AutoRun commands from the registry.
    return { file: process.env.ComSpec ?? 'cmd.exe', args: ['/d', '/s', '/c', `"${commandLine}"`] };
  }
  return { file: '/bin/sh', args: ['-c', commandLine] };
}

/**
 * Starts a child with three pipes and registers it for stopRunningChildren. A missing executable
 * does not throw here: the child comes back without a pid and emits an error event later, so
 * callers must listen for it.
 */
function startChild(file: string, args: string[], options: SpawnOptions & { shellLine?: boolean }): ChildProcess {
  const child = nodeSpawn(file, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    windowsHide: options.windowsHide ?? true,
    windowsVerbatimArguments: options.shellLine === true && process.platform === 'win32',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  const forget = () => running.delete(child);
  child.once('close', forget);
  // A failed start never closes; a failed kill of a running child is no reason to forget it.
  child.once('error', () => {
    if (child.pid === undefined) forget();
  });
  return child;
}

/**
 * Collects both streams and resolves once. The promise does not reject on a failed run: a bad
 * start, a limit, a timeout or a non-zero exit is told through `failed`, `error` and `errorCode`.
 */
function runBuffered(file: string, args: string[], options: ExecOptions, label: string, shellLine: boolean): Promise<ExecResult> {
  const limit = options.maxBuffer ?? MAX_BUFFER_BYTES;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = startChild(file, args, { ...options, shellLine });
    } catch (error) {
      // spawn throws at once for arguments it refuses, before a child exists, so there is no pid
      // to report.
      const e = error as NodeJS.ErrnoException;
      resolve({ stdout: '', stderr: '', exitCode: null, signal: null, failed: true, error: `Could not start ${label}: ${e.message}`, errorCode: e.code });
      return;
    }
    // One decoder for each stream, because a chunk can end inside a character: if "é" arrives as
    // C3 and then A9, the first byte is held back until the second comes.
    const out = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    const text = { stdout: '', stderr: '' };
    const size = { stdout: 0, stderr: 0 };
    // The first failure is kept. The stop it causes ends the child with a signal, and that later
    // end must not replace the real reason.
    let failure: { error: string; errorCode: string } | null = null;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const stopTree = () => {
      if (child.pid !== undefined) void killProcessTree(child.pid, { graceMs: 1000 });
    };
    const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      // Output after a failure is dropped but still read, so the pipes drain and the close event
      // can come.
      if (failure) return;
      size[stream] += chunk.length;
      // Counted in bytes and for each stream on its own. With a limit of 10, 8 bytes and then 2
      // pass; 8 and then 3 make 11, so the whole second chunk is dropped and the tree is stopped.
      if (size[stream] > limit) {
        failure = { error: `The output of ${label} exceeded the ${formatLimit(limit)} limit on ${stream}; the process was stopped.`, errorCode: 'EMAXBUFFER' };
        stopTree();
        return;
      }
      text[stream] += out[stream].write(chunk);
    };
    child.stdout?.on('data', collect('stdout'));
    child.stderr?.on('data', collect('stderr'));
    child.stdin?.on('error', () => undefined); // a child that exits without reading its input
    if (options.timeoutMs !== undefined) {
      // The timer only records the reason and stops the tree; the promise resolves when the child
      // closes.
      timer = setTimeout(() => {
        if (!failure) failure = { error: `${label} did not finish within ${options.timeoutMs} ms; the process was stopped.`, errorCode: 'ETIMEDOUT' };
        stopTree();
      }, options.timeoutMs);
    }
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ stdout: text.stdout, stderr: text.stderr, exitCode: null, signal: null, failed: true, error: `Could not start ${label}: ${error.message}`, errorCode: error.code, pid: child.pid });
    });
    // Waits for close rather than exit, because output can still be in the pipes when the process
    // has exited.
    child.on('close', (code, sig) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      // Flushes a character the output left incomplete; it comes out as a replacement character.
      text.stdout += out.stdout.end();
      text.stderr += out.stderr.end();
      // A child ended by a signal has code null, which also differs from 0 and so counts as
      // failed.
      const result: ExecResult = { stdout: text.stdout, stderr: text.stderr, exitCode: code, signal: sig, failed: failure !== null || code !== 0, pid: child.pid };
      if (failure) {
        result.error = failure.error;
        result.errorCode = failure.errorCode;
      } else if (sig) {
        result.error = `${label} was ended by ${sig}.`;
      } else if (code !== 0) {
        result.error = `${label} exited with code ${code}.`;
      }
      resolve(result);
    });
    // An input file takes precedence over `input`. With neither, stdin is closed at once, so a
    // child that reads it sees the end instead of waiting.
    if (options.inputFile !== undefined && child.stdin) {
      const source = createReadStream(options.inputFile);
      // An unreadable file ends the child's input; the child then reports what it missed.
      source.once('error', (error) => {
        // Marks the run as failed even if the child then exits with 0, and makes `collect` discard
        // what it prints from here on.
        if (!failure) failure = { error: `Could not read ${options.inputFile}: ${error.message}`, errorCode: (error as NodeJS.ErrnoException).code ?? 'EIO' };
        child.stdin?.end();
      });
      source.pipe(child.stdin);
    } else if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

/**
 * Passes output on as it arrives, with no size limit and no timeout of its own.
 */
class NodeChildHandle extends ChildListeners implements ChildHandle {
  constructor(private readonly child: ChildProcess, label: string) {
    super();
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    const emit = (stream: 'stdout' | 'stderr', text: string) => {
      // The decoder returns an empty string when a chunk holds just part of a character; that is
      // not passed on.
      if (text) this.emitOutput(stream, text);
    };
    child.stdout?.on('data', (b: Buffer) => emit('stdout', decoders.stdout.write(b)));
    child.stderr?.on('data', (b: Buffer) => emit('stderr', decoders.stderr.write(b)));
    child.stdin?.on('error', () => undefined);
    child.on('error', (error: NodeJS.ErrnoException) => {
      this.emitError(`Could not start ${label}: ${error.message}`, error.code);
    });
    child.on('close', (code, sig) => {
      // The decoders are flushed before the exit is emitted, so listeners have all the text when
      // they learn of the end.
      emit('stdout', decoders.stdout.end());
      emit('stderr', decoders.stderr.end());
      this.emitExit(code, sig);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }
  get exitCode(): number | null {
    return this.child.exitCode;
  }
  get signalCode(): string | null {
    return this.child.signalCode;
  }
  write(data: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const stdin = this.child.stdin;
      if (!stdin || stdin.destroyed) return reject(new Error('The process input is closed.'));
      stdin.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }
  endInput(): Promise<void> {
    return new Promise((resolve) => {
      const stdin = this.child.stdin;
      // A repeated call resolves at once, even if the first end is still being flushed.
      if (!stdin || stdin.destroyed || stdin.writableEnded) return resolve();
      stdin.end(() => resolve());
    });
  }
  /**
   * Signals this one process; its descendants are reached through killTree.
   */
  async kill(signal = 'SIGTERM'): Promise<void> {
    this.child.kill(signal as NodeJS.Signals);
  }
}

export function createNodeProcesses(): ProcessApi {
  return {
    exec(commandLine, options = {}) {
      const { file, args } = shellCommand(commandLine);
      // The fixed label keeps the command line itself out of the error messages, while execFile
      // names its file there.
      return runBuffered(file, args, options, 'the command', true);
    },
    execFile(file, args, options = {}) {
      return runBuffered(file, args, options, file, false);
    },
    spawn(file, args, options = {}) {
      return new NodeChildHandle(startChild(file, args, options), file);
    },
    spawnShell(commandLine, options = {}) {
      const { file, args } = shellCommand(commandLine);
      return new NodeChildHandle(startChild(file, args, { ...options, shellLine: true }), 'the command');
    },
    killTree: (pid, options) => killProcessTree(pid, options),
    async kill(pid, signal = 'SIGTERM') {
      try {
        // process.kill throws when the process does not exist or may not be signalled; both are
        // answered with false.
        process.kill(pid, signal as NodeJS.Signals);
        return true;
      } catch {
        return false;
      }
    },
  };
}
