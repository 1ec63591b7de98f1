/*
 * Starts the built host and checks both sides of it: what a browser gets from the address it
 * prints, and how the process treats its lock file and its children. The first group shares one
 * host and one browser, and its order matters, because the refusal in the second test relies on
 * the first having opened the address. The second group starts its own hosts, since its tests stop
 * them and reuse their data folders.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { isAlive } from '../../platform/node';
import { launchBrowser, openChannel, redeemAddress, startHost, type StartedHost } from './harness';

describe('the main window page in a real browser', () => {
  let host: StartedHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('loads through the channel, mounts the root view and keeps the window title', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const response = await page.goto(host.address);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.waitForSelector('#app[data-ready="true"]');
    expect(new URL(page.url()).search).toBe(''); // the nonce does not stay in the address
    expect(await page.title()).toBe('Scrivolant');
    // The root view mounts only after the boot snapshot and its first host requests answered.
    await page.waitForSelector('[data-landing-page]');
    // The nonce is gone from the address by now, so the reload works only if the first load left
    // this browser profile its access.
    await page.reload();
    await page.waitForSelector('#app[data-ready="true"]');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('refuses the same address in another browser profile', async () => {
    // A new context shares no cookies or storage with the page of the test before.
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(host.address);
    expect(response?.status()).toBe(403);
    await context.close();
  });
});

describe('the host process', () => {
  it('prints the address with --no-window, ends its children when stopped, and keeps a single instance', async () => {
    const host = await startHost();
    expect(host.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/shell\/index\.html\?nonce=[\w-]{20,}$/);
    // The catch turns the expected rejection into a value; a second host that did start would fail
    // the instance check.
    const second = await startHost({ userData: host.userData }).catch((e: Error) => e);
    expect(second).toBeInstanceOf(Error);
    expect((second as Error).message).toContain('already running');

    const channel = await openChannel(host, await redeemAddress(host.address));
    // Sleeps far longer than the test runs, so its end can only come from stopping the host.
    const child = channel.platform.processes.spawn('sleep', ['300']);
    const started = Date.now();
    // The pid is not there at once, so it is polled for up to 5 seconds.
    while (child.pid === undefined && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
    const pid = child.pid!;
    expect(isAlive(pid)).toBe(true);
    await host.stop();
    const end = Date.now() + 5000;
    while (isAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(isAlive(pid)).toBe(false);
    expect(readdirSync(host.userData)).not.toContain('instance.lock');
  });

  it('is not blocked by the lock of a crashed start', async () => {
    const first = await startHost();
    await first.stop();
    // A lock naming a process that no longer exists, as a crash leaves it.
    writeFileSync(join(first.userData, 'instance.lock'), JSON.stringify({ pid: 999_999_999, port: 1, token: 'x' }));
    const again = await startHost({ userData: first.userData });
    expect(again.address).toContain('nonce=');
    await again.stop();
    // A lock naming a live process that is not our host (pid reuse after a crash).
    writeFileSync(join(first.userData, 'instance.lock'), JSON.stringify({ pid: process.pid, port: 1, token: 'x' }));
    // The test runner's own pid is certainly alive, so checking only for a live process would
    // refuse this start.
    const third = await startHost({ userData: first.userData });
    await third.stop();
  });
});
