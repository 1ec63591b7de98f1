// The environment of the user's login shell, for runs with Herd's PHP: an app started from the dock
// or a desktop launcher never read the shell profile where Herd puts its PATH and ini variables.
// Starting an interactive login shell runs the user's rc files, which can be slow or wait forever
// (a prompt, a tmux attach), so the shell is asked once per host process, with a time limit, and a
// failure falls back to the host's own environment instead of holding up every run.
import { randomBytes } from 'node:crypto';
import type { OsName, ProcessApi } from '../../platform/api';
import { logger } from '../../core/common/logger';
import { quotePosixArgument } from '../../core/common/quoting';
import { createNodeProcesses, currentOs } from '../../platform/node';

export type EnvironmentMap = Record<string, string>;

export const LOGIN_ENVIRONMENT_TIMEOUT_MS = 5_000;

export interface LoginEnvironmentOptions {
  os?: OsName;
  /** The host's environment: the fallback, and what the login shell starts from. */
  env?: Record<string, string | undefined>;
  /** Default: $SHELL, else zsh on macOS and sh elsewhere. */
  shell?: string;
  /** The program that prints the environment from inside the shell (default: this Node binary). */
  node?: string;
  timeoutMs?: number;
  processes?: Pick<ProcessApi, 'execFile'>;
  log?: (message: string) => void;
}

export interface LoginEnvironment {
  /** The login shell's environment, asked once; later calls share the first answer. */
  get(): Promise<EnvironmentMap>;
}

function textsOnly(env: Record<string, unknown>): EnvironmentMap {
  const out: EnvironmentMap = {};
  for (const [name, value] of Object.entries(env)) if (typeof value === 'string') out[name] = value;
  return out;
}

// Oh My Zsh asks whether to update on start; that question would wait for the whole time limit.
const QUIET_START = { DISABLE_AUTO_UPDATE: 'true' };

/** Reads the JSON the shell printed between the two markers; rc files may print around it. */
export function parseShellOutput(stdout: string, marker: string): EnvironmentMap | null {
  const start = stdout.indexOf(marker);
  const end = start < 0 ? -1 : stdout.indexOf(marker, start + marker.length);
  if (end < 0) return null;
  try {
    const value: unknown = JSON.parse(stdout.slice(start + marker.length, end));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return textsOnly(value as Record<string, unknown>);
  } catch {
    return null;
  }
}

export function createLoginEnvironment(options: LoginEnvironmentOptions = {}): LoginEnvironment {
  const os = options.os ?? currentOs();
  const hostEnv = textsOnly(options.env ?? process.env);
  const timeoutMs = options.timeoutMs ?? LOGIN_ENVIRONMENT_TIMEOUT_MS;
  const processes = options.processes ?? createNodeProcesses();
  const log = options.log ?? ((message: string) => logger.warn(message));
  let answer: Promise<EnvironmentMap> | null = null;

  async function ask(): Promise<EnvironmentMap> {
    // Windows has no login shell: a started program already gets the user's environment.
    if (os === 'win32') return hostEnv;
    const shell = options.shell ?? (hostEnv.SHELL || (os === 'darwin' ? '/bin/zsh' : '/bin/sh'));
    const marker = `__SCRIVOLANT_ENV_${randomBytes(8).toString('hex')}__`;
    const printer = `${quotePosixArgument(options.node ?? process.execPath)} -e 'process.stdout.write(JSON.stringify(process.env))'`;
    const script = `printf '%s' '${marker}'; ${printer}; printf '%s' '${marker}'`;
    const result = await processes.execFile(shell, ['-i', '-l', '-c', script], {
      env: { ...hostEnv, ...QUIET_START },
      timeoutMs,
      windowsHide: true,
    });
    // An rc file's last command may fail, or the shell may linger on exit; what it printed still counts.
    const env = parseShellOutput(result.stdout, marker);
    if (env === null) {
      log(`[Environment] The login shell ${shell} gave no environment (${result.error ?? 'no answer'}); runs use the app's own environment.`);
      return hostEnv;
    }
    for (const name of Object.keys(QUIET_START)) if (!(name in hostEnv)) delete env[name];
    return env;
  }

  return {
    get(): Promise<EnvironmentMap> {
      answer ??= ask().catch((error: unknown) => {
        log(`[Environment] The login shell could not be asked (${error instanceof Error ? error.message : String(error)}); runs use the app's own environment.`);
        return hostEnv;
      });
      return answer;
    },
  };
}

let shared: LoginEnvironment | null = null;

/** The host's one login environment, asked at most once per host process. */
export function loginShellEnvironment(): Promise<EnvironmentMap> {
  shared ??= createLoginEnvironment();
  return shared.get();
}
