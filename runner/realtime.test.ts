/*
 * Runs the runner archive as a separate process and checks when output arrives, how the process
 * ends and how fast it reacts to signals. realtimeWords writes the code to a file and builds the
 * arguments; start spawns the command, stamps each piece of stdout with its arrival time and
 * resolves once the process has closed. The last test spawns its own shell instead, because it
 * needs a parent that ignores SIGINT.
 */
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildArchives, cliWords, LARAVEL_APP, SANDBOX, writeCodeFile, type Archives } from '../tests/support/runner-harness';

let archives: Archives;

beforeAll(async () => {
  archives = await buildArchives();
});

/**
 * One piece of stdout as the pipe delivered it, with its arrival in milliseconds; several prints
 * may share a piece.
 */
interface Chunk {
  at: number;
  text: string;
}

/**
 * Exactly one of code and signal is set: a normal exit leaves signal null, a death by signal
 * leaves code null.
 */
interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  chunks: Chunk[];
  endedAt: number;
}

/** Starts a run and lets the test act on its first output (for example, stop it). */
function start(command: string, args: string[], onFirstOutput?: (kill: (signal: NodeJS.Signals) => void) => void): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: SANDBOX });
    const chunks: Chunk[] = [];
    let stderr = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // pieces.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      chunks.push({ at: Date.now(), text });
      // The piece is already stored, so a length of 1 means the first output and the callback
      // fires once.
      if (chunks.length === 1 && onFirstOutput) onFirstOutput((signal) => child.kill(signal));
    });
    child.stderr.on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    // 'close' waits for the output pipes as well, whereas 'exit' may come while text is still
    // unread. A failing exit code also resolves; the tests judge it.
    child.on('close', (code, signal) =>
      resolve({ code, signal, stdout: chunks.map((c) => c.text).join(''), stderr, chunks, endedAt: Date.now() }),
    );
  });
}

function realtimeWords(code: string, project = SANDBOX): string[] {
  const dataFile = writeCodeFile(code);
  return ['cli', `data=${dataFile}`, `project=${project}`, 'scopedVariables=null', 'realtime=true', '--collisionGlobal=true'];
}

describe('realtime runs', () => {
  it('send what the code prints as it prints it, then the final value', async () => {
    const done = await start('php', [archives.archive, ...realtimeWords('echo "first\\n";\nusleep(400000);\necho "second";\n21 * 2')]);
    expect(done.code).toBe(0);
    expect(done.stderr).toBe('');
    expect(done.stdout).toBe('first\nsecond\n42\n');
    expect(done.chunks[0]!.text).toBe('first\n');
    // The code sleeps 400 ms after its first line, so 100 ms are left for delivery delays. Output
    // held back until the end would give a gap near zero.
    expect(done.endedAt - done.chunks[0]!.at).toBeGreaterThanOrEqual(300);
  });

  it('print an uncaught exception as PHP does, on stdout', async () => {
    const done = await start('php', [archives.archive, ...realtimeWords('echo "working\\n";\nthrow new RuntimeException("stopped here");')]);
    expect(done.stderr).toBe('');
    // The throw stands on the second line of the code, hence ':2'. PHP exits with 255 after a
    // fatal error.
    expect(done.stdout).toMatch(/^working\n\nFatal error: Uncaught RuntimeException: stopped here in .*:2\n/);
    expect(done.code).toBe(255);
  });

  it("print dumps with the project's dumper", async () => {
    const done = await start('php', [archives.archive, ...realtimeWords("dump(['a' => 1]);\necho 'end';", LARAVEL_APP)]);
    expect(done.stderr).toBe('');
    expect(done.stdout).toContain('"a" => 1');
    expect(done.stdout).toContain('end');
  });
});

describe('stopping a run', () => {
  // Never ends by itself, so a run that missed the signal would leave the test waiting until its
  // timeout.
  const endless = 'while (true) {\n    echo ".";\n    usleep(20000);\n}';

  it.each(['SIGTERM', 'SIGINT'] as const)('ends a realtime run promptly on %s', async (signal) => {
    let killedAt = 0;
    const done = await start('php', [archives.archive, ...realtimeWords(endless)], (kill) => {
      killedAt = Date.now();
      kill(signal);
    });
    // A handler that caught the signal and called exit would report a code and a null signal here.
    expect(done.signal).toBe(signal);
    expect(done.endedAt - killedAt).toBeLessThan(1500);
  });

  it('ends a buffered run promptly on SIGINT even when the parent ignored it', async () => {
    const words = cliWords(writeCodeFile(`echo "x";\nfwrite(STDERR, "started\\n");\n${endless}`));
    // A shell that ignores SIGINT passes that on to what it starts; the run must not keep it.
    const quoted = ['php', archives.archive, ...words].map((w) => `'${w.replace(/'/g, `'\\''`)}'`).join(' ');
    let killedAt = 0;
    const done = await new Promise<Finished>((resolve, reject) => {
      // exec replaces the shell with php, so child.kill reaches php itself.
      const child = spawn('sh', ['-c', `trap '' INT; exec ${quoted}`]);
      let stderr = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (text: string) => {
        stderr += text;
        // Zero doubles as the 'not yet signalled' mark, so further stderr text cannot start a
        // second timer. The 100 ms wait counts towards the 1500 ms limit.
        if (killedAt === 0) {
          killedAt = Date.now();
          setTimeout(() => child.kill('SIGINT'), 100);
        }
      });
      child.on('error', reject);
      child.on('close', (code, signal) => resolve({ code, signal, stdout: '', stderr, chunks: [], endedAt: Date.now() }));
    });
    expect(done.signal).toBe('SIGINT');
    expect(done.endedAt - killedAt).toBeLessThan(1500);
  });
});
