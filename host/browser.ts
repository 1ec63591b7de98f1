// Finding a Chromium-family browser and starting it as the app window.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { OsName } from '../platform/api';
import { findProgram } from '../platform/node';

const linuxNames = ['google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'brave'];
const macApps = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function windowsCandidates(env: Record<string, string | undefined>): string[] {
  const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter((r): r is string => !!r);
  const relative = ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'BraveSoftware\\Brave-Browser\\Application\\brave.exe'];
  return relative.flatMap((rel) => roots.map((root) => join(root, rel)));
}

/** The browser to start: the setting first, then CHROME_PATH, then the usual installs. */
export function findBrowser(
  os: OsName,
  env: Record<string, string | undefined>,
  setting?: string,
  exists: (path: string) => boolean = existsSync,
  onPath: (name: string) => string | null = (name) => findProgram(name, env),
): string | null {
  for (const explicit of [setting, env.CHROME_PATH]) if (explicit && exists(explicit)) return explicit;
  if (os === 'linux') {
    for (const name of linuxNames) {
      const found = onPath(name);
      if (found) return found;
    }
    return null;
  }
  const candidates = os === 'darwin' ? macApps : windowsCandidates(env);
  return candidates.find((c) => exists(c)) ?? null;
}

/** The window's own browser profile, a folder of the user-data folder; it keeps the browser's caches between starts. */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/**
 * How the window's engine runs the app's pages. Its code cache does not pay here: the second start
 * on a profile writes megabytes of it (about 200 ms more than a start without), and later starts read
 * it back no faster than they compile the app's scripts afresh.
 */
export const WINDOW_ENGINE_SWITCHES: readonly string[] = ['--v8-cache-options=none'];

/** App mode with a profile of its own; never a remote-debugging port. */
export function browserArguments(options: { launcherUrl: string; profileDir: string; runningAsRoot: boolean }): string[] {
  const args = [
    `--app=${options.launcherUrl}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--window-size=1280,860',
    '--class=Scrivolant',
    ...WINDOW_ENGINE_SWITCHES,
  ];
  // Chromium refuses to start as root with its sandbox on; only then is it switched off.
  if (options.runningAsRoot) args.push('--no-sandbox');
  return args;
}
