export { CodeExecutor } from './code-executor';
export type { ExecutorStore, RunContext, ExecutorExtensions, ExecutorExtensionValues } from './code-executor';
export { registerRuntime, chooseRuntime, chooseVersionRuntime, registeredRuntimes } from './runtime-registry';
export type { RuntimeDriver, RuntimePlace, ExtensionFactories } from './runtime-registry';
export { ExecutionHelper, CODE_FILE_NAME } from './execution-helper';
export { runningProcesses, isLocalProcess } from './running-processes';
export type { RunningProcess, SshExecStream } from './running-processes';
export { runControlFor, beginRun, isCurrentRun, stopRun } from './run-control';
export type { RunControl } from './run-control';
