// The host process: serves the pages, answers their channel, opens the window and quits with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../platform/api';
import { FOCUS_WINDOW_EVENT } from '../platform/common/protocol';
import { allowExternalScheme, applicationRoot, applicationVersion, buildBootSnapshot, createNodeFiles, createNodePlatform, currentOs, findProgram, killProcessTree, removeStaleWriteTemps, resolveAppPaths, stopRunningChildren, systemLocale } from '../platform/node';
import { EDITOR_URL_SCHEMES } from '../ui/common/editor-url-schemes';
import { PageServer, type PageServerOptions } from '../platform/server';
import { BROWSER_PROFILE_FOLDER, browserArguments, findBrowser } from './browser';
import { lookupChannel, setMainWindowSink } from './channel-table';
import { acquireInstanceLock } from './instance-lock';
import { registerMcpSecretsServer } from './mcp-secrets';
import { removeStaleLauncherPages, writeLauncherPage, type LauncherPage } from './launcher';
import { onQuit, runQuitHooks } from './lifecycle';
import { registerHostServices } from './services';
import { guardStandardOutputs, log, printLine } from './log';
import { reportReady, RESTART_EXIT_CODE, runHandOver, startedByHandOver } from './updater';
import { createSystemClipboard } from './system-clipboard';
import { keepWindowPort, readWindowPort } from './window-port';

const MAIN_WINDOW_GRACE_MS = 3000;
/** Past this, a quitting host exits whatever its cleanups are still waiting for. */
const QUIT_DEADLINE_MS = 5000;

async function main(): Promise<void> {
  guardStandardOutputs();
  const switches = process.argv.slice(2);
  const noWindow = switches.includes('--no-window');
  const browserSetting = switches.find((s) => s.startsWith('--browser='))?.slice('--browser='.length);
  const os = currentOs();
  const paths = resolveAppPaths();
  await fsp.mkdir(paths.userData, { recursive: true, mode: 0o700 });
  await fsp.chmod(paths.userData, 0o700).catch(() => undefined);

  // First of all, before the instance lock: a newer installed release runs instead of this one.
  const handOver = () =>
    runHandOver({ userData: paths.userData, runningVersion: applicationVersion(), switches, print: (line) => printLine(line, 'stderr'), log: (message) => log('info', message) });
  if (!startedByHandOver()) {
    const code = await handOver();
    if (code !== null) process.exit(code);
  }

  const pagesDir = join(applicationRoot(), 'dist', 'pages');
  if (!existsSync(join(pagesDir, 'shell', 'index.html'))) {
    printLine(`The window pages are not built (${pagesDir}). Run "npm run build" first.`, 'stderr');
    process.exit(1);
  }

  // The editors' own link schemes may leave the app besides the web's.
  for (const scheme of EDITOR_URL_SCHEMES) allowExternalScheme(scheme);
  const clipboard = createSystemClipboard(os);
  const files = createNodeFiles();
  // Assigned rather than spread: a spread would read the platform's boot snapshot, which the host
  // never uses (its pages get one of their own, built when they connect).
  const hostPlatform: Platform = Object.assign(createNodePlatform({ userData: paths.userData, resources: paths.resources }), { files, clipboard });

  let quitting = false;
  let mainWindowEverOpened = false;
  let mainWindowTitle = '';
  let launcher: LauncherPage | null = null;
  let browser: ChildProcess | null = null;
  let closeCheck: NodeJS.Timeout | null = null;

  /** With `restart`, the newest installed release starts once the cleanups are done. */
  const quit = async (code = 0, restart = false): Promise<void> => {
    if (quitting) return;
    quitting = true;
    process.exitCode = code;
    log('info', restart ? '[Host] quitting for the update' : '[Host] quitting');
    // Timers are the bound, so nothing in the cleanups may hold the event loop (see log.ts).
    const deadline = setTimeout(() => {
      log('error', '[Host] cleanups did not finish in time; exiting');
      process.exit(restart && startedByHandOver() ? RESTART_EXIT_CODE : code);
    }, QUIT_DEADLINE_MS + 500);
    await runQuitHooks({ totalMs: QUIT_DEADLINE_MS });
    if (restart) {
      // A handed-over host leaves the start of the new release to its parent.
      if (startedByHandOver()) process.exit(RESTART_EXIT_CODE);
      clearTimeout(deadline);
      process.exit((await handOver()) ?? code);
    }
    process.exit(code);
  };

  const scheduleCloseCheck = (delayMs: number) => {
    if (noWindow || quitting) return;
    if (closeCheck) clearTimeout(closeCheck);
    closeCheck = setTimeout(() => {
      // A reload closes the socket and opens a new one at once; only a window that stays gone quits.
      if (!server.hasMainWindow()) void quit(0);
    }, delayMs);
  };

  const serverOptions: PageServerOptions = {
    pagesDir,
    preferredPort: await readWindowPort(paths.userData),
    platform: hostPlatform,
    // A printed address waits for the user; one in a launcher page is redeemed within moments.
    nonceLifetimeMs: noWindow ? undefined : 2 * 60_000,
    channels: lookupChannel,
    // A reloaded window must read the settings files its previous page had queued, not older ones.
    boot: async () => {
      await files.whenIdle();
      return buildBootSnapshot({ paths, platform: os, env: process.env, switches });
    },
    onNonceRedeemed: () => {
      if (launcher) {
        const page = launcher;
        launcher = null;
        void page.remove();
      }
    },
    onWindowOpened: (sender) => {
      if (!sender.isMainWindow) return;
      mainWindowEverOpened = true;
      log('info', `[Window] main window opened (${sender.windowId})`);
    },
    onWindowClosed: (sender) => {
      if (!sender.isMainWindow) return;
      log('info', `[Window] main window closed (${sender.windowId})`);
      scheduleCloseCheck(MAIN_WINDOW_GRACE_MS);
    },
    onTitle: (sender, title) => {
      if (sender.isMainWindow) mainWindowTitle = title;
    },
    onAlwaysOnTop: async (_sender, flag) => {
      // A browser window cannot raise itself above others; the window manager can, where wmctrl is installed.
      if (os !== 'linux' || !mainWindowTitle || !findProgram('wmctrl')) return;
      await hostPlatform.processes.execFile('wmctrl', ['-r', mainWindowTitle, '-b', `${flag ? 'add' : 'remove'},above`]);
    },
    onSecondInstance: () => {
      if (server.hasMainWindow()) server.sendToMainWindow(FOCUS_WINDOW_EVENT, []);
      else if (noWindow) printLine(`Window: ${server.issueWindowAddress('main')}`);
    },
    log: (level, message) => log(level, message),
  };
  const server = new PageServer(serverOptions);
  await server.start();

  const lock = await acquireInstanceLock(paths.userData, server.listeningPort);
  if (!lock.acquired) {
    printLine(`Scrivolant is already running (process ${lock.pid}); its window was brought forward.`);
    await reportReady();
    await server.close();
    process.exit(0);
  }
  serverOptions.instanceToken = lock.token;
  await removeStaleLauncherPages(paths.userData);
  await removeStaleWriteTemps(paths.userData);
  // Registered first, so it runs last: children the services ended get their SIGKILL pass before the exit.
  onQuit(() => stopRunningChildren({ graceMs: 1000 }));
  onQuit(() => lock.release());
  onQuit(() => server.close());
  onQuit(async () => {
    if (launcher) await launcher.remove();
  });

  setMainWindowSink((channel, args) => {
    server.sendToMainWindow(channel, args);
  });
  registerHostServices({
    boundary: {
      platform: hostPlatform,
      clipboard,
      userData: paths.userData,
      applicationPath: paths.application,
      sendToWindow: (windowId, channel, args) => server.sendToWindow(windowId, channel, args),
      onTitle: (title) => {
        mainWindowTitle = title;
      },
    },
    switches,
    restart: () => quit(0, true),
    appOrigin: () => server.origin,
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit(0));
  // A failure in one service must not leave the windows' child processes behind.
  process.on('uncaughtException', (error) => {
    log('error', `[Host] unexpected failure: ${error.stack ?? error.message}`);
    void quit(1);
  });
  process.on('unhandledRejection', (reason) => log('error', `[Host] unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`));

  const address = server.issueWindowAddress('main');
  void reportReady();
  // The socket library and the locale data (the first read of the system locale) take tens of
  // milliseconds each to load; done while the window loads its page, one at a time so that the page's
  // requests are answered in between, the page's channel and boot snapshot do not wait for them.
  setImmediate(() => {
    server.prepareForWindows();
    setImmediate(() => systemLocale(process.env));
    // Started after the address is out, so the window never waits for it; its failures are logged only.
    setImmediate(() => registerMcpSecretsServer({ userData: paths.userData }));
    setImmediate(() => void keepWindowPort(paths.userData, server.listeningPort));
  });
  if (noWindow) {
    // Printed to the user's own terminal only: the address holds the one-time nonce.
    printLine(`Window: ${address}`);
    return;
  }

  const executable = findBrowser(os, process.env, browserSetting);
  if (!executable) {
    printLine('No Chromium-family browser was found (Chrome, Chromium, Edge or Brave). Install one or set CHROME_PATH; meanwhile open the address below.', 'stderr');
    printLine(`Window: ${address}`);
    return;
  }
  launcher = await writeLauncherPage(paths.userData, address);
  const launcherTimer = setTimeout(() => {
    if (launcher) void launcher.remove();
    launcher = null;
  }, 120_000);
  launcherTimer.unref();
  const profileDir = join(paths.userData, BROWSER_PROFILE_FOLDER);
  await fsp.mkdir(profileDir, { recursive: true, mode: 0o700 });
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = spawn(executable, browserArguments({ launcherUrl: launcher.url, profileDir, runningAsRoot }), {
    stdio: ['ignore', 'ignore', process.env.SCRIVOLANT_DEBUG ? 'inherit' : 'ignore'],
  });
  const started = browser;
  log('info', `[Window] browser started (process ${browser.pid ?? 'unknown'})`);
  browser.on('error', (error) => {
    printLine(`Could not start the browser ${executable}: ${error.message}`, 'stderr');
    printLine(`Window: ${server.issueWindowAddress('main')}`);
  });
  browser.on('exit', () => {
    browser = null;
    // A browser already running on this profile takes the window over and the started process exits
    // at once; give the window time to connect before deciding that it was closed.
    scheduleCloseCheck(mainWindowEverOpened ? MAIN_WINDOW_GRACE_MS : 20_000);
  });
  onQuit(async () => {
    if (browser && started.pid !== undefined) await killProcessTree(started.pid, { graceMs: 1500 });
  });
}

main().catch((error: unknown) => {
  printLine(`Scrivolant could not start: ${(error as Error)?.stack ?? String(error)}`, 'stderr');
  process.exit(1);
});
