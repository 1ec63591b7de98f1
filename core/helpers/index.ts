export { SshConnectionRegistry, endSshClient, releaseSshClient, tabKeyOfSshClient } from './ssh-connection-registry';
export type { LiveSshClient, SshConnectionRegistryRecord, TabKey } from './ssh-connection-registry';
export { ResponseError } from './response-error';
export { createAuthorizationTracker } from './authorization-tracker';
export type { AuthorizationState, AuthorizationTracker, AuthorizationJob } from './authorization-tracker';
export { writeClipboardText, writeClipboardPng, nativePaste } from './clipboard';
export { systemLocale, canonicalLocaleTag } from './system-locale';
export { formatExecutionTime, formatBytes } from './formatting';
export { isPresent } from './presence';
export {
  quoteShellArgument,
  quotePosixArgument,
  quoteWindowsArgument,
  quoteShellFlags,
  quoteCmdArgument,
  quoteCmdCommand,
  cmdLine,
  isWindowsBatchFile,
} from './quoting';
export { logger, setLogSink } from './logger';
export type { LogLevel, LogSink } from './logger';
