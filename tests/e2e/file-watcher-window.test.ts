// The watched file in the real main window: the host watches a file chosen through the picker, the
// window takes the watch over when it connects, a rename save shows the new output in the watching
// tab, and closing that tab ends the watch in the host.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { pickerStandIn } from '../support/picker';
import { hostBundle, launchBrowser, openChannel, redeemAddress, repoRoot, seedOneTabState, startHost, waitForText, type StartedHost } from './harness';

function inotifyWatches(pid: number): number {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fdinfo`)) {
    try {
      count += (readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8').match(/^inotify wd:/gm) ?? []).length;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

describe('watching a file in the main window', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-watch-e2e-'));
  const folder = mkdtempSync(join(tmpdir(), 'scrivolant-watched-'));
  const file = join(folder, 'watch.php');
  const picker = pickerStandIn();
  let host: StartedHost;
  let browser: Browser;

  beforeAll(async () => {
    writeFileSync(file, '<?php echo "first-watch";');
    picker.answer(file);
    seedOneTabState(userData, {}, { tabs: [
      { key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', code: '', workingDirectory: null },
      { key: 'tab-2', label: 'Other', quorlMode: 'cli', code: '', workingDirectory: null },
    ] });
    browser = await launchBrowser();
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { PATH: picker.path } });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it('runs each save in the watching tab and stops when that tab closes', async () => {
    const baseline = inotifyWatches(host.process.pid!);
    // The choice is made before the window connects; the window asks for the state when it mounts.
    const first = await openChannel(host, await redeemAddress(host.address));
    const chosen = new Promise((r) => first.platform.messages.on('fileWatcherStateChanged', r));
    first.platform.messages.send('watchFile');
    expect(await chosen).toBe(file);
    first.close();
    // A second start brings the running app forward, which prints a new window address.
    const second = spawn(process.execPath, [hostBundle, '--no-window'], { env: { ...process.env, SCRIVOLANT_USER_DATA: userData }, stdio: 'ignore' });
    await new Promise((r) => second.on('exit', r));
    await waitForText(() => host.output().stdout, /^Window: [\s\S]*^Window: (\S+)/m, 10_000, 'the new window address');
    const address = [...host.output().stdout.matchAll(/^Window: (\S+)$/gm)][1]![1]!;

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(address);
    // A fresh start may open a What's new tab over the watching one.
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.waitForSelector('[data-file-watcher-bar]', { timeout: 30_000 });
    expect(await page.innerText('[data-file-watcher-bar]')).toContain('watch.php');

    writeFileSync(join(folder, '.watch.php.tmp'), '<?php echo "second-watch";');
    renameSync(join(folder, '.watch.php.tmp'), file);
    await page.waitForFunction(() => (document.querySelector('[data-output-view] .view-lines')?.textContent ?? '').includes('second-watch'), undefined, { timeout: 30_000 });

    // Closing the other tab changes nothing; closing the watching one ends the watch.
    const closeActiveTab = () =>
      page.evaluate(async () => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: Record<string, () => Promise<unknown>> } } })._vnode.component.proxy;
        await root.removeTabFromShortcut!();
      });
    await page.click('[role="tab"]:has-text("Other")');
    await closeActiveTab();
    await page.waitForTimeout(300);
    expect(inotifyWatches(host.process.pid!)).toBeGreaterThan(baseline);
    await page.click('[role="tab"]:has-text("Sandbox")');
    await closeActiveTab();
    await page.waitForSelector('[data-file-watcher-bar]', { state: 'detached', timeout: 10_000 });
    await waitForText(() => String(inotifyWatches(host.process.pid!)), new RegExp(`^${baseline}$`), 5000, 'the watches to end');
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
