// The runner archive's data and log words on an SSH host: one shell line, each word quoted for the
// remote shell, so a search text reaches the archive as typed.

import { quotePosixArgument } from '../../common/quoting';

export interface SshReadLogInput {
  logFile: string;
  page: number;
  query: string;
  levels: readonly string[];
}

function line(words: readonly string[]): string {
  return words.map(quotePosixArgument).join(' ');
}

/** "appVersion", "appPanel" or "read-logs" of the project at the tab's server path. */
export function sshDataCommandLine(binary: string, archive: string, command: 'appVersion' | 'appPanel' | 'read-logs', project: string): string {
  return line([binary, archive, command, `project=${project}`]);
}

export function sshReadLogLine(binary: string, archive: string, project: string, input: SshReadLogInput): string {
  return line([binary, archive, 'read-log', `logFile=${input.logFile}`, 'perPage=10', `page=${input.page}`, `query=${input.query}`, `levels=${input.levels.join(',')}`, `project=${project}`]);
}
