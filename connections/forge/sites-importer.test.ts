import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttp } from '../../platform/node/http';
import { setLogSink } from '../../core/common/logger';
import { startForgeServer, type ForgeStandIn } from '../../tests/fixtures/forge/forge-server';
import { ForgeSitesImporter } from './sites-importer';

const TOKEN = 'forge-api-token-abcd';
let forge: ForgeStandIn;
let logged: string[];
let restoreLog: () => void;
let slept: number[];

beforeAll(async () => {
  forge = await startForgeServer();
  forge.apiTokens.add(TOKEN);
  forge.servers = [
    { id: 1, name: 'web-1', ip_address: '203.0.113.1', ssh_port: 22 },
    { id: 2, name: 'web-2', ip_address: '203.0.113.2', ssh_port: 2222 },
  ];
  // Sites alternate between the two servers: i = 0 gives id 100 on server 1, i = 1 gives id 101 on
  // server 2, and so on.
  forge.sites = Array.from({ length: 5 }, (_, i) => ({ id: 100 + i, name: `s${i}.test`, user: 'forge', status: 'installed', app_type: 'php', created_at: 'then', serverId: (i % 2) + 1 }));
});
afterAll(() => forge.close());
beforeEach(() => {
  forge.requests.length = 0;
  forge.sitesAnswers = [];
  forge.pageSize = 100;
  forge.repeatCursor = false;
  slept = [];
  logged = [];
  restoreLog = setLogSink((level, message, details) => logged.push(`${level} ${message} ${JSON.stringify(details)}`));
});
afterEach(() => restoreLog());

function importer(baseUrl = forge.url): ForgeSitesImporter {
  const http = createNodeHttp();
  // The sleep only notes its milliseconds and resolves at once, so retries of 500, 1000 and 1500
  // ms cost the test no time.
  return new ForgeSitesImporter({ request: (r) => http.request(r), baseUrl: () => baseUrl, sleep: async (ms) => void slept.push(ms) });
}

async function failureOf(promise: Promise<unknown>): Promise<{ message: string; status: unknown }> {
  try {
    await promise;
  } catch (error) {
    return { message: (error as Error).message, status: (error as { status?: unknown }).status };
  }
  // Stands outside the try block, so the catch cannot take this error for the expected failure
  // when the promise resolves.
  throw new Error('expected a failure');
}

describe('reading the sites', () => {
  it('follows the cursor through every page with the documented query and headers', async () => {
    forge.pageSize = 2;
    const sites = await importer().getAllSites(TOKEN);
    expect(sites.map((s) => s.id)).toEqual([100, 101, 102, 103, 104]);
    expect(sites[1]!.server).toEqual({ id: 2, name: 'web-2', ipAddress: '203.0.113.2', sshPort: 2222 });
    const pages = forge.requests.filter((r) => r.path === '/api/sites');
    // The query asks for 100 per page but the server hands out 2, so the end must come from the
    // missing cursor and not from a short page: 2, 2 and 1 sites over three requests.
    expect(pages.map((r) => r.query['page[cursor]'])).toEqual([undefined, 'cursor-2', 'cursor-4']);
    expect(pages[0]!.query).toMatchObject({ include: 'server', 'page[size]': '100' });
    expect(pages[0]!.headers).toMatchObject({ accept: 'application/vnd.api+json', authorization: `Bearer ${TOKEN}` });
    expect(logged).toContain('info [Forge] Forge API: fetched 5 site(s) across 3 page(s). []');
  });

  it('stops when a cursor comes round again', async () => {
    forge.pageSize = 2;
    forge.repeatCursor = true;
    let groups: unknown[] = [];
    const result = await importer().addSites(TOKEN, async (change) => void (groups = change(groups)));
    // The second answer brings a cursor already seen, which ends the loop after that page's sites
    // are kept. Both pages hold sites 100 and 101, so 4 are fetched but the merge adds 2.
    expect(forge.count('/api/sites')).toBe(2);
    expect(result).toMatchObject({ fetched: 4, added: 2 });
    expect((groups as { connections: { id: number }[] }[]).flatMap((g) => g.connections.map((c) => c.id)).sort()).toEqual([100, 101]);
  });
});

describe('retries', () => {
  // Each row gives the scripted answers, the expected waits and the request count, which is one
  // more than the failures. The wait grows by 500 ms with each retry.
  it.each<[string, { status: number; body?: unknown }[], number[], number]>([
    ['a 502, then the sites', [{ status: 502 }], [500], 2],
    ['a 429, then the sites', [{ status: 429 }], [500], 2],
    ['three 503s, then the sites', [{ status: 503 }, { status: 503 }, { status: 503 }], [500, 1000, 1500], 4],
  ])('%s', async (_name, answers, waits, requests) => {
    forge.sitesAnswers = answers;
    expect(await importer().getAllSites(TOKEN)).toHaveLength(5);
    expect(slept).toEqual(waits);
    expect(forge.count('/api/sites')).toBe(requests);
  });

  it('gives up after four 503s with the Forge text and the status', async () => {
    forge.sitesAnswers = Array.from({ length: 4 }, () => ({ status: 503 }));
    expect(await failureOf(importer().getAllSites(TOKEN))).toEqual({ message: 'Laravel Forge is currently unavailable. Please try again in a few minutes.', status: 503 });
    // One first try plus MAX_RETRIES of 3; the fourth failure is thrown on without another wait.
    expect(forge.count('/api/sites')).toBe(4);
  });

  it('does not retry a refused token, and logs the answer but never the token', async () => {
    expect(await failureOf(importer().getAllSites('wrong-token-9999'))).toEqual({
      message: 'Your Laravel Forge API token is invalid or has expired. Please generate a new token in the Forge dashboard and paste it here.',
      status: 401,
    });
    expect(slept).toEqual([]);
    expect(logged).toContain('error [Forge] Forge API request failed with HTTP 401 []');
    expect(logged.some((line) => line.includes('"message": "Unauthenticated."'))).toBe(true);
    expect(logged.join('\n')).not.toMatch(/wrong-token|Bearer/);
  });

  it('retries a server that does not answer, then fails without a status', async () => {
    // Starting and closing a server yields an address where nothing listens, so the request gets
    // no HTTP answer and the status is null.
    const closed = await startForgeServer();
    const url = closed.url;
    await closed.close();
    expect(await failureOf(importer(url).getAllSites(TOKEN))).toEqual({ message: 'Could not reach Laravel Forge. Please check your internet connection and try again.', status: null });
    expect(slept).toEqual([500, 1000, 1500]);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });
});

describe('importing', () => {
  it('merges into the groups current when the write runs and skips a connection change', async () => {
    // The saved id is the text '100' while Forge sends the number 100. They count as the same
    // site, so 4 of 5 are added and the edited label stays.
    let groups: unknown[] = [{ name: 'web-1', connections: [{ id: '100', label: 'edited' }] }];
    const write = async (change: (g: unknown[]) => unknown[]) => {
      groups = change(groups);
    };
    const forgeImporter = importer();
    expect(await forgeImporter.addSites(TOKEN, write)).toEqual({ fetched: 5, importable: 5, added: 4 });
    expect(forgeImporter.countConnections(groups as never)).toBe(5);
    expect((groups as { connections: { label: string }[] }[])[0]!.connections[0]!.label).toBe('edited');

    const before = JSON.stringify(groups);
    // Site 200 would be added if the import went on, so unchanged groups show that it stopped
    // before the write.
    forge.sites.push({ id: 200, name: 'late.test', user: 'forge', status: 'installed', app_type: 'php', created_at: 'then', serverId: 1 });
    expect(await forgeImporter.addSites(TOKEN, write, { isCurrent: () => false })).toBeNull();
    expect(JSON.stringify(groups)).toBe(before);
    expect(logged).toContain('info [Forge] Forge import skipped: the Forge connection changed while the sites were loading. []');
    // The site list is filled once in beforeAll, so the extra site has to be taken out here.
    forge.sites.pop();
  });
});
