/*
 * Pins the rules of the Forge credential helpers without network, host or real clock: a fixed
 * instant is passed in as `now`, and the answers and stored texts are built in the tests. The
 * cases follow the life of a sign-in, from the tokens of an answer, through the decision to
 * refresh, to the text that is stored and read back. Malformed input is expected to become null,
 * an empty text or false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { credentialsFromTokenResponse, forgeAccount, isForgeSignInAvailable, needsRefresh, parseForgeCredentials, serializeForgeCredentials, type ForgeCredentials } from './forge-oauth';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * `expiresAt` is null by default, so the plain record never asks for a refresh; a case overrides
 * just the fields it is about.
 */
const credentials = (overrides: Partial<ForgeCredentials> = {}): ForgeCredentials => ({
  accessToken: 'access',
  refreshToken: 'refresh',
  expiresAt: null,
  name: 'Ada',
  email: 'ada@example.test',
  connectedAt: '2026-02-01T00:00:00.000Z',
  ...overrides,
});

describe('token answers', () => {
  // Only a positive, finite number gives an expiry: 3600 seconds after `NOW` is 11:00, while the
  // text '3600' is not converted.
  it.each<[string, unknown, string | null]>([
    ['an hour', 3600, '2026-03-01T11:00:00.000Z'],
    ['zero', 0, null],
    ['negative', -5, null],
    ['text', '3600', null],
    ['not finite', Infinity, null],
  ])('expires_in %s', (_name, expiresIn, expiresAt) => {
    expect(credentialsFromTokenResponse({ access_token: 'a', refresh_token: 'r', expires_in: expiresIn }, NOW)).toEqual({ accessToken: 'a', refreshToken: 'r', expiresAt });
  });

  it.each([null, 'text', {}, { access_token: '' }, { access_token: 12 }])('gives nothing without an access token (%j)', (answer) => {
    expect(credentialsFromTokenResponse(answer, NOW)).toBeNull();
  });

  it('takes a missing or non-text refresh token as none', () => {
    expect(credentialsFromTokenResponse({ access_token: 'a', refresh_token: 5 }, NOW)).toEqual({ accessToken: 'a', refreshToken: '', expiresAt: null });
  });
});

describe('refresh before use', () => {
  // The first two rows sit on either side of the 60000 ms margin: 59000 is inside it, 61000 is
  // not. Without a refresh token there is nothing to refresh with, so even an expired record gives
  // false.
  it.each<[string, Partial<ForgeCredentials>, boolean]>([
    ['59 s before expiry', { expiresAt: new Date(NOW + 59000).toISOString() }, true],
    ['61 s before expiry', { expiresAt: new Date(NOW + 61000).toISOString() }, false],
    ['already past', { expiresAt: new Date(NOW - 3600000).toISOString() }, true],
    ['no refresh token, expired', { expiresAt: new Date(NOW - 3600000).toISOString(), refreshToken: '' }, false],
    ['no expiry', { expiresAt: null }, false],
    ['an unreadable expiry', { expiresAt: 'soon' }, false],
  ])('%s', (_name, overrides, expected) => {
    expect(needsRefresh(credentials(overrides), NOW)).toBe(expected);
  });

  it('is false without credentials', () => {
    expect(needsRefresh(null, NOW)).toBe(false);
  });
});

describe('stored credentials', () => {
  it('round-trips the normalised record', () => {
    const record = credentials({ expiresAt: '2026-03-01T11:00:00.000Z' });
    expect(parseForgeCredentials(serializeForgeCredentials(record))).toEqual(record);
  });

  it.each<[string, unknown]>([
    ['a non-text', 5],
    ['empty', ''],
    ['not JSON', '{'],
    ['no access token', '{"refreshToken":"r"}'],
    ['an array', '[]'],
  ])('reads %s as none', (_name, text) => {
    expect(parseForgeCredentials(text)).toBeNull();
  });

  it('normalises what it reads', () => {
    // Texts of the wrong type, and the absent email, become '', unusable times become null, and
    // `extra` must be gone for toEqual to pass.
    expect(parseForgeCredentials(JSON.stringify({ accessToken: 'a', refreshToken: 3, expiresAt: '', name: null, connectedAt: 7, extra: 'x' }))).toEqual({
      accessToken: 'a',
      refreshToken: '',
      expiresAt: null,
      name: '',
      email: '',
      connectedAt: null,
    });
  });

  it('writes nothing for a record without access token', () => {
    // The empty text stands for "no credentials" and reads back as null, so the two directions
    // agree.
    const text = serializeForgeCredentials({ refreshToken: 'r' });
    expect(text).toBe('');
    expect(parseForgeCredentials(text)).toBeNull();
  });

  it('describes the account without its tokens', () => {
    expect(forgeAccount(credentials())).toEqual({ name: 'Ada', email: 'ada@example.test', connectedAt: '2026-02-01T00:00:00.000Z' });
    expect(forgeAccount(null)).toBeNull();
  });

  it.each<[unknown, boolean]>([
    ['1001', true],
    ['', false],
    [undefined, false],
    [1001, false],
  ])('sign-in available for client id %j: %s', (id, expected) => {
    expect(isForgeSignInAvailable(id)).toBe(expected);
  });
});
