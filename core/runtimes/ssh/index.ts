/*
 * Hands the SSH runtime driver to the executor's registry at the place the caller picks, and
 * re-exports the runtime's helpers, handover types and command-line builders, so importers need
 * only this folder and not its inner modules.
 */
import { registerRuntime, type RuntimePlace } from '../../executor';
import { sshRuntimeDriver } from './ssh-runtime';

/** Makes connected SSH tabs run on their hosts. */
export function registerSshRuntime(place: RuntimePlace): void {
  registerRuntime(sshRuntimeDriver, place);
}

export {
  SshRuntime,
  sshRuntime,
  sshRuntimeDriver,
  takesSshTab,
  registerSshHandover,
  getPharPath,
  getRemoteScrivolantName,
  getSSHBinaryPath,
  remoteFolderOf,
  prepareFolderCommand,
  localArchiveHash,
  REMOTE_FOLDER_PREFIX,
} from './ssh-runtime';
export type { RemoteSpot, SshHandover, SshHandoverContext } from './ssh-runtime';
export { sshDataCommandLine, sshReadLogLine } from './data-words';
export type { SshReadLogInput } from './data-words';
