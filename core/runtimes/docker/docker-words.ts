// The words of every Docker command the app runs: paths inside a container, `docker` argument lists
// (run without a shell), the few shell scripts that run inside the container with their values as
// positional parameters ("$1", never spliced in), and the one-line forms for a shell (the SSH host,
// the legacy local upload), where every value is one quoted word.

import { quotePosixArgument, quoteShellFlags } from '../../common/quoting';
import type { TabRecord } from '../../store/code/state';

export type DockerTab = Pick<TabRecord, 'dockerTempDirectory' | 'dockerExecFlags' | 'dockerWorkingDirectory'>;

export interface DockerContainer {
  id: string;
  name: string;
}

export const ARCHIVE_NAME = 'quorl.phar';
const DATA_PREFIX = 'quorl_data_';
const PID_PREFIX = 'quorl_run_';

/** The tab's temporary folder inside the container: "/tmp" when empty, "/" kept, trailing slashes dropped. */
export function getDockerTempDirectory(tab: Partial<DockerTab> | undefined): string {
  const folder = typeof tab?.dockerTempDirectory === 'string' ? tab.dockerTempDirectory.trim() : '';
  if (folder === '') return '/tmp';
  if (/^\/+$/.test(folder)) return '/';
  return folder.replace(/\/+$/, '');
}

export function getDockerRuntimePath(tab: Partial<DockerTab> | undefined, name: string): string {
  const folder = getDockerTempDirectory(tab);
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

export function getDockerPharPath(tab: Partial<DockerTab> | undefined): string {
  return getDockerRuntimePath(tab, ARCHIVE_NAME);
}

/** Each run's own code file: two tabs on one container never read each other's code. */
export function getDockerDataPath(tab: Partial<DockerTab> | undefined, runId: string): string {
  return getDockerRuntimePath(tab, `${DATA_PREFIX}${runId}.txt`);
}

/** Where a run's `sh` notes the PHP process's id, so a stop can end it inside the container. */
export function getDockerPidPath(tab: Partial<DockerTab> | undefined, runId: string): string {
  return getDockerRuntimePath(tab, `${PID_PREFIX}${runId}.pid`);
}

export function getDockerPharCacheKey(container: string, tab: Partial<DockerTab> | undefined): string {
  return `${container}:${getDockerPharPath(tab)}`;
}

/** The POSIX parent folder of a path inside the container. */
export function getDockerUploadDirectory(target: string): string {
  const index = target.replace(/\/+$/, '').lastIndexOf('/');
  return index <= 0 ? '/' : target.slice(0, index);
}

/** The user's extra exec flags, split at white space. */
export function splitExecFlags(flags: string | null | undefined): string[] {
  return typeof flags === 'string' ? flags.split(/\s+/).filter((piece) => piece !== '') : [];
}

export interface ExecArgOptions {
  env?: Record<string, string>;
  interactive?: boolean;
}

/** `docker` arguments of an exec: "exec", the flags, "-e NAME=value" each, "-i", the container, the words. */
export function getDockerExecArgs(tab: Partial<DockerTab> | undefined, container: string, words: readonly string[], options: ExecArgOptions = {}): string[] {
  const args = ['exec', ...splitExecFlags(tab?.dockerExecFlags)];
  for (const [name, value] of Object.entries(options.env ?? {})) args.push('-e', `${name}=${value}`);
  if (options.interactive) args.push('-i');
  args.push(container, ...words);
  return args;
}

/** PHP with its temporary folder set, and the archive. */
export function getDockerPhpArgs(tab: Partial<DockerTab> | undefined): string[] {
  return ['php', '-d', `sys_temp_dir=${getDockerTempDirectory(tab)}`, getDockerPharPath(tab)];
}

export function tempEnvironment(tab: Partial<DockerTab> | undefined): Record<string, string> {
  return { TMPDIR: getDockerTempDirectory(tab) };
}

/** The run's options the archive takes as words (a run context has them all). */
export interface DockerRunOptions {
  magicComments: boolean;
  autoLog: boolean;
  strictTypes: boolean;
  realtime: boolean;
  collision: boolean;
}

const flag = (value: boolean): string => (value ? 'true' : 'false');

/** The archive's run words after PHP and the archive path. */
export function dockerRunWords(dataPath: string, project: string, input: DockerRunOptions): string[] {
  return [
    'cli',
    `data=${dataPath}`,
    `project=${project}`,
    `magicComments=${flag(input.magicComments)}`,
    `autoLog=${flag(input.autoLog)}`,
    `strictTypes=${flag(input.strictTypes)}`,
    `realtime=${flag(input.realtime)}`,
    `--collisionGlobal=${flag(input.collision)}`,
  ];
}

// ---------------------------------------------------------------------------------------------
// Scripts run by `sh -c` inside the container; values arrive as "$1"... after the "_" of $0.

const HASH_FUNCTION =
  `h() { sha256sum -- "$1" 2>/dev/null || php -r '$h = @hash_file("sha256", $argv[1]); if ($h !== false) echo $h, "\\n";' -- "$1" 2>/dev/null; }`;

/**
 * One exec before every run: makes the folder, writes stdin into the run's own code file (private,
 * and never over a file that is already there), then prints the SHA-256 of the code file and of the
 * runner, so that the upload and the runner are checked without an exec of their own.
 */
export const PREPARE_SCRIPT = ['umask 077', 'mkdir -p -- "$1" || exit 1', '(set -C; cat > "$2") || exit 1', HASH_FUNCTION, 'echo code', 'h "$2"', 'echo runner', 'h "$3"', 'exit 0'].join('\n');

/** Writes stdin beside the target and renames it over the target, so no run reads half a file. */
export const UPLOAD_SCRIPT = [
  'umask 077',
  'mkdir -p -- "$1" || exit 1',
  't="$2.upload.$$"',
  'if (set -C; cat > "$t"); then mv -f -- "$t" "$2"; else rm -f -- "$t"; exit 1; fi',
].join('\n');

export const HASH_SCRIPT = [HASH_FUNCTION, 'h "$1"', 'exit 0'].join('\n');

/**
 * The run: PHP in the background so its own id can be noted (a `docker exec` client passes no
 * signal on), then the code and pid files are removed, whatever the outcome.
 */
export const RUN_SCRIPT = [
  'f="$1"; p="$2"; shift 2',
  '"$@" &',
  'c=$!',
  '(umask 077; set -C; echo "$c" > "$p")',
  'wait "$c"',
  's=$?',
  'rm -f -- "$f" "$p"',
  'exit "$s"',
].join('\n');

/** Ends a run's PHP process: waits a moment for its pid file when the run has only just started. */
export const STOP_SCRIPT = [
  'i=0',
  'while [ ! -s "$1" ] && [ "$i" -lt 30 ]; do sleep 0.1 2>/dev/null || true; i=$((i+1)); done',
  '[ -s "$1" ] || exit 0',
  'kill -TERM "$(cat -- "$1")" 2>/dev/null',
  'exit 0',
].join('\n');

export const REMOVE_SCRIPT = 'rm -f -- "$@"';

export function prepareWords(folder: string, dataPath: string, pharPath: string): string[] {
  return ['sh', '-c', PREPARE_SCRIPT, '_', folder, dataPath, pharPath];
}

/** The upload words of a target (Part's `getDockerUploadCommand` as words). */
export function uploadWords(target: string): string[] {
  return ['sh', '-c', UPLOAD_SCRIPT, '_', getDockerUploadDirectory(target), target];
}

export function hashWords(path: string): string[] {
  return ['sh', '-c', HASH_SCRIPT, '_', path];
}

export function runWords(dataPath: string, pidPath: string, command: readonly string[]): string[] {
  return ['sh', '-c', RUN_SCRIPT, '_', dataPath, pidPath, ...command];
}

export function stopWords(pidPath: string): string[] {
  return ['sh', '-c', STOP_SCRIPT, '_', pidPath];
}

export function removeWords(paths: readonly string[]): string[] {
  return ['sh', '-c', REMOVE_SCRIPT, '_', ...paths];
}

// ---------------------------------------------------------------------------------------------
// Outputs

function hashIn(text: string | undefined): string | null {
  const match = /\b([0-9a-f]{64})\b/i.exec(text ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

/** The code file's and the runner's hash from the prepare script's output (null when missing). */
export function parsePrepareOutput(stdout: string): { code: string | null; runner: string | null } {
  const match = /(?:^|\n)code\n([\s\S]*?)(?:^|\n)runner\n([\s\S]*)$/.exec(stdout);
  if (!match) return { code: null, runner: null };
  return { code: hashIn(match[1]), runner: hashIn(match[2]) };
}

export function hashFromOutput(stdout: string): string | null {
  return hashIn(stdout);
}

/** One `DockerContainer` per non-empty line of "ID|Names". */
export function parseContainerListing(stdout: string): DockerContainer[] {
  return stdout
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const bar = line.indexOf('|');
      return bar < 0 ? { id: line, name: '' } : { id: line.slice(0, bar), name: line.slice(bar + 1) };
    });
}

/** The listing's format argument. */
export const LISTING_ARGS = ['ps', '--format', '{{.ID}}|{{.Names}}'];

// ---------------------------------------------------------------------------------------------
// Shell lines: each value exactly one quoted word

/** A `docker` command as one POSIX shell line. */
export function dockerLine(args: readonly string[]): string {
  return ['docker', ...args].map(quotePosixArgument).join(' ');
}

/** A `docker` line whose stdin is a file of the shell's machine (redirection: its status is the exec's). */
export function dockerLineFromFile(args: readonly string[], file: string): string {
  return `${dockerLine(args)} < ${quotePosixArgument(file)}`;
}

/** The Part's `dockerExecUploadPrefix` as one shell line prefix: the exec flags quoted one by one. */
export function dockerExecUploadPrefix(tab: Partial<DockerTab> | undefined, container: string): string {
  return ['docker', 'exec', ...quoteShellFlags(tab?.dockerExecFlags ?? '', 'linux'), '-i', quotePosixArgument(container)].join(' ');
}

/** The legacy upload: one local POSIX shell line, with stdin carrying the file. */
export function legacyUploadLine(tab: Partial<DockerTab> | undefined, container: string, target: string): string {
  const [, , script, ...rest] = uploadWords(target);
  return `${dockerExecUploadPrefix(tab, container)} sh -c ${quotePosixArgument(script!)} ${rest.map(quotePosixArgument).join(' ')}`;
}

/** How a `docker` argument list starts locally: directly, or inside WSL in the workspace. */
export function localDockerCommand(args: readonly string[], wslWorkspace: string | null): { file: string; args: string[] } {
  if (wslWorkspace === null) return { file: 'docker', args: [...args] };
  return { file: 'wsl', args: ['--cd', wslWorkspace, '-e', 'docker', ...args] };
}

/** A local shell line: directly through the system's shell, or inside WSL as one `sh -c` argument. */
export function localShellCommand(line: string, wslWorkspace: string | null): { shellLine: string } | { file: string; args: string[] } {
  if (wslWorkspace === null) return { shellLine: line };
  return { file: 'wsl', args: ['--cd', wslWorkspace, '-e', 'sh', '-c', line] };
}
