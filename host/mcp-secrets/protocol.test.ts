// The wire both sides speak: a reply opens only under the reply key and for the payload it answers.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { buildRequestLine, newQuery, openReply, replyKeyOf, REPLY_LABEL, REQUEST_LABEL, requestProof, sealReply } from './protocol';

/**
 * 32 bytes is what keyFromToken makes of a 64-digit token.
 */
const key = randomBytes(32);
const result = { ok: true as const, secrets: { password: 'p' } };

describe('the secrets protocol', () => {
  it('has two different labels of 8 bytes', () => {
    // With equal lengths and different texts, no payload can make the proof's HMAC input equal the
    // reply key's: one starts with scrvREQ1, the other is exactly scrvRPL1.
    expect([Buffer.byteLength(REQUEST_LABEL), Buffer.byteLength(REPLY_LABEL)]).toEqual([8, 8]);
    expect(REQUEST_LABEL).not.toBe(REPLY_LABEL);
  });

  it('proves a request line over its payload', () => {
    const { line, payload } = buildRequestLine(key, newQuery(12));
    const request = JSON.parse(line) as { payload: string; proof: string };
    expect(line.endsWith('\n')).toBe(true);
    expect(request.payload).toBe(payload);
    // The proof covers the payload's exact text, which travels as a string inside the outer JSON
    // and so comes back unchanged by parsing.
    expect(request.proof).toBe(requestProof(key, payload));
    expect(request.proof).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(payload)).toMatchObject({ action: 'connectionSecrets', connectionId: 12, nonce: expect.stringMatching(/^[0-9a-f]{32}$/), issuedAt: expect.any(Number) });
  });

  // A null result means that opening must throw. The payload is authenticated but not sent in the
  // reply, so changing {"a":1} to {"a":2} fails the tag check even under the right key.
  it.each([
    ['the reply key and the payload it answers', replyKeyOf(key), '{"a":1}', result],
    ['another payload', replyKeyOf(key), '{"a":2}', null],
    ['the key itself instead of the reply key', key, '{"a":1}', null],
  ])('opens a sealed reply with %s', (_name, openingKey, payload, expected) => {
    const sealed = sealReply(replyKeyOf(key), '{"a":1}', result);
    // The reply carries its own random IV, so the opener needs only the key and payload.
    expect(Buffer.from(sealed.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(sealed.tag, 'base64')).toHaveLength(16);
    if (expected) expect(openReply(openingKey, payload, sealed)).toEqual(expected);
    else expect(() => openReply(openingKey, payload, sealed)).toThrow();
  });
});
