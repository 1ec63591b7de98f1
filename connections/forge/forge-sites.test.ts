import { describe, expect, it } from 'vitest';
import {
  filterImportableSites,
  forgeErrorMessage,
  isRetryableForgeError,
  mergeSitesIntoGroups,
  normalizeSitesResponse,
  siteToConnection,
  summarizeAppTypes,
  summarizeImportFilter,
  type ForgeServer,
  type ForgeSite,
} from './forge-sites';

const web: ForgeServer = { id: 7, name: 'web-1', ipAddress: '203.0.113.7', sshPort: 22 };
const bare: ForgeServer = { id: 8, name: 'web-2', ipAddress: '', sshPort: 22 };

const site = (id: number, overrides: Partial<ForgeSite> = {}): ForgeSite => ({
  id,
  name: `site${id}.test`,
  username: 'forge',
  status: 'installed',
  appType: 'php',
  createdAt: '2026-01-01 10:00:00',
  server: web,
  ...overrides,
});

describe('reading the sites documents', () => {
  it('joins each site to its included server by id as text and drops items without attributes', () => {
    const sites = normalizeSitesResponse({
      data: [
        { type: 'sites', id: '11', attributes: { name: 'a.test', user: 'ada', status: 'installed', app_type: 'Laravel', created_at: 'then' }, relationships: { server: { data: { type: 'servers', id: 7 } } } },
        { type: 'sites', id: '12', attributes: { name: 'b.test' }, relationships: { server: { data: { type: 'servers', id: '99' } } } },
        { type: 'sites', id: '13' },
      ],
      included: [
        { type: 'servers', id: '7', attributes: { name: 'web-1', ip_address: '203.0.113.7', ssh_port: 2222 } },
        { type: 'tags', id: '99', attributes: { name: 'not a server' } },
      ],
    });
    expect(sites).toEqual([
      { id: 11, name: 'a.test', username: 'ada', status: 'installed', appType: 'Laravel', createdAt: 'then', server: { id: 7, name: 'web-1', ipAddress: '203.0.113.7', sshPort: 2222 } },
      { id: 12, name: 'b.test', username: '', status: '', appType: '', createdAt: '', server: null },
    ]);
  });

  it.each([null, 'text', { data: 'x', included: 5 }])('reads %j as no sites', (document) => {
    expect(normalizeSitesResponse(document)).toEqual([]);
  });
});

describe('the import filter', () => {
  const sites = [site(1), site(2, { appType: 'Next.js' }), site(3, { status: 'installing' }), site(4, { server: bare }), site(5, { server: null }), site(6, { appType: '' })];

  it('keeps installed PHP sites on a server with an address, counting each other site once', () => {
    expect(filterImportableSites(sites).map((s) => s.id)).toEqual([1, 6]);
    expect(summarizeImportFilter(sites)).toEqual({ total: 6, notPhp: 1, notInstalled: 1, noServer: 2, importable: 2 });
    expect(summarizeAppTypes(sites)).toEqual({ php: 4, 'Next.js': 1, '(none)': 1 });
  });

  it('counts a site under the first test it fails', () => {
    expect(summarizeImportFilter([site(1, { appType: 'Static HTML', status: 'failed', server: null })])).toMatchObject({ notPhp: 1, notInstalled: 0, noServer: 0 });
  });
});

describe('connections from sites', () => {
  it('maps a site to a key-authenticated connection in the site folder', () => {
    expect(siteToConnection(site(1, { username: 'ada', name: 'a.test' }))).toEqual({
      id: 1,
      created_at: '2026-01-01 10:00:00',
      label: 'a.test',
      host: '203.0.113.7',
      port: 22,
      password: '',
      authMethod: 'key',
      username: 'ada',
      privateKey: '~/.ssh/id_rsa',
      passphrase: '',
      appFolder: '/home/ada/a.test',
      phpBinary: 'php',
    });
  });

  it.each<[string, { name: string; connections: { id: unknown; label?: string }[] }[], ForgeSite[], string[][], number]>([
    ['joins the group named like the server', [{ name: 'web-1', connections: [{ id: 'x', label: 'mine' }] }], [site(1)], [['web-1', 'x', '1']], 1],
    ['adds a new server group last', [{ name: 'Default', connections: [] }], [site(1)], [['Default'], ['web-1', '1']], 1],
    ['skips ids already stored, as text', [{ name: 'web-1', connections: [{ id: '1' }] }], [site(1), site(2)], [['web-1', '1', '2']], 1],
    ['adds a site listed twice once', [], [site(1), site(1)], [['web-1', '1']], 1],
  ])('%s', (_name, groups, sites, expected, added) => {
    const merged = mergeSitesIntoGroups(sites, groups);
    expect(merged.groups.map((g) => [g.name, ...g.connections.map((c) => String(c.id))])).toEqual(expected);
    expect(merged.added).toBe(added);
  });

  it('leaves the given groups and the user edits alone; a second import adds nothing', () => {
    const groups = [{ name: 'web-1', connections: [{ id: 1, label: 'edited by me' }] }];
    const first = mergeSitesIntoGroups([site(1), site(2)], groups);
    expect(groups[0]!.connections).toHaveLength(1);
    expect(first.groups[0]!.connections[0]).toEqual({ id: 1, label: 'edited by me' });
    expect(mergeSitesIntoGroups([site(1), site(2)], first.groups).added).toBe(0);
  });
});

describe('Forge failures', () => {
  const scopes = 'Your Laravel Forge API token is missing the scopes needed to read your servers and sites. Open the token in the Forge dashboard and add the "server:view" scope — you do not need to create a new one.';
  it.each<[number | null, unknown, string]>([
    [null, null, 'Could not reach Laravel Forge. Please check your internet connection and try again.'],
    [401, { message: 'x' }, 'Your Laravel Forge API token is invalid or has expired. Please generate a new token in the Forge dashboard and paste it here.'],
    [402, null, 'This Laravel Forge organization does not have an active subscription, or the request would exceed the limits of your current plan.'],
    [403, { message: 'Team members cannot do this.' }, 'Team members cannot do this.'],
    [403, {}, scopes],
    [404, null, 'The requested Laravel Forge resource could not be found.'],
    [422, { message: 'Bad cursor.' }, 'Bad cursor.'],
    [422, null, 'Laravel Forge could not process the request.'],
    [429, null, 'You have reached the Laravel Forge API rate limit. Please wait a minute and try again.'],
    [502, { message: 'ignored' }, 'Laravel Forge is currently unavailable. Please try again in a few minutes.'],
    [504, null, 'Laravel Forge returned an unexpected error (HTTP 504).'],
    [418, { message: 'Teapot.' }, 'Teapot.'],
  ])('HTTP %s with %j', (status, body, text) => {
    expect(forgeErrorMessage({ status, body })).toBe(text);
  });

  it.each<[number | null, boolean]>([
    [null, true],
    [429, true],
    [500, true],
    [599, true],
    [401, false],
    [403, false],
    [422, false],
  ])('HTTP %s retried: %s', (status, retried) => {
    expect(isRetryableForgeError({ status })).toBe(retried);
  });
});
