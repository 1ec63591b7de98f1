/*
 * Follows one app window through its whole life: the start through the launcher, a look at the
 * browser's command line and the files left on disk, the window's title, and a close from outside.
 * The steps share one running app and depend on their order, since the close at the end takes away
 * what the earlier ones look at. Ending the browser must end the app with code 0 and leave no
 * browser process behind.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isAlive, listProcesses, treeOrder } from '../../platform/node';
import { startAppWindow, waitForText, type AppWindow } from './harness';

describe('the app window on a desktop (Xvfb)', () => {
  let app: AppWindow | undefined;
  afterAll(async () => {
    await app?.stop();
  });

  it('opens the window through the launcher, keeps the nonce off command lines, and quits when the window closes', async () => {
    app = await startAppWindow();
    await waitForText(() => app!.output().stderr, /\[Window\] main window opened/, 40_000, 'the main window');

    // The kernel separates the arguments in this file with NUL bytes.
    const args = readFileSync(`/proc/${app.browserPid}/cmdline`, 'utf8').split('\0');
    expect(args.join(' ')).not.toMatch(/nonce|remote-debugging/);
    const appArg = args.find((a) => a.startsWith('--app='))!;
    expect(appArg).toMatch(/^--app=file:\/\//);
    // The launcher page was deleted once the window redeemed its nonce.
    expect(existsSync(fileURLToPath(appArg.slice('--app='.length)))).toBe(false);
    expect(readdirSync(app.userData).filter((n) => n.startsWith('launch-'))).toEqual([]);

    // The page set the window's title.
    const end = Date.now() + 10_000;
    let windows = '';
    while (Date.now() < end) {
      windows = execFileSync('xwininfo', ['-root', '-tree', '-display', app.display], { env: { ...process.env, XAUTHORITY: app.xauthority }, encoding: 'utf8' });
      if (/"Scrivolant":/.test(windows)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(windows).toMatch(/"Scrivolant":/);

    // The process tree is taken while the browser lives, because once the parent is gone its
    // children can no longer be traced to it.
    const browserTree = treeOrder(app.browserPid, await listProcesses());
    process.kill(app.browserPid, 'SIGTERM'); // the user closes the window
    expect(await app.exited).toBe(0);
    expect(app.output().stderr).toContain('[Window] main window closed');
    const gone = Date.now() + 5000;
    // Child processes may outlive their parent for a moment, so they get five seconds.
    while (browserTree.some(isAlive) && Date.now() < gone) await new Promise((r) => setTimeout(r, 50));
    expect(browserTree.filter(isAlive)).toEqual([]);
  }, 90_000);
});
