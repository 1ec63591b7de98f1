/*
 * Drives the Laravel Cloud client over real HTTP against a local cloud server, while a second
 * local server supplies the scripts that its commands download. Both servers start once and are
 * shared, so a test sets the cloud server's switches first, then makes its calls and reads
 * `cloud.requests` to see what was sent. The link, path and concurrency tests call plain functions
 * and need neither server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { startLaravelCloudServer, type CloudOrganization, type LaravelCloudServer } from '../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import { startMakerService, type MakerService } from '../../tests/fixtures/maker-service/maker-service-server';
import { CommandAbandoned, COMMAND_TIMED_OUT, errorStatus, LaravelCloudClient, mapWithConcurrency } from './client';
import { isProviderUrl, isTrustedCloudUrl } from './common/links';
import { encodeFilePath, remoteScriptCommand } from './service';

/**
 * With the default timing of 500 and 2000 ms, ten polls would wait 18.5 s; here they wait 5 + 9 ×
 * 15 = 140 ms.
 */
const FAST = { firstMs: 5, laterMs: 15 };
const LARAVEL_APP = resolve(__dirname, '../../tests/fixtures/laravel-app');

let cloud: LaravelCloudServer;
let maker: MakerService;

/**
 * Served one entry to a page, 60 applications make 60 pages, ten more than `MAX_PAGES` lets a
 * listing fetch.
 */
const many: CloudOrganization = {
  id: 'org-many',
  name: 'Many',
  token: 'many-token',
  applications: Array.from({ length: 60 }, (_, i) => ({ id: `app-${i}`, name: `App ${i}`, environments: [{ id: `env-${i}`, name: 'production' }] })),
};
const acme: CloudOrganization = {
  id: 'org-acme',
  name: 'Acme',
  token: 'acme-token',
  applications: [
    { id: 'a1', name: 'Shop', environments: [{ id: 'e1', name: 'production' }, { id: 'e2', name: 'staging' }] },
    { id: 'a2', name: 'Blog', environments: [{ id: 'e3', name: 'main' }] },
  ],
};

beforeAll(async () => {
  // Without a `request` option the client sends through `platform()`, so the platform has to be
  // installed before the first call.
  installPlatform(createNodePlatform());
  // A page size of 1 forces even acme's two applications through a next link. The third
  // organization reuses acme's data under a token that is refused with 401.
  cloud = await startLaravelCloudServer({ organizations: [many, acme, { ...acme, id: 'org-gone', token: 'revoked', refuseWith: 401 }], pageSize: 1 });
  maker = await startMakerService();
});
afterAll(async () => {
  await cloud.close();
  await maker.close();
});
beforeEach(() => {
  // Emptied in place, so the request counts a test expects start from zero.
  cloud.requests.length = 0;
  cloud.commandScript = {};
  cloud.nextLinkOverride = null;
  cloud.stallPrefix = null;
  maker.clearReplies();
});

/**
 * `cloud.url` is read at each call because the server does not exist until `beforeAll` has run.
 */
const client = (token: string, timeouts?: { lookupMs: number; requestMs: number }) => new LaravelCloudClient(token, { apiBase: `${cloud.url}/api`, pollTiming: FAST, timeouts });

describe('which links are followed', () => {
  // `evil-laravel.com` would pass a bare "ends with laravel.com" check, and
  // `laravel.com.evil.test` a "starts with" one. Plain http is accepted for the configured origin
  // alone, where the port must match too.
  it.each([
    ['a provider domain', 'https://cloud.laravel.com/api/x', true],
    ['a subdomain', 'https://eu.api.laravel.cloud/x', true],
    ['a look-alike suffix', 'https://evil-laravel.com/x', false],
    ['a look-alike domain', 'https://laravel.com.evil.test/x', false],
    ['plain http on a provider domain', 'http://cloud.laravel.com/x', false],
    ['the configured origin', 'http://127.0.0.1:4100/api/applications?page=2', true],
    ['another port of the configured host', 'http://127.0.0.1:4101/api/applications?page=2', false],
    ['no address', 'not a url', false],
  ])('%s', (_name, link, trusted) => {
    expect(isTrustedCloudUrl(link, 'http://127.0.0.1:4100/api')).toBe(trusted);
  });

  it('trusts no configured origin for a provider check alone', () => {
    expect(isProviderUrl('http://127.0.0.1:4100/api')).toBe(false);
  });
});

describe('file paths and commands', () => {
  // `encodeURIComponent` leaves `'`, `(`, `)`, `!` and `*` as they are, so the second row holds
  // all five. An unencoded `'` would close the single quotes around the address in the shell
  // command.
  it.each([
    ['app/Models/User.php', 'app%2FModels%2FUser.php'],
    ["it's (odd)!*.php", 'it%27s%20%28odd%29%21%2A.php'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ["x'; rm -rf / #", 'x%27%3B%20rm%20-rf%20%2F%20%23'],
  ])('%s', (path, encoded) => {
    expect(encodeFilePath(path)).toBe(encoded);
    expect(remoteScriptCommand(`https://s.example/api/file-content?file=${encodeFilePath(path)}`)).toBe(`/bin/bash -c "$(curl -fsSL 'https://s.example/api/file-content?file=${encoded}')"`);
  });

  it('refuses an address that could end its quotes', () => {
    expect(() => remoteScriptCommand("https://s.example/it's")).toThrow();
  });
});

describe('the client against the stand-in', () => {
  it('reads the organization and sends the token as Bearer', async () => {
    expect(await client('acme-token').getOrganization()).toEqual({ id: 'org-acme', name: 'Acme' });
    expect(cloud.requests[0]!.headers).toMatchObject({ authorization: 'Bearer acme-token', accept: 'application/json', 'content-type': 'application/json' });
  });

  // Reaching the limit raises no error: the listing simply returns its first 50 entries.
  it('stops a listing after 50 pages', async () => {
    const entries = await client('many-token').getAllPages('/applications');
    expect(entries).toHaveLength(50);
    expect(cloud.requests).toHaveLength(50);
  });

  it('ends a listing at a next link it already fetched, or one it does not trust', async () => {
    // This next link equals the address just fetched, so following it would loop over the first
    // page until the page limit.
    cloud.nextLinkOverride = `${cloud.url}/api/applications`;
    expect(await client('many-token').getAllPages('/applications')).toHaveLength(1);
    cloud.nextLinkOverride = 'https://evil-laravel.com/api/applications?page=2';
    expect(await client('many-token').getAllPages('/applications')).toHaveLength(1);
    // One request per listing: the foreign link was dropped before a call could carry the token to
    // it.
    expect(cloud.requests).toHaveLength(2);
  });

  it('lists applications with their environments in order', async () => {
    const listing = await client('acme-token').getApplicationsWithEnvironments();
    expect(listing.map(({ application, environments }) => [application.id, environments.map((e) => e.id)])).toEqual([
      ['a1', ['e1', 'e2']],
      ['a2', ['e3']],
    ]);
  });

  // The client turns a time-out into its own error with a null status, which is how callers tell
  // "no answer" from a refusal such as 401.
  it('passes a refusal on with its status, and a silent server ends with no status', async () => {
    const refused = await client('revoked').getApplications().catch((e: unknown) => e);
    expect(errorStatus(refused)).toBe(401);
    cloud.stallPrefix = '/api/applications';
    const silent = await client('acme-token', { lookupMs: 150, requestMs: 150 }).getApplications().catch((e: unknown) => e);
    expect(silent).toBeInstanceOf(Error);
    expect(errorStatus(silent)).toBeNull();
  });

  it('runs a command with the real bash and curl and answers its output', async () => {
    const command = remoteScriptCommand(`${maker.url}/api/file-content?file=${encodeFilePath('composer.json')}`);
    expect(await client('acme-token').pollCommand(command, 'e1')).toBe(readFileSync(resolve(LARAVEL_APP, 'composer.json'), 'utf8'));
  });

  // In the second row the three polls see one running state and two null outputs. That is short of
  // the four that end polling early, but one is enough to answer the empty text once attempts run
  // out. The last row sees no success at all, so it times out.
  it.each([
    ['four null outputs answer the empty text', { nullOutputs: 4 }, 10, ''],
    ['attempts used up after a null output answer the empty text', { nullOutputs: 10, runningPolls: 1 }, 3, ''],
    ['a command still running after the last poll', { forever: true }, 3, new Error(COMMAND_TIMED_OUT)],
  ])('%s', async (_name, script, attempts, expected) => {
    cloud.commandScript = script;
    const command = remoteScriptCommand(`${maker.url}/api/file-content?file=composer.json`);
    const answer = client('acme-token').pollCommand(command, 'e1', attempts);
    if (expected instanceof Error) await expect(answer).rejects.toThrow(expected.message);
    else await expect(answer).resolves.toBe(expected);
  });

  it('a failed command gives its failure reason', async () => {
    // The download itself succeeds with status 200; it is the script that fails, by exiting with 3
    // after writing its reason to stderr.
    maker.reply('/api/app-version', { status: 200, body: 'echo "The environment is asleep." >&2\nexit 3\n', contentType: 'text/plain' });
    await expect(client('acme-token').pollCommand(remoteScriptCommand(`${maker.url}/api/app-version`), 'e1')).rejects.toThrow('The environment is asleep.');
  });

  it('a poll told to stop ends at its next wait', async () => {
    cloud.commandScript = { forever: true };
    let current = true;
    const answer = client('acme-token').pollCommand(remoteScriptCommand(`${maker.url}/api/app-version`), 'e1', 10, { isCurrent: () => current });
    // The flag flips between polls, and `pollCommand` checks it after each wait and again after
    // each answer. Only an upper bound on polls is checked, since timers may run late.
    setTimeout(() => (current = false), 10);
    await expect(answer).rejects.toBeInstanceOf(CommandAbandoned);
    const polls = cloud.requests.filter((r) => r.path.startsWith('/api/commands/')).length;
    expect(polls).toBeLessThanOrEqual(2);
  });

  it('the stand-in refuses a command of any other form', async () => {
    const refused = await client('acme-token').createCommand(`curl -fsSL '${maker.url}/api/app-version' | bash`, 'e1').catch((e: unknown) => e);
    expect(errorStatus(refused)).toBe(422);
  });
});

describe('running work at most four at a time', () => {
  it('keeps the order of the items', async () => {
    let running = 0;
    let most = 0;
    // Seven items with a limit of 4 start four workers. The waits differ, so item 1 (3 ms)
    // finishes before item 5 (15 ms), yet its result must stay second.
    const answer = await mapWithConcurrency([5, 1, 4, 2, 3, 0, 6], 4, async (n) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, n * 3));
      running -= 1;
      return n * 10;
    });
    expect(answer).toEqual([50, 10, 40, 20, 30, 0, 60]);
    // An exact 4 shows both that the limit holds and that the work really overlaps.
    expect(most).toBe(4);
  });
});
