// The checks the socket cannot reach (a query without nonce never gets this far) and the keychain's
// own failures, with recording stand-ins for the state and the keychain.
import { describe, expect, it } from 'vitest';
import { createSecretsRequestHandler } from './request-handler';

/**
 * One connection with both kinds of stored secret: the password is sealed and has to go through
 * the keychain, while the jump host's password is plain text.
 */
const GROUPS = [{ name: 'G', connections: [{ id: 'a', authMethod: 'password', password: { type: 'safeStorage', ciphertext: 'YWJj' }, proxyJump: true, proxyHost: 'jump', proxyAuthMethod: 'password', proxyPassword: 'plain-jump' }] }];

describe('the request handler', () => {
  it.each([
    ['a list', [{ action: 'connectionSecrets', connectionId: 'a' }], { ok: false, error: 'bad_request' }],
    ['a text', 'connectionSecrets', { ok: false, error: 'bad_request' }],
    ['null', null, { ok: false, error: 'bad_request' }],
    ['an empty id', { action: 'connectionSecrets', connectionId: '' }, { ok: false, error: 'bad_request' }],
    ['an infinite id', { action: 'connectionSecrets', connectionId: Number.POSITIVE_INFINITY }, { ok: false, error: 'bad_request' }],
  ])('answers %s with "bad_request"', async (_name, query, expected) => {
    const asked: unknown[] = [];
    // The comma expression records the list it is given and then returns an empty batch, so a
    // query that got too far would show up in "asked".
    const handler = createSecretsRequestHandler({ readConnectionGroups: () => GROUPS, decryptAll: async (list) => (asked.push(list), []) });
    expect(await handler(query)).toEqual(expected);
    // The refusal alone would not prove the order of the checks. An empty record shows that the
    // query was turned down before the keychain was asked, so a bad query cannot raise an unlock
    // prompt.
    expect(asked).toEqual([]);
  });

  it('decrypts only what is sealed and answers the jump host secret in the clear that is still there', async () => {
    const asked: unknown[] = [];
    const handler = createSecretsRequestHandler({ readConnectionGroups: () => GROUPS, decryptAll: async (list) => (asked.push(list), ['abc']) });
    expect(await handler({ action: 'connectionSecrets', connectionId: 'a' })).toEqual({ ok: true, secrets: { password: 'abc', proxyPassword: 'plain-jump' } });
    // One batch holding one ciphertext: "plain-jump" must not be handed to the keychain, which
    // could not decrypt it.
    expect(asked).toEqual([['YWJj']]);
  });

  it('answers "decrypt_failed" when the keychain itself fails', async () => {
    // The batch rejects as a whole, yet the handler has to resolve with an answer. Only "password"
    // is reported, since the plain jump host password is still usable.
    const handler = createSecretsRequestHandler({ readConnectionGroups: () => GROUPS, decryptAll: async () => Promise.reject(new Error('locked')) });
    expect(await handler({ action: 'connectionSecrets', connectionId: 'a' })).toEqual({ ok: false, error: 'decrypt_failed', fields: ['password'] });
  });
});
