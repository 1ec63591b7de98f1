// The host's way to the clipboard when the page's own clipboard API is not allowed (no user
// gesture, unfocused window): the system's clipboard program.
import { spawn } from 'node:child_process';
import type { ClipboardApi, OsName } from '../platform/api';
import { PlatformError } from '../platform/api';
import { findProgram } from '../platform/node';

type Command = { file: string; args: string[] };

export function clipboardCommands(os: OsName, has: (name: string) => boolean, wayland: boolean): { text: Command | null; png: Command | null; read: Command | null } {
  if (os === 'darwin') return { text: { file: 'pbcopy', args: [] }, png: null, read: { file: 'pbpaste', args: [] } };
  if (os === 'win32') {
    return {
      text: { file: 'powershell.exe', args: ['-NoProfile', '-Command', '$input | Set-Clipboard'] },
      png: null,
      read: { file: 'powershell.exe', args: ['-NoProfile', '-Command', 'Get-Clipboard -Raw'] },
    };
  }
  if (wayland && has('wl-copy')) {
    return { text: { file: 'wl-copy', args: [] }, png: { file: 'wl-copy', args: ['--type', 'image/png'] }, read: has('wl-paste') ? { file: 'wl-paste', args: ['--no-newline'] } : null };
  }
  if (has('xclip')) {
    return {
      text: { file: 'xclip', args: ['-selection', 'clipboard'] },
      png: { file: 'xclip', args: ['-selection', 'clipboard', '-t', 'image/png'] },
      read: { file: 'xclip', args: ['-selection', 'clipboard', '-o'] },
    };
  }
  if (has('xsel')) return { text: { file: 'xsel', args: ['--clipboard', '--input'] }, png: null, read: { file: 'xsel', args: ['--clipboard', '--output'] } };
  return { text: null, png: null, read: null };
}

/**
 * Runs a clipboard program. A writer gets no output pipe: xclip and wl-copy leave a child behind that
 * serves the selection, and that child would hold an output pipe open, so a write would never end.
 */
function run(command: Command | null, input?: Uint8Array | string, { output = false } = {}): Promise<string> {
  if (!command) return Promise.reject(new PlatformError('No clipboard program is available on this system.', 'ENOCLIPBOARD'));
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, { stdio: ['pipe', output ? 'pipe' : 'ignore', 'ignore'], windowsHide: true });
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => (out += c));
    child.on('error', (e) => reject(new PlatformError(`Could not start ${command.file}: ${e.message}`, 'ENOCLIPBOARD')));
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new PlatformError(`${command.file} exited with code ${code}.`))));
    // The input is always a pipe.
    child.stdin!.on('error', () => undefined);
    child.stdin!.end(input ?? '');
  });
}

export function createSystemClipboard(os: OsName, env: Record<string, string | undefined> = process.env): ClipboardApi {
  const commands = () => clipboardCommands(os, (n) => findProgram(n, env) !== null, !!env.WAYLAND_DISPLAY);
  return {
    writeText: async (text) => void (await run(commands().text, text)),
    writePng: async (png) => void (await run(commands().png, png)),
    readText: () => run(commands().read, undefined, { output: true }),
  };
}
