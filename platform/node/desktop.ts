// Opening things with the system and the system's own file pickers. Message boxes and context
// menus are drawn by the page, so the Node side only answers them through a presenter stand-in.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  DesktopApi,
  MessageBoxOptions,
  MessageBoxResult,
  ContextMenuOptions,
  OpenDialogOptions,
  OpenDialogResult,
  OsName,
  SaveDialogOptions,
  SaveDialogResult,
} from '../api';
import { PlatformError } from '../api';

/**
 * Entries carry the trailing colon because URL.protocol does. The set belongs to the module, so a
 * scheme added once holds for every desktop object in the process.
 */
const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Editor URL schemes (vscode:, phpstorm:, …) join the allow-list through this. */
export function allowExternalScheme(scheme: string): void {
  // "VSCode" and "vscode:" both become "vscode:", the form in which URL reports a scheme.
  const s = scheme.toLowerCase().replace(/:?$/, ':');
  // file: is refused because classifyExternal treats file URLs as paths before it looks at the
  // list; javascript: and data: carry their content in the URL itself.
  if (!/^[a-z][a-z0-9+.-]*:$/.test(s) || s === 'file:' || s === 'javascript:' || s === 'data:') {
    throw new Error(`The URL scheme "${scheme}" cannot be allowed.`);
  }
  allowedSchemes.add(s);
}

export type ExternalTarget = { kind: 'url'; url: string } | { kind: 'path'; path: string };

/** Decides what an open-external request may open: allowed schemes as URLs, file URLs as paths. */
export function classifyExternal(url: string): ExternalTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError(`"${url}" is not a valid URL.`, 'EINVAL');
  }
  if (parsed.protocol === 'file:') return { kind: 'path', path: fileURLToPath(parsed) };
  if (!allowedSchemes.has(parsed.protocol)) {
    throw new PlatformError(`Opening "${parsed.protocol}" links is not allowed.`, 'EACCES');
  }
  // Hands on the parser's normalised form, so what is opened is what was checked and not the raw
  // input.
  return { kind: 'url', url: parsed.href };
}

/** The system opener for a URL or a path, as a program and its arguments (never through a shell). */
export function openerCommand(os: OsName, target: string): { file: string; args: string[] } {
  if (os === 'darwin') return { file: 'open', args: [target] };
  // rundll32 hands the target to the shell's association without cmd.exe parsing "&" or "^".
  if (os === 'win32') return { file: 'rundll32', args: ['url.dll,FileProtocolHandler', target] };
  return { file: 'xdg-open', args: [target] };
}

/**
 * macOS and Windows can select the item itself. xdg-open has no such option, so the containing
 * folder is opened: /home/u/a.txt opens /home/u.
 */
export function revealCommand(os: OsName, path: string): { file: string; args: string[] } {
  if (os === 'darwin') return { file: 'open', args: ['-R', path] };
  if (os === 'win32') return { file: 'explorer.exe', args: [`/select,${path}`] };
  return { file: 'xdg-open', args: [dirname(path)] };
}

/**
 * The system openers take a URL as readily as a path, so a "path" such as "ms-msdt:…" or
 * "https://…" (or a word they would read as an option) would slip past the URL allow-list.
 * Only a full path of the platform is opened or shown.
 */
export function checkedLocalPath(os: OsName, path: string): string {
  const absolute = os === 'win32' ? win32.isAbsolute(path) : posix.isAbsolute(path);
  if (!absolute) throw new PlatformError(`Only a full file path can be opened: "${path}".`, 'EINVAL');
  return path;
}

export type Opener = (file: string, args: string[]) => Promise<void>;

/**
 * Resolves once the program has started, not when it ends, so a failure inside the opener goes
 * unnoticed. Detaching it, ignoring its streams and unref() let this process exit while the opener
 * still runs.
 */
export const systemOpener: Opener = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (error) => reject(new PlatformError(`Could not start ${file}: ${error.message}`, (error as NodeJS.ErrnoException).code)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/**
 * Returns the first match in PATH order, or null. It tests for existence alone, not for the right
 * to execute, and tries the name as given without adding extensions such as .exe.
 */
export function findProgram(name: string, env: Record<string, string | undefined> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    if (existsSync(full)) return full;
  }
  return null;
}

export type PickerKind = 'open' | 'save';
export type PickerProgram = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/**
 * The lookup is passed in, so the choice can be made without touching the disk. On Linux zenity
 * wins when both programs are present; null means there is no picker.
 */
export function pickerProgram(os: OsName, has: (name: string) => boolean): PickerProgram | null {
  if (os === 'darwin') return 'osascript';
  if (os === 'win32') return 'powershell';
  if (has('zenity')) return 'zenity';
  if (has('kdialog')) return 'kdialog';
  return null;
}

function appleString(text: string): string {
  // Backslashes must be doubled first; in the other order, those added before the quotes would be
  // doubled as well and the string would end early. a"b becomes "a\"b".
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function psString(text: string): string {
  // PowerShell expands no variables in a single-quoted string and reads a doubled quote as one:
  // it's becomes 'it''s'.
  return `'${text.replace(/'/g, "''")}'`;
}

/** Program and arguments for a picker. Values go in as single arguments (or quoted literals in the script). */
export function pickerCommand(program: PickerProgram, kind: PickerKind, options: OpenDialogOptions & SaveDialogOptions): { file: string; args: string[] } {
  const props = new Set(options.properties ?? []);
  // A picker that may return both files and folders is shown as a file picker; the folder picker
  // appears when openDirectory is asked for without openFile. Saving ignores both folder and
  // multiple.
  const folder = kind === 'open' && props.has('openDirectory') && !props.has('openFile');
  const multiple = kind === 'open' && props.has('multiSelections');
  const title = options.title ?? (kind === 'save' ? 'Save' : folder ? 'Choose a folder' : 'Open');
  switch (program) {
    case 'zenity': {
      // The separator is a real newline, because runPicker splits the output into lines; zenity
      // would otherwise put | between paths.
      const args = ['--file-selection', `--title=${title}`, '--separator=\n'];
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      if (folder) args.push('--directory');
      if (multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      // A filter named Images with png and jpg becomes "Images | *.png *.jpg". The extension "*"
      // stays a bare *, since *.* would hide files without a dot.
      for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
      return { file: 'zenity', args };
    }
    case 'kdialog': {
      const verb = kind === 'save' ? '--getsavefilename' : folder ? '--getexistingdirectory' : '--getopenfilename';
      // kdialog takes the start folder and then the filter by position, so the folder has to be
      // filled in, with "." when none is given, or the filter would be taken for it.
      const args = ['--title', title, verb, options.defaultPath ?? '.'];
      if (!folder && options.filters?.length) args.push(options.filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n'));
      // Puts each chosen path on a line of its own, as runPicker expects.
      if (multiple) args.push('--multiple', '--separate-output');
      return { file: 'kdialog', args };
    }
    case 'osascript': {
      const prompt = `with prompt ${appleString(title)}`;
      const location = options.defaultPath ? ` default location (POSIX file ${appleString(options.defaultPath)})` : '';
      let script: string;
      if (kind === 'save') script = `POSIX path of (choose file name ${prompt}${location})`;
      else if (multiple) {
        // With multiple selections AppleScript returns a list of file references, so the script
        // turns each into a POSIX path followed by a line feed. The single forms need no loop.
        script = `set out to ""\nrepeat with f in (choose ${folder ? 'folder' : 'file'} ${prompt}${location} with multiple selections allowed${props.has('showHiddenFiles') ? ' with invisibles' : ''})\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out`;
      } else script = `POSIX path of (choose ${folder ? 'folder' : 'file'} ${prompt}${location}${props.has('showHiddenFiles') ? ' with invisibles' : ''})`;
      return { file: 'osascript', args: ['-e', script] };
    }
    case 'powershell': {
      // The lines are joined with "; " into one command, so each must be a complete statement.
      const lines = ['Add-Type -AssemblyName System.Windows.Forms'];
      if (folder) {
        lines.push('$d = New-Object System.Windows.Forms.FolderBrowserDialog', `$d.Description = ${psString(title)}`);
        if (options.defaultPath) lines.push(`$d.SelectedPath = ${psString(options.defaultPath)}`);
        // Prints the path after OK and nothing after a cancel; runPicker takes empty output for a
        // cancel.
        lines.push("if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }");
      } else {
        lines.push(`$d = New-Object System.Windows.Forms.${kind === 'save' ? 'SaveFileDialog' : 'OpenFileDialog'}`, `$d.Title = ${psString(title)}`);
        if (multiple) lines.push('$d.Multiselect = $true');
        if (options.defaultPath) lines.push(`$d.FileName = ${psString(options.defaultPath)}`);
        // Windows Forms wants name and pattern in alternation, all separated by |. Images with png
        // and jpg gives "Images|*.png;*.jpg", and a second filter follows after another |.
        if (options.filters?.length) lines.push(`$d.Filter = ${psString(options.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|'))}`);
        lines.push(`if ($d.ShowDialog() -eq 'OK') { ${multiple ? '$d.FileNames' : '$d.FileName'} }`);
      }
      // The dialogs of Windows Forms need a single-threaded apartment, hence -STA. -NoProfile
      // keeps output of the user's profile script from being read as chosen paths.
      return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', lines.join('; ')] };
    }
  }
}

/**
 * Gives the chosen paths, or null for a cancel, and rejects when the program could not be run.
 */
function runPicker(command: { file: string; args: string[] }): Promise<string[] | null> {
  return new Promise((resolve, reject) => {
    execFile(command.file, command.args, { windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      // Handles both line endings and drops the empty piece left by the final newline: "/a\n/b\n"
      // gives two paths.
      const paths = stdout.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
      if (error) {
        // zenity and kdialog exit with 1 on cancel; osascript with 1 and "User canceled".
        const code = (error as NodeJS.ErrnoException).code;
        // execFile reports an exit status as a number and a failure to start as a string such as
        // ENOENT. Any non-zero exit is therefore taken for a cancel.
        if (typeof code === 'string') return reject(new PlatformError(`Could not start ${command.file}: ${error.message}`, 'ENODIALOG'));
        return resolve(null);
      }
      resolve(paths.length ? paths : null);
    });
  });
}

export interface DesktopOptions {
  os: OsName;
  opener?: Opener;
  /** Answers message boxes and context menus where no page draws them (tests, the host itself). */
  presenter?: {
    showMessageBox?(options: MessageBoxOptions): Promise<MessageBoxResult>;
    showContextMenu?(options: ContextMenuOptions): Promise<string | null>;
  };
  /** Overrides the dialog program (tests), or null for none. */
  pickerProgram?: PickerProgram | null;
}

/**
 * The methods are async, so a refused URL or path reaches the caller as a rejected promise, before
 * any program is started.
 */
export function createNodeDesktop(options: DesktopOptions): DesktopApi {
  const opener = options.opener ?? systemOpener;
  // Looked up on each call, so a dialog program installed while the app runs is found. An
  // undefined option means detect; null means that there is none.
  const program = () => (options.pickerProgram !== undefined ? options.pickerProgram : pickerProgram(options.os, (n) => findProgram(n) !== null));
  const noProgram = () => new PlatformError('No dialog program is available on this system.', 'ENODIALOG');
  return {
    async openExternal(url) {
      const target = classifyExternal(url);
      const command = openerCommand(options.os, target.kind === 'url' ? target.url : target.path);
      await opener(command.file, command.args);
    },
    async openPath(path) {
      const command = openerCommand(options.os, checkedLocalPath(options.os, path));
      await opener(command.file, command.args);
    },
    async showItemInFolder(path) {
      const command = revealCommand(options.os, checkedLocalPath(options.os, path));
      await opener(command.file, command.args);
    },
    async showMessageBox(o) {
      if (options.presenter?.showMessageBox) return options.presenter.showMessageBox(o);
      // Nobody sees the question here, so cancel comes before the default: cancelId 2 with
      // defaultId 0 answers 2.
      return { response: o.cancelId ?? o.defaultId ?? 0 };
    },
    async showContextMenu(o) {
      if (options.presenter?.showContextMenu) return options.presenter.showContextMenu(o);
      // The same answer as for a menu dismissed without a choice.
      return null;
    },
    async showOpenDialog(o): Promise<OpenDialogResult> {
      const p = program();
      // A missing program is an error and not a cancel, so the caller can tell the two apart by
      // the code ENODIALOG.
      if (!p) throw noProgram();
      const paths = await runPicker(pickerCommand(p, 'open', o));
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(o): Promise<SaveDialogResult> {
      const p = program();
      if (!p) throw noProgram();
      const paths = await runPicker(pickerCommand(p, 'save', o));
      // runPicker returns null and never an empty list, so the first path is there whenever paths
      // is set.
      return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}
