// The Laravel Forge browser sign-in through the built host: a page asks for it over the channel, the
// host opens the stand-in's authorization page "in the browser" (tests/fixtures/bin/xdg-open records
// it), real Chromium presses "Authorize" or "Cancel", and the loopback server answers. The refresh
// crosses the same channel; no token, code or verifier reaches the host's log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startForgeServer, type ForgeStandIn } from '../fixtures/forge/forge-server';
import { launchBrowser, nthOpenedAddress, openChannel, redeemAddress, startHost, type StartedHost } from './harness';

let forge: ForgeStandIn;
let host: StartedHost;
let browser: Browser;
let opened: string;
let channel: Awaited<ReturnType<typeof openChannel>>;
const secrets: string[] = [];

beforeAll(async () => {
  forge = await startForgeServer({ clientId: '4242' });
  opened = join(mkdtempSync(join(tmpdir(), 'scrivolant-opened-')), 'opened.txt');
  host = await startHost({ env: { SCRIVOLANT_FORGE_URL: forge.url, SCRIVOLANT_FORGE_CLIENT_ID: '4242', SCRIVOLANT_DEBUG: '1' }, recordOpenedIn: opened });
  channel = await openChannel(host, await redeemAddress(host.address));
  browser = await launchBrowser();
});
afterAll(async () => {
  channel?.close();
  await browser?.close();
  await host?.stop();
  await forge?.close();
});

const nextOpened = (count: number): Promise<string> => nthOpenedAddress(opened, count);

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const entry = statSync(path);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

type SignIn = { ok: true; credentials: { accessToken: string; refreshToken: string; expiresAt: string | null; name: string; email: string } };

describe('the Laravel Forge sign-in through the host and Chromium', () => {
  it('"Authorize" signs in as the Forge user and the page alone receives the tokens', async () => {
    const answer = channel.platform.messages.invoke<SignIn>('forge:authorize');
    const link = new URL(await nextOpened(1));
    expect(link.searchParams.get('client_id')).toBe('4242');
    expect(link.searchParams.get('code_challenge_method')).toBe('S256');
    const page = await browser.newPage();
    await page.goto(link.toString());
    await page.getByRole('link', { name: 'Authorize' }).click();
    await page.getByRole('heading', { name: 'Scrivolant is connected to Laravel Forge' }).waitFor();
    expect(await page.locator('p').textContent()).toBe('Signed in as Ada Tester. You can close this tab and go back to Scrivolant.');
    await page.close();
    const result = await answer;
    expect(result).toMatchObject({ ok: true, credentials: { name: 'Ada Tester', email: 'ada@example.test', refreshToken: expect.stringMatching(/^refresh-/) } });
    secrets.push(result.credentials.accessToken, result.credentials.refreshToken);
    const exchange = forge.requests.find((r) => r.path === '/oauth/token')!.form;
    secrets.push(exchange.code!, exchange.code_verifier!);

    const refreshed = await channel.platform.messages.invoke<{ ok: true; credentials: { refreshToken: string; accessToken: string } }>('forge:refresh', result.credentials.refreshToken);
    expect(refreshed.ok).toBe(true);
    expect(refreshed.credentials.refreshToken).not.toBe(result.credentials.refreshToken);
    secrets.push(refreshed.credentials.accessToken, refreshed.credentials.refreshToken);
    expect(await channel.platform.messages.invoke('forge:refresh', result.credentials.refreshToken)).toEqual({
      ok: false,
      expired: true,
      error: 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.',
    });
  });

  it('"Cancel" on the Forge page ends the attempt with the browser\'s text, not as a cancel', async () => {
    const answer = channel.platform.messages.invoke('forge:authorize');
    const page = await browser.newPage();
    await page.goto(await nextOpened(2));
    await page.getByRole('link', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Not connected' }).waitFor();
    expect(await answer).toEqual({ ok: false, cancelled: false, error: 'The Laravel Forge sign-in was cancelled in the browser.' });
    await page.close();
  });

  it('a cancel from the page ends a waiting attempt silently, and nothing secret was logged or stored', async () => {
    const answer = channel.platform.messages.invoke('forge:authorize');
    await nextOpened(3);
    await channel.platform.messages.invoke('forge:cancelAuthorization');
    expect(await answer).toEqual({ ok: false, cancelled: true, error: 'The Laravel Forge sign-in was cancelled.' });
    const { stdout, stderr } = host.output();
    const stored = filesUnder(host.userData).map((path) => readFileSync(path, 'latin1')).join('\n');
    for (const secret of secrets) {
      expect(stdout + stderr).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
  });
});
