// Shared by the runner's tests and benchmarks: builds the archives into a temporary folder and runs
// them with the real `php`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packRunnerTo } from '../../runner/pack';

/**
 * Resolved from this module's own location, two folders up, so the paths below hold whatever
 * folder the tests are started from.
 */
export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FIXTURES = join(REPO, 'tests', 'fixtures');
export const SANDBOX = join(REPO, 'resources', 'Laravel', '13.0');
export const LARAVEL_APP = join(FIXTURES, 'laravel-app');
export const COMPOSER_PROJECT = join(FIXTURES, 'composer-project');
export const PLAIN_FOLDER = join(FIXTURES, 'plain-folder');

export interface Card {
  type: string;
  time: number;
  data?: unknown;
  json?: unknown;
  html?: string | null;
  line?: number | string;
}

/**
 * The shape `runCode` expects on stdout. It is a cast, not a check, so a missing field only shows
 * when a test reads it.
 */
export interface RunResult {
  time: number;
  memory: number;
  output: string;
  htmldumps: Card[];
  coverage: { line: number; called: boolean }[];
  dumps: Record<string, string[]>;
  errors: { line: number; message: string }[];
}

export interface Archives {
  dir: string;
  archive: string;
  compressed: string;
}

/**
 * Each call packs into a fresh folder, so two callers can't overwrite each other's archives; `dir`
 * is returned so the caller can remove it.
 */
export async function buildArchives(): Promise<Archives> {
  const dir = mkdtempSync(join(tmpdir(), 'quorl-archive-'));
  const { archive, compressed } = await packRunnerTo(join(REPO, 'runner'), dir);
  return { dir, archive, compressed };
}

export interface Completed {
  /**
   * Null when a signal ended the process; `signal` then names it.
   */
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export function runArchive(archive: string, words: string[], options: { cwd?: string; phpOptions?: string[] } = {}): Completed {
  // PHP's own options must come before the archive, since php hands whatever follows the script to
  // the script as arguments.
  const done = spawnSync('php', [...(options.phpOptions ?? []), archive, ...words], {
    cwd: options.cwd ?? REPO,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 60_000,
  });
  // `spawnSync` doesn't throw by itself: a missing `php`, the timeout and an overfull buffer
  // arrive in `error`. A non-zero exit is not an error here and is returned in `status`.
  if (done.error) throw done.error;
  return { status: done.status, signal: done.signal, stdout: done.stdout, stderr: done.stderr };
}

let codeFiles = 0;
/**
 * Created on the first `writeCodeFile` and then shared by later calls in the same process.
 */
let codeDir: string | null = null;

export function writeCodeFile(code: string, name?: string): string {
  codeDir ??= mkdtempSync(join(tmpdir(), 'quorl-code-'));
  // Process id and counter keep unnamed files apart, as in `data-4242-1.txt` and
  // `data-4242-2.txt`. A given `name` is used as is, so reusing it overwrites the earlier file.
  const file = join(codeDir, name ?? `data-${process.pid}-${++codeFiles}.txt`);
  writeFileSync(file, code);
  return file;
}

export interface CodeRunOptions {
  project?: string;
  magicComments?: boolean;
  autoLog?: boolean;
  strictTypes?: boolean;
  scopedVariables?: string;
  extraWords?: string[];
}

/** The words of a local buffered run, in the executor's order. */
export function cliWords(dataFile: string, options: CodeRunOptions = {}): string[] {
  // The defaults use `??`, so an explicit false survives: `magicComments` is on unless it is
  // switched off, while `autoLog` and `strictTypes` are off unless asked for.
  return [
    'cli',
    `data=${dataFile}`,
    `project=${options.project ?? SANDBOX}`,
    `scopedVariables=${options.scopedVariables ?? 'null'}`,
    `magicComments=${options.magicComments ?? true}`,
    `autoLog=${options.autoLog ?? false}`,
    `strictTypes=${options.strictTypes ?? false}`,
    '--collisionGlobal=true',
    ...(options.extraWords ?? []),
  ];
}

export function runCode(archive: string, code: string, options: CodeRunOptions = {}): { result: RunResult; raw: Completed; dataFile: string } {
  const dataFile = writeCodeFile(code);
  const raw = runArchive(archive, cliWords(dataFile, options));
  let result: RunResult;
  try {
    // Only unparsable output fails here. The exit status isn't checked, so a run that printed JSON
    // and exited non-zero is returned, with its status in `raw`.
    result = JSON.parse(raw.stdout) as RunResult;
  } catch {
    throw new Error(`Not a run result (exit ${raw.status}): ${raw.stdout.slice(0, 2000)}\nstderr: ${raw.stderr.slice(0, 2000)}`);
  }
  return { result, raw, dataFile };
}
