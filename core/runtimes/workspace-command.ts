// A container or cluster client (docker, kubectl) run on this machine for a tab: without a shell,
// in the tab's workspace, or through WSL when the workspace lies inside WSL. Never throws.
import { platform } from '../../platform/api';
import type { ExecutionHelper } from '../executor';
import type { CodeState, TabRecord } from '../store/code/state';

export interface WorkspaceCommandResult {
  stdout: string;
  stderr: string;
  failed: boolean;
  error?: string;
}

export interface WorkspaceCommandOptions {
  tab?: Readonly<TabRecord>;
  inputFile?: string;
  input?: string;
  timeoutMs?: number;
}

/** The tab's workspace when it lies inside WSL, else null. */
export function wslWorkspaceOf(helper: ExecutionHelper, state: CodeState, tab?: Readonly<TabRecord>): string | null {
  const workspace = helper.getWorkspacePath(state, tab as TabRecord | undefined);
  return helper.isWsl(workspace) ? workspace : null;
}

async function folderExists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** Runs the command `build` makes for the (converted) WSL workspace, or for this machine given null. */
export async function runWorkspaceCommand(
  helper: ExecutionHelper,
  state: CodeState,
  build: (wslWorkspace: string | null) => { file: string; args: string[] },
  options: WorkspaceCommandOptions = {},
): Promise<WorkspaceCommandResult> {
  const workspace = helper.getWorkspacePath(state, options.tab as TabRecord | undefined);
  const wsl = wslWorkspaceOf(helper, state, options.tab);
  const command = build(wsl === null ? null : await helper.localPath(wsl));
  const cwd = wsl === null && (await folderExists(workspace)) ? workspace : undefined;
  const result = await platform().processes.execFile(command.file, command.args, {
    cwd,
    maxBuffer: helper.maxBufferBytes,
    inputFile: options.inputFile,
    input: options.input,
    timeoutMs: options.timeoutMs,
    windowsHide: true,
  });
  return { stdout: result.stdout, stderr: result.stderr, failed: result.failed, error: result.error };
}
