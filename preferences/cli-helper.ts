// The command-line launcher of macOS: a link in /usr/local/bin to the script inside the application,
// made by one shell line run with administrator rights through the system's authorisation prompt.
import { quotePosixArgument } from '../core/common/quoting';

export const CLI_HELPER_LINK = '/usr/local/bin/scrivolant';
export const CLI_HELPER_TARGET = 'bin/darwin/scrivolant.sh';

export const CLI_HELPER_INSTALLED_TITLE = 'CLI helper installed';
export const CLI_HELPER_INSTALLED_TEXT =
  'The CLI helper has been installed. You can now use the `scrivolant` command in your terminal to quickly open working directories in Scrivolant.';
export const CLI_HELPER_FAILED_TITLE = 'Unable to install CLI helper';
export const CLI_HELPER_FAILED_TEXT = 'We were unable to install the CLI helper. Please try again or check the documentation for manual installation instructions.';

/** The shell line: the folder made when missing, then the link made or replaced; both paths single-quoted words. */
export function cliHelperShellLine(applicationPath: string, link = CLI_HELPER_LINK): string {
  const target = `${applicationPath.replace(/\/+$/, '')}/${CLI_HELPER_TARGET}`;
  const folder = link.slice(0, link.lastIndexOf('/')) || '/';
  return `mkdir -p ${quotePosixArgument(folder)} && ln -sf ${quotePosixArgument(target)} ${quotePosixArgument(link)}`;
}

/** The shell line inside an AppleScript string literal: backslashes and double quotes escaped. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** osascript and its arguments: the statement is one argument, never a further shell line. */
export function cliHelperCommand(applicationPath: string): { file: string; args: string[] } {
  const statement = `do shell script ${appleScriptString(cliHelperShellLine(applicationPath))} with administrator privileges`;
  return { file: 'osascript', args: ['-e', statement] };
}
