// The secrets server's files: its private folder, a stale socket left by an earlier start, and the
// endpoint file that only this user may read (an ACL on Windows, the mode elsewhere). Another user
// of the machine must reach neither the key nor the socket.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { win32 } from 'node:path';
import type { SecretsEndpoint } from './protocol';

export const WINDOWS_TOOL_TIMEOUT_MS = 5000;
export const UNKNOWN_WINDOWS_USER_MESSAGE = 'Could not identify the current Windows user.';

/** Runs a program with arguments (no shell) and answers its standard output. */
export type CommandRunner = (file: string, args: string[], options: { timeoutMs: number; windowsHide: boolean }) => Promise<{ stdout: string }>;

export const runCommand: CommandRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: options.timeoutMs, windowsHide: options.windowsHide, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve({ stdout });
    });
  });

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/**
 * Makes the folder and checks, without following links, that it is a real folder of this user with
 * mode 0700; anything else (a link, another owner, a mode that would not stick) refuses the start.
 */
export async function preparePrivateFolder(folder: string, platform: NodeJS.Platform): Promise<void> {
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  if (platform === 'win32') return;
  const before = await fsp.lstat(folder);
  if (!before.isDirectory()) throw new Error(`${folder} is not a folder.`);
  await fsp.chmod(folder, 0o700);
  const after = await fsp.lstat(folder);
  const uid = currentUid();
  if (!after.isDirectory() || (uid !== null && after.uid !== uid) || (after.mode & 0o777) !== 0o700) {
    throw new Error(`${folder} is not a private folder of this user.`);
  }
}

/** Removes a socket an earlier start left behind; refuses any other kind of file, a link included. */
export async function removeStaleSocket(path: string): Promise<void> {
  let info;
  try {
    info = await fsp.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isSocket()) throw new Error(`${path} is in the way and is not a socket.`);
  await fsp.unlink(path);
}

function windowsTool(env: Record<string, string | undefined>, name: string): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', name);
}

/** The first quoted value of whoami's CSV line that is a security identifier. */
export function parseWindowsSid(output: string): string | null {
  for (const match of output.matchAll(/"([^"]*)"/g)) {
    if (/^S-1-\d+(?:-\d+)+$/.test(match[1]!)) return match[1]!;
  }
  return null;
}

export interface PublishOptions {
  platform: NodeJS.Platform;
  runCommand?: CommandRunner;
  env?: Record<string, string | undefined>;
}

/** Writes the endpoint beside its place, readable by this user only, and renames it over the old one. */
export async function publishEndpoint(endpointPath: string, endpoint: SecretsEndpoint, options: PublishOptions): Promise<void> {
  const run = options.runCommand ?? runCommand;
  const env = options.env ?? process.env;
  const temporary = `${endpointPath}.${randomBytes(8).toString('hex')}`;
  const handle = await fsp.open(temporary, 'wx', 0o600);
  try {
    await handle.close();
    if (options.platform === 'win32') {
      const tool = { windowsHide: true, timeoutMs: WINDOWS_TOOL_TIMEOUT_MS };
      const { stdout } = await run(windowsTool(env, 'whoami.exe'), ['/user', '/fo', 'csv', '/nh'], tool);
      const sid = parseWindowsSid(stdout);
      if (!sid) throw new Error(UNKNOWN_WINDOWS_USER_MESSAGE);
      await run(windowsTool(env, 'icacls.exe'), [temporary, '/grant:r', `*${sid}:F`], tool);
      await run(windowsTool(env, 'icacls.exe'), [temporary, '/inheritance:r'], tool);
    } else {
      await fsp.chmod(temporary, 0o600);
    }
    await fsp.writeFile(temporary, JSON.stringify(endpoint), { encoding: 'utf8' });
    await fsp.rename(temporary, endpointPath);
  } finally {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** The token of the endpoint file, or null when it cannot be read or holds none. */
export async function readEndpointToken(endpointPath: string): Promise<string | null> {
  try {
    const parsed = JSON.parse(await fsp.readFile(endpointPath, 'utf8')) as Partial<SecretsEndpoint> | null;
    return parsed && typeof parsed.token === 'string' ? parsed.token : null;
  } catch {
    return null;
  }
}
