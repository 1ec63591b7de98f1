/*
 * Runs real programs through createNodeProcesses and checks what callers get back. Buffered runs
 * return one result object that also describes failures, while streamed children report through
 * callbacks as they go. The kill tests start real process trees, wait until the expected children
 * exist, stop them, then poll until none is left. Those waits matter: a signal sent before the
 * tree has formed would test something else. Several checks read /proc to recognise processes.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeProcesses } from './processes';
import { isAlive, listProcesses, treeOrder } from './process-tree';

const processes = createNodeProcesses();

/**
 * Polls every 50 ms until the check holds. The deadline is looked at only after a failed check, so
 * the check runs at least once, and a slow asynchronous check can overrun the limit.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('buffered runs', () => {
  it('runs with cwd, env and input', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'exec-'));
    const result = await processes.exec('pwd; echo "$GREETING"; cat', { cwd, env: { PATH: process.env.PATH ?? '', GREETING: 'hi there' }, input: 'from stdin' });
    expect(result).toMatchObject({ failed: false, exitCode: 0, stdout: `${cwd}\nhi there\nfrom stdin` });
  });

  it('streams a file to stdin byte for byte, and fails when the file cannot be read', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'exec-'));
    const file = join(folder, 'binary.bin');
    // Chosen to break any detour through text: 0xc3 0x28 is not valid UTF-8 and would be altered
    // by decoding, and the zero, line feed and carriage return reveal truncation or newline
    // conversion.
    const bytes = Buffer.from([0, 255, 10, 13, 0xc3, 0x28, 1, 2, 3]);
    writeFileSync(file, bytes);
    const copy = join(folder, 'copy.bin');
    // The `_` fills `$0`, so the target path arrives as `$1`. The shell writes the copy to disk so
    // that the bytes can be compared without passing through the result's text.
    const result = await processes.execFile('sh', ['-c', 'cat > "$1"', '_', copy], { inputFile: file });
    expect(result.failed).toBe(false);
    expect(readFileSync(copy).equals(bytes)).toBe(true);
    // `cat` itself exists, so ENOENT here tells of the input file and not of the program.
    const missing = await processes.execFile('cat', [], { inputFile: join(folder, 'missing') });
    expect(missing).toMatchObject({ failed: true, errorCode: 'ENOENT' });
  });

  it('passes each argument as one word, without a shell', async () => {
    // printf repeats its format for each remaining argument, so three arguments give three pieces
    // ending in `|`. A shell would have expanded `$HOME` and split at the semicolon.
    const result = await processes.execFile('printf', ['%s|', 'a b', '$HOME', '; rm -rf /']);
    expect(result.stdout).toBe('a b|$HOME|; rm -rf /|');
  });

  // A program that never started has no exit code, hence null with an error code, whereas a
  // non-zero exit still delivers the output collected so far.
  it.each([
    ['a non-zero exit', () => processes.exec('echo out; echo err >&2; exit 3'), { exitCode: 3, stdout: 'out\n', stderr: 'err\n' }],
    ['a missing program', () => processes.execFile('/no/such/program', []), { exitCode: null, errorCode: 'ENOENT' }],
    ['a time-out', () => processes.exec('sleep 30', { timeoutMs: 200 }), { errorCode: 'ETIMEDOUT' }],
  ])('reports %s as a failure', async (_name, run, expected) => {
    const result = await run();
    expect(result.failed).toBe(true);
    expect(result.error).toBeTruthy();
    expect(result).toMatchObject(expected);
  });

  it('ends a run whose output passes 50 MB with a clear error instead of hanging', async () => {
    const started = Date.now();
    // `yes` never stops by itself, so the run can end only if the output limit ends it.
    const result = await processes.exec('yes 0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcde');
    expect(result.failed).toBe(true);
    expect(result.errorCode).toBe('EMAXBUFFER');
    expect(result.error).toContain('50 MB');
    expect(result.stdout.length).toBeLessThanOrEqual(50 * 1024 * 1024);
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe('streamed children', () => {
  it('streams stdout and stderr while running and takes input', async () => {
    // `read line` holds the shell until input arrives. Seeing `first` while the exit code is still
    // null therefore proves that output is streamed during the run and not handed over at the end.
    const child = processes.spawn('sh', ['-c', 'echo first; read line; echo "got $line"; echo oops >&2']);
    const out: string[] = [];
    const err: string[] = [];
    child.onStdout((c) => out.push(c));
    child.onStderr((c) => err.push(c));
    const exited = new Promise<number | null>((r) => child.onExit((code) => r(code)));
    await waitFor(() => out.join('').includes('first'));
    expect(child.exitCode).toBeNull();
    await child.write('hello\n');
    await child.endInput();
    expect(await exited).toBe(0);
    // Chunks may be cut anywhere, so only the joined text is compared.
    expect(out.join('')).toBe('first\ngot hello\n');
    expect(err.join('')).toBe('oops\n');
  });

  it('reports a program that cannot start', async () => {
    // Spawning must not throw for a missing program; the failure comes later through onError,
    // which leaves time to attach the listener.
    const child = processes.spawn('/no/such/program', []);
    const error = await new Promise<[string, string | undefined]>((r) => child.onError((m, c) => r([m, c])));
    expect(error[1]).toBe('ENOENT');
    expect(error[0]).toContain('/no/such/program');
  });
});

describe('killing a process tree', () => {
  it('a stopped tree leaves no survivor', async () => {
    // The two sleeps are grandchildren of the outer shell, so ending the shell alone would leave
    // them running.
    const child = processes.spawnShell("sh -c 'sleep 300 & sleep 300 & wait'");
    const exited = new Promise<void>((r) => child.onExit(() => r()));
    let tree: number[] = [];
    // A forked child carries the shell's name until it executes sleep, so the names are read from
    // /proc until both sleeps have really started. A process that vanishes between listing and
    // reading counts as no match.
    await waitFor(async () => {
      tree = treeOrder(child.pid!, await listProcesses());
      const sleeps = tree.filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'sleep';
        } catch {
          return false;
        }
      });
      return sleeps.length === 2;
    });
    await processes.killTree(child.pid!, { graceMs: 500 });
    await exited;
    await waitFor(() => tree.every((pid) => !isAlive(pid)));
  });

  it('kills with SIGKILL what ignores SIGTERM once the grace is over', async () => {
    // An ignored signal stays ignored in the programs a shell starts, so the sleep survives
    // SIGTERM too and only SIGKILL can end this tree.
    const child = processes.spawn('sh', ['-c', "trap '' TERM; sleep 300 & wait; sleep 300"]);
    const exited = new Promise<string | null>((r) => child.onExit((_c, s) => r(s)));
    // A second process in the tree shows that the shell has passed its `trap` line. Signalled any
    // earlier, it could still die of SIGTERM.
    await waitFor(async () => treeOrder(child.pid!, await listProcesses()).length >= 2);
    const tree = treeOrder(child.pid!, await listProcesses());
    await processes.killTree(child.pid!, { graceMs: 300 });
    expect(await exited).toBe('SIGKILL');
    await waitFor(() => tree.every((pid) => !isAlive(pid)));
  });

  it('leaves no survivor of a tree that keeps forking while it is stopped', async () => {
    // A sleep length such as 412.5678, with this process's id as the fraction, marks the sleeps of
    // this test. They are found by command line because a sleep whose shell has gone is
    // re-parented and no longer hangs under the shell's id.
    const marker = `${300 + Math.floor(Math.random() * 1000)}.${process.pid}`;
    const mine = async () => {
      const out: number[] = [];
      for (const { pid } of await listProcesses()) {
        try {
          if (readFileSync(`/proc/${pid}/cmdline`, 'utf8') === `sleep\0${marker}\0`) out.push(pid);
        } catch {
          // gone
        }
      }
      return out;
    };
    // Starts another background sleep about every 5 ms, so new children can appear between listing
    // the tree and signalling it.
    const child = processes.spawn('sh', ['-c', `while :; do sleep ${marker} & sleep 0.005; done`]);
    const exited = new Promise<void>((r) => child.onExit(() => r()));
    await waitFor(async () => (await mine()).length >= 20);
    await processes.killTree(child.pid!, { graceMs: 300 });
    await exited;
    // The sleeps last at least 300 seconds, so an empty list within 5 seconds means they were
    // killed and did not simply finish.
    await waitFor(async () => (await mine()).length === 0, 5000);
  });

  it('kill tells whether the process existed', async () => {
    const child = processes.spawn('sleep', ['300']);
    const exited = new Promise<void>((r) => child.onExit(() => r()));
    await waitFor(() => child.pid !== undefined);
    expect(await processes.kill(child.pid!, 'SIGTERM')).toBe(true);
    // Until the ended child is reaped its id still accepts signals, so the second call has to wait
    // for the exit event before it can answer false.
    await exited;
    expect(await processes.kill(child.pid!, 'SIGTERM')).toBe(false);
  });
});
