// The one quoting helper. Shell lines (remote hosts, and the few local lines that must go through a
// shell) pass every outside value as exactly one word of the shell that parses the line.

import type { OsName } from '../../platform/api';

/** One word for a POSIX shell: single quotes, each embedded single quote written as '\''. */
export function quotePosixArgument(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * One word for a Windows command line: double quotes, read back by the C runtime's argument rules
 * (backslashes before a quote doubled, the quote escaped).
 */
export function quoteWindowsArgument(value: string): string {
  const escaped = value.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1');
  return `"${escaped}"`;
}

/** One shell word for the shell of the given system. */
export function quoteShellArgument(value: string, os: OsName = 'linux'): string {
  return os === 'win32' ? quoteWindowsArgument(value) : quotePosixArgument(value);
}

/** User-entered extra flags: split at white space, each piece one quoted word. */
export function quoteShellFlags(flags: string, os: OsName = 'linux'): string[] {
  return flags
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map((piece) => quoteShellArgument(piece, os));
}

// cmd.exe gives these a meaning even inside double quotes once a caret-escaped quote has switched its
// quote tracking off, so every one of them is caret-escaped.
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

/** Windows wrappers that the system only starts through cmd.exe. */
export function isWindowsBatchFile(file: string): boolean {
  return /\.(bat|cmd)$/i.test(file.trim());
}

/**
 * One argument of a cmd.exe line. A batch file re-reads its arguments when it expands %*, so for
 * one the carets are doubled to survive that second pass.
 */
export function quoteCmdArgument(value: string, forBatchFile = true): string {
  let word = quoteWindowsArgument(value).replace(CMD_META, '^$1');
  if (forBatchFile) word = word.replace(CMD_META, '^$1');
  return word;
}

/** The command word of a cmd.exe line (the wrapper's own path). */
export function quoteCmdCommand(file: string): string {
  return file.replace(CMD_META, '^$1');
}

/** A whole cmd.exe line that starts a batch wrapper with the given arguments. */
export function cmdLine(file: string, args: readonly string[]): string {
  const batch = isWindowsBatchFile(file);
  return [quoteCmdCommand(file), ...args.map((arg) => quoteCmdArgument(arg, batch))].join(' ');
}
