// The Integrations tab of the preferences view in a real browser against the built host, with a real
// GNOME Keyring sealing the credentials, the Forge and Laravel Cloud stand-ins reached through their
// address settings and the recording xdg-open as "the browser": Forge connected by the browser
// sign-in, its sites imported as SSH connections (again once the sign-in is about to expire),
// removed, then connected by API token; a Laravel Cloud organization added and removed by token.
// No token reaches the host's log or any file in the clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startForgeServer, type ForgeStandIn } from '../fixtures/forge/forge-server';
import { startLaravelCloudServer, type LaravelCloudServer } from '../fixtures/laravel-cloud/laravel-cloud-server';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../support/gnome-keyring-session';
import { filesUnder, launchBrowser, openChannel, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';

/**
 * Without the keyring programs nothing could seal the credentials, so the whole suite is skipped.
 */
const runnable = missingKeyringPrograms().length === 0;

/**
 * Only the parts of the stored state that the tests read. Credentials are unknown on purpose: the
 * tests check whether they are present and what their serialized form contains, not their shape.
 */
type StoredCode = {
  connectionGroups?: { name: string; connections: { id: unknown; label: string; host: string; port: unknown; username: string; appFolder: string; authMethod: string }[] }[];
  forgeApiKey?: unknown;
  forgeOAuthCredentials?: unknown;
  laravelCloudAccounts?: { id: string; token: unknown }[];
};

// The tests share one host, one page and one state file and build on each other: the connections
// imported by the first are still expected in the last, and each starts with the view as the
// previous one left it. They must run in order.
describe.skipIf(!runnable)('the Integrations tab in the window', { timeout: 60_000 }, () => {
  let keyring: KeyringSession;
  let forge: ForgeStandIn;
  let cloud: LaravelCloudServer;
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  let home: string;
  let userData: string;
  // The recording xdg-open writes the addresses it is given to this file.
  let opened: string;
  // Every token, code and verifier used along the way is collected here, and the last test
  // searches the log and the files for them.
  const secrets: string[] = [];
  const errors: string[] = [];

  // Throws while the file is missing or half written; until() swallows that and reads again.
  const stateFile = (): StoredCode => (JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')) as { state: { Code: StoredCode } }).state.Code;
  // The empty default group is left out.
  const groupsInFile = () => (stateFile().connectionGroups ?? []).filter((group) => group.connections.length > 0).map((group) => [group.name, group.connections.map((c) => c.label)]);
  // A locator looks the element up at each use, so this keeps working when the view is drawn
  // again.
  const integrations = () => page.locator('[data-preferences] [data-integrations]');

  // Polls every 50 ms and returns the first value that accept takes. A throw from read or accept
  // counts as "not yet", so a persistent error surfaces only as the timeout, whose message carries
  // the value of the last round, or undefined if that read failed.
  async function until<T>(read: () => T, accept: (value: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      let value: T | undefined;
      try {
        value = read();
        if (accept(value)) return value;
      } catch {
        // The state file is being written; read it again.
      }
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  // Empty until the first address has been opened, since the file does not exist before then.
  const openedLines = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter((line) => line !== '') : []);

  beforeAll(async () => {
    // These must be up before the host starts, because their addresses and the keyring's
    // environment go into its env. The client id must match the one given to the host.
    [keyring, forge, cloud] = await Promise.all([startKeyringSession(), startForgeServer({ clientId: '4242' }), startLaravelCloudServer()]);
    forge.servers.push({ id: 11, name: 'web-1', ip_address: '127.0.0.1', ssh_port: 2222 }, { id: 12, name: 'worker-2', ip_address: '127.0.0.2', ssh_port: 22 });
    // Two of the four sites are there to be left out of the import: docs.test is static HTML and
    // new.test is still installing.
    forge.sites.push(
      { id: 101, name: 'shop.test', user: 'forge', status: 'installed', app_type: 'php', created_at: '2026-01-02T10:00:00Z', serverId: 11 },
      { id: 102, name: 'docs.test', user: 'forge', status: 'installed', app_type: 'Static HTML', created_at: '2026-01-02T10:00:00Z', serverId: 11 },
      { id: 103, name: 'queue.test', user: 'worker', status: 'installed', app_type: 'php', created_at: '2026-01-02T10:00:00Z', serverId: 12 },
      { id: 104, name: 'new.test', user: 'forge', status: 'installing', app_type: 'php', created_at: '2026-01-02T10:00:00Z', serverId: 12 },
    );
    home = mkdtempSync(join(tmpdir(), 'scrivolant-integrations-e2e-home-'));
    userData = mkdtempSync(join(tmpdir(), 'scrivolant-integrations-e2e-data-'));
    opened = join(mkdtempSync(join(tmpdir(), 'scrivolant-integrations-opened-')), 'opened.txt');
    seedOneTabState(userData, {}, { detailDiveaAsDefault: false, notifyAboutMissingScrivolantDriver: false });
    // HOME and the user data are fresh folders, so the last test can search everything written
    // there.
    host = await startHost({
      userData,
      resources: join(repoRoot, 'resources'),
      env: { HOME: home, SCRIVOLANT_DEBUG: '1', SCRIVOLANT_FORGE_URL: forge.url, SCRIVOLANT_FORGE_CLIENT_ID: '4242', SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url, ...keyring.env },
      recordOpenedIn: opened,
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
    // Applies to each wait below that sets no timeout of its own.
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([forge?.close(), cloud?.close(), keyring?.stop()]);
    rmSync(home, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it('connects Forge in the browser from Ctrl+, → "Integrations" and imports its sites as SSH connections per server', async () => {
    // Puts the focus in the code editor, so the shortcut is shown to work from there too.
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.press('Control+,');
    await page.locator('[data-preferences]').waitFor();
    await page.click('[data-nav-item="Integrations"]');
    await integrations().waitFor();
    await integrations().getByText('No Forge account connected yet.').waitFor();

    // Tokens that expire within a minute: the import right after the sign-in refreshes them first.
    forge.expiresIn = 30;
    await integrations().getByRole('button', { name: 'Connect with Laravel Forge' }).click();
    // The host opens the address through xdg-open, which only records it; the test then plays the
    // user's browser and visits it itself.
    const link = new URL(await until(() => openedLines()[0], (line) => line !== undefined, 'the sign-in page'));
    expect(link.origin).toBe(forge.url);
    expect(link.searchParams.get('client_id')).toBe('4242');
    const browserTab = await browser.newPage();
    await browserTab.goto(link.toString());
    await browserTab.getByRole('link', { name: 'Authorize' }).click();
    await browserTab.getByRole('heading', { name: 'Scrivolant is connected to Laravel Forge' }).waitFor();
    expect(await browserTab.locator('p').textContent()).toContain('Signed in as Ada Tester.');
    await browserTab.close();

    await integrations().locator('[data-forge-name]', { hasText: 'Ada Tester' }).waitFor();
    expect(await integrations().locator('[data-forge-details]').textContent()).toMatch(/^ada@example\.test · Connected in the browser on \S/);
    // Read from the state file because the import can still be running when the account name is
    // already on screen.
    const groups = await until(groupsInFile, (g) => g.length === 2, 'the imported groups');
    expect(groups).toEqual([
      ['web-1', ['shop.test']],
      ['worker-2', ['queue.test']],
    ]);
    // The connection joins data of both records: host and port come from the server, the user from
    // the site, and the folder from user and site name, here /home/forge/shop.test.
    expect(stateFile().connectionGroups!.find((group) => group.name === 'web-1')!.connections[0]).toMatchObject({ id: 101, host: '127.0.0.1', port: 2222, username: 'forge', authMethod: 'key', appFolder: '/home/forge/shop.test' });
    // One request exchanges the code and one refreshes, because a lifetime of 30 seconds already
    // counts as about to expire.
    expect(forge.count('/oauth/token')).toBe(2);
    expect(await integrations().locator('[data-forge-message]').count()).toBe(0);

    for (const request of forge.requests) {
      if (request.path === '/oauth/token') secrets.push(...[request.form.code, request.form.code_verifier, request.form.refresh_token].filter((v): v is string => Boolean(v)));
      const auth = request.headers.authorization;
      if (typeof auth === 'string') secrets.push(auth.slice(7));
    }
  });

  it('"Import sites" again, with the sign-in about to expire, refreshes once and adds only the new site', async () => {
    forge.sites.push({ id: 105, name: 'api.test', user: 'forge', status: 'installed', app_type: 'php', created_at: '2026-01-03T10:00:00Z', serverId: 12 });
    // Taken before the click, so the check below measures this import alone.
    const refreshes = forge.count('/oauth/token');
    await integrations().getByRole('button', { name: 'Import sites' }).click();
    // g[1][1] is the label list of the second group, worker-2, which grows from one to two. The
    // optional steps cover a group that is not there yet.
    await until(groupsInFile, (g) => g[1]?.[1]?.length === 2, 'the second import');
    expect(groupsInFile()).toEqual([
      ['web-1', ['shop.test']],
      ['worker-2', ['queue.test', 'api.test']],
    ]);
    // expiresIn is still 30, so the tokens from the last refresh are about to expire as well. One
    // import may refresh only once, however many requests it makes.
    expect(forge.count('/oauth/token')).toBe(refreshes + 1);
    // The button is enabled again when the import is over; only then does a missing message mean
    // that it succeeded.
    await integrations().locator('[data-forge-import]:not([disabled])').waitFor();
    expect(await integrations().locator('[data-forge-message]').count()).toBe(0);
    // Goes over the requests again for tokens issued since. Repeated entries do no harm, as each
    // is only searched for.
    for (const request of forge.requests) {
      if (request.form.refresh_token) secrets.push(request.form.refresh_token);
      const auth = request.headers.authorization;
      if (typeof auth === 'string') secrets.push(auth.slice(7));
    }
  });

  it('"Remove" after the confirmation forgets the sign-in and keeps the imported connections', async () => {
    await integrations().getByRole('button', { name: 'Remove' }).click();
    const dialog = page.locator('[data-forge-removal]');
    await dialog.locator('[data-modal-title]', { hasText: 'Remove Ada Tester?' }).waitFor();
    await dialog.locator('[data-modal-confirm]').click();
    await integrations().getByText('No Forge account connected yet.').waitFor();
    // The view can change before the state file is written, so the file is polled too.
    await until(stateFile, (code) => !code.forgeOAuthCredentials, 'the sign-in removed from the state file');
    expect(groupsInFile().map(([name]) => name)).toEqual(['web-1', 'worker-2']);
  });

  it('an API token: a refused one shows the 401 text and stores nothing, a good one is stored sealed and imports', async () => {
    const refused = 'forge-refused-token-9c1d';
    const good = 'forge-good-token-5e7a';
    // The refused token is recorded as well: a failed attempt must not leave it in a log or file
    // either.
    secrets.push(refused, good);
    forge.apiTokens.add(good);
    forge.sites.push({ id: 106, name: 'admin.test', user: 'forge', status: 'installed', app_type: 'php', created_at: '2026-01-04T10:00:00Z', serverId: 11 });

    await integrations().locator('[data-forge-token]', { hasText: 'Use an API token instead' }).click();
    const dialog = page.locator('[data-token-dialog]');
    await dialog.waitFor();
    // The input has the focus: typing and Enter add the token.
    await page.keyboard.type(refused);
    await page.keyboard.press('Enter');
    await dialog.locator('[data-token-error]').waitFor();
    expect((await dialog.locator('[data-token-error]').textContent())?.trim()).toBe(
      'Your Laravel Forge API token is invalid or has expired. Please generate a new token in the Forge dashboard and paste it here.',
    );
    // Accepts an absent, null or empty key, each of which means that nothing was stored.
    expect(stateFile().forgeApiKey ?? '').toBeFalsy();

    // The dialog stays open after a refusal, and fill replaces the refused text in the field.
    await dialog.locator('[data-token-input]').fill(good);
    await dialog.locator('[data-token-add]').click();
    await dialog.waitFor({ state: 'detached' });
    await integrations().locator('[data-forge-name]', { hasText: 'API token' }).waitFor();
    // Only the last four characters of "forge-good-token-5e7a" are shown.
    expect(await integrations().locator('[data-forge-details]').textContent()).toBe('Ending in 5e7a');
    const sealed = await until(stateFile, (code) => Boolean(code.forgeApiKey), 'the stored API token');
    expect(JSON.stringify(sealed.forgeApiKey)).not.toContain(good);
    await until(groupsInFile, (g) => g[0]?.[1]?.includes('admin.test') === true, 'the sites of the API token');
    // The new site joins its server's existing group, and the sites imported earlier through the
    // sign-in are not added twice.
    expect(groupsInFile()).toEqual([
      ['web-1', ['shop.test', 'admin.test']],
      ['worker-2', ['queue.test', 'api.test']],
    ]);
  });

  it('a Laravel Cloud token through its dialog adds the organization, and "Remove" empties the list', async () => {
    const token = cloud.organizations[0]!.token;
    secrets.push(token);
    await integrations().getByText('No organizations connected yet.').waitFor();
    const dialog = page.locator('[data-token-dialog]');
    // Escape closes the dialog alone, not the preferences under it.
    await integrations().locator('[data-cloud-token]').click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-preferences]').isVisible()).toBe(true);
    await integrations().locator('[data-cloud-token]').click();
    await dialog.locator('[data-token-input]').fill(token);
    await dialog.locator('[data-token-add]').click();
    await dialog.waitFor({ state: 'detached' });
    await integrations().locator('[data-cloud-account] [data-cloud-name]', { hasText: cloud.organizations[0]!.name }).waitFor();
    const accounts = await until(stateFile, (code) => (code.laravelCloudAccounts ?? []).length === 1, 'the stored organization');
    // The whole stored list is searched as text, so the token would be found under any field name.
    expect(JSON.stringify(accounts.laravelCloudAccounts)).not.toContain(token);

    await integrations().locator('[data-cloud-remove]').click();
    await page.locator('[data-cloud-removal] [data-modal-confirm]').click();
    await integrations().getByText('No organizations connected yet.').waitFor();
    await until(stateFile, (code) => (code.laravelCloudAccounts ?? []).length === 0, 'the organization removed from the state file');
  });

  it('the connection manager lists the imported connections', async () => {
    await page.keyboard.press('Escape');
    await page.locator('[data-preferences]').waitFor({ state: 'hidden' });
    // The second channel presents the window's own cookies as a Cookie header and so joins the
    // same session without redeeming another address.
    const cookies = await page.context().cookies();
    const channel = await openChannel(host, cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    channel.platform.messages.send('openConnectionManager');
    // send gives nothing to wait for, so the pause lets the message go out before the channel
    // closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    channel.close();
    const manager = page.locator('[data-connection-manager]');
    await manager.waitFor();
    // All four labels came from imports made before and after the sign-in was removed. first() is
    // needed because a locator matching two elements would make waitFor fail.
    for (const label of ['shop.test', 'admin.test', 'queue.test', 'api.test']) await manager.getByText(label, { exact: true }).first().waitFor();
  });

  it('no token, code or verifier is in the host log or in the clear in any file', async () => {
    // Three tokens are added by hand, so more than six proves that values from the Forge traffic
    // were collected too; otherwise the loop could pass with little to look for.
    expect(secrets.length).toBeGreaterThan(6);
    const { stdout, stderr } = host.output();
    // latin1 turns each byte into one character, so binary files can be searched for these plain
    // ASCII values without decoding errors.
    const files = [...filesUnder(userData), ...filesUnder(home)].map((path) => readFileSync(path, 'latin1')).join('\n');
    for (const secret of secrets) {
      expect(stdout + stderr).not.toContain(secret);
      expect(files).not.toContain(secret);
    }
    // Covers the page's whole life, from its first load through every test above.
    expect(errors).toEqual([]);
  });
});
