/*
 * Hands the local runtime's driver to the executor's registry at the place the caller passes in,
 * and re-exports the runtime, the process starter and the word builders so that other code can
 * import them from this one module.
 */
import { registerRuntime, type RuntimePlace } from '../../executor';
import { localRuntimeDriver } from './local-runtime';

/** Runs the tabs no other runtime takes on the user's own machine. */
export function registerLocalRuntime(place: RuntimePlace): void {
  registerRuntime(localRuntimeDriver, place);
}

export { LocalRuntime, localRuntime, localRuntimeDriver, bufferedOutputText, archiveJson } from './local-runtime';
export type { LocalExecOptions } from './local-runtime';
export { startLocalProcess } from './local-process';
export type { LocalCommand, LocalOutcome, LocalProcess, LocalProcessOptions } from './local-process';
export { bufferedRunWords, realtimeRunWords, appVersionWords, dataCommandWords, readLogWords } from './run-words';
export type { RunWordsInput, ReadLogInput } from './run-words';
