/*
 * Runs the resolver against plain objects standing for the build settings and the host's
 * environment, so no real environment is read. The first block follows one stem at a time through
 * the order environment, build, default, and counts the warnings on the way. The second checks the
 * table itself, because the resolver returns a default without validating it.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, publicKeyProblem, resolveServiceAddress, SERVICE_ADDRESSES, type ServiceAddressStem } from './service-addresses';

describe('service addresses', () => {
  // The columns are the case name, the stem, the build settings, the host's environment, the
  // expected value and the number of warnings.
  it.each<[string, ServiceAddressStem, Record<string, string>, Record<string, string>, string, number]>([
    ['unset', 'OPENAI_URL', {}, {}, 'https://api.openai.com', 0],
    ['a build setting', 'MISTRAL_URL', { VITE_MISTRAL_URL: 'https://mistral.example/' }, {}, 'https://mistral.example', 0],
    ['the environment over the build', 'ANTHROPIC_URL', { VITE_ANTHROPIC_URL: 'https://a.example' }, { SCRIVOLANT_ANTHROPIC_URL: 'http://127.0.0.1:4100' }, 'http://127.0.0.1:4100', 0],
    ['loopback by name', 'OPENAI_URL', {}, { SCRIVOLANT_OPENAI_URL: 'http://localhost:9/v1' }, 'http://localhost:9/v1', 0],
    ['remote http refused', 'OPENAI_URL', {}, { SCRIVOLANT_OPENAI_URL: 'http://evil.example' }, 'https://api.openai.com', 1],
    ['a refused override leaves the build setting', 'OPENAI_URL', { VITE_OPENAI_URL: 'https://o.example' }, { SCRIVOLANT_OPENAI_URL: 'ftp://x' }, 'https://o.example', 1],
    ['not a URL', 'MISTRAL_URL', {}, { SCRIVOLANT_MISTRAL_URL: 'mistral' }, 'https://api.mistral.ai', 1],
    ['an empty service address', 'SERVICE_URL', {}, {}, '', 0],
    ['an empty override is unset', 'SERVICE_URL', {}, { SCRIVOLANT_SERVICE_URL: ' ' }, '', 0],
    ['Laravel Cloud unset', 'LARAVEL_CLOUD_URL', {}, {}, 'https://cloud.laravel.com', 0],
    ['Laravel Cloud on a test server', 'LARAVEL_CLOUD_URL', {}, { SCRIVOLANT_LARAVEL_CLOUD_URL: 'http://127.0.0.1:4200' }, 'http://127.0.0.1:4200', 0],
    ['Laravel Cloud over remote http refused', 'LARAVEL_CLOUD_URL', {}, { SCRIVOLANT_LARAVEL_CLOUD_URL: 'http://cloud.example' }, 'https://cloud.laravel.com', 1],
    ['the service overridden', 'SERVICE_URL', {}, { SCRIVOLANT_SERVICE_URL: 'http://127.0.0.1:5000/' }, 'http://127.0.0.1:5000', 0],
    ['Forge over remote http refused', 'FORGE_URL', {}, { SCRIVOLANT_FORGE_URL: 'http://forge.example' }, 'https://forge.laravel.com', 1],
    ['no Forge client id by default', 'FORGE_CLIENT_ID', {}, {}, '', 0],
    ['a Forge client id is a name, not an address', 'FORGE_CLIENT_ID', { VITE_FORGE_CLIENT_ID: ' 1234 ' }, {}, '1234', 0],
    ['updates off by default', 'UPDATE_FEED_URL', {}, {}, '', 0],
    ['a remote http feed refused', 'UPDATE_FEED_URL', {}, { SCRIVOLANT_UPDATE_FEED_URL: 'http://updates.example/feed.json' }, '', 1],
    ['a key kept as it stands, "/" included', 'UPDATE_PUBLIC_KEY', {}, { SCRIVOLANT_UPDATE_PUBLIC_KEY: ' AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/= ' }, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/=', 0],
    ['analytics off by default', 'ANALYTICS_URL', {}, {}, '', 0],
    ['analytics on a test server', 'ANALYTICS_URL', { VITE_ANALYTICS_URL: 'https://a.example' }, { SCRIVOLANT_ANALYTICS_URL: 'http://127.0.0.1:4300/' }, 'http://127.0.0.1:4300', 0],
    ['a secret key as it stands', 'WRAPPED_API_KEY', {}, { SCRIVOLANT_WRAPPED_API_KEY: ' k/e:y= ' }, 'k/e:y=', 0],
    ['a secret key from the build', 'ANALYTICS_APP_KEY', { VITE_ANALYTICS_APP_KEY: 'A-EU-1' }, {}, 'A-EU-1', 0],
    ['a key of another length refused', 'UPDATE_PUBLIC_KEY', {}, { SCRIVOLANT_UPDATE_PUBLIC_KEY: 'AAAA' }, '', 1],
  ])('%s', (_name, stem, build, host, expected, warnings) => {
    const warned: string[] = [];
    expect(resolveServiceAddress(stem, { build, host, warn: (m) => warned.push(m) })).toBe(expected);
    // A blank setting counts as unset and is skipped silently, so only a filled but refused one
    // adds a warning.
    expect(warned).toHaveLength(warnings);
    // The warning names the setting and the reason but leaves out the refused value.
    for (const line of warned) expect(line).toMatch(/^\[Services\] (SCRIVOLANT|VITE)_\w+ is ignored/);
  });

  it('has one row per stem, each default usable', () => {
    const stems = SERVICE_ADDRESSES.map((r) => r.stem);
    // The resolver takes the first row with a matching stem, so a duplicate row could not be
    // reached.
    expect(new Set(stems).size).toBe(stems.length);
    for (const row of SERVICE_ADDRESSES) {
      // An empty default means the service is off or unset and would fail the URL check, and a
      // text row has no format to check. Rows without a kind are addresses.
      if (row.default === '' || ('kind' in row && row.kind === 'text')) continue;
      expect(('kind' in row && row.kind === 'ed25519-key' ? publicKeyProblem : addressProblem)(row.default)).toBeNull();
    }
    for (const row of SERVICE_ADDRESSES) {
      // A secret may come only from the build settings or the environment, never from the table in
      // the source.
      if ('kind' in row && row.kind === 'secret') expect(row.default).toBe('');
    }
  });
});
