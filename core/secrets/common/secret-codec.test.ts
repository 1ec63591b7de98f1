/*
 * Exercises the codec from the shape of a stored secret up to the write queue. It covers the
 * base64 and sealed-value checks, sealing and opening of record fields, copying, and the order of
 * queued jobs. Most sealing and opening cases share a fake host that logs each batch, so they
 * check both the resulting records and how many round trips were made with which texts. Failure
 * cases pass malformed answers to show the asymmetry: sealing rejects and changes nothing, while
 * opening carries on and keeps the sealed value aside.
 */
import { describe, it, expect } from 'vitest';
import {
  countUndecryptableFields,
  createSecretWriter,
  decryptFields,
  decryptFieldsInPlace,
  encryptFields,
  encryptFieldsInPlace,
  encryptFieldsOfEach,
  ENCRYPTION_FAILED_MESSAGE,
  hasPlaintextFields,
  hasUndecryptableSecret,
  isEncryptedSecret,
  isPlaintextSecret,
  isValidBase64,
  markSecret,
  unmarkSecret,
  UNDECRYPTABLE_KEY,
} from './secret-codec';

// A stand-in for the host (tests only): base64 of the text behind a marker; texts listed in
// `unreadable` fail to open, as values from another machine do.
function fakeHost(unreadable: string[] = []) {
  // One inner list per batch call, so the outer length counts round trips to the host.
  const calls: { encrypt: string[][]; decrypt: string[][] } = { encrypt: [], decrypt: [] };
  const encode = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');
  return {
    calls,
    encode,
    // Seals every text, including those in `unreadable`; that list affects opening only, so a test
    // can seal a value it later fails to open.
    encryptBatch: async (texts: string[]) => {
      calls.encrypt.push([...texts]);
      return texts.map(encode);
    },
    decryptBatch: async (ciphertexts: string[]) => {
      calls.decrypt.push([...ciphertexts]);
      return ciphertexts.map((ciphertext) => {
        const text = Buffer.from(ciphertext, 'base64').toString();
        // Answers null for a text without the marker as well as for a listed one. The marker
        // `sealed:` is 7 characters long, hence the slice.
        if (!text.startsWith('sealed:') || unreadable.includes(text.slice(7))) return null;
        return text.slice(7);
      });
    },
  };
}

describe('the stored form of a secret', () => {
  // Several rows have the right alphabet but are not canonical. In `YR==` the last letter has
  // index 17, whose low four bits are 1, not 0; in `YWK=` the index is 10, whose low two bits are
  // 2. The row with the line break fails on its length of 5.
  it.each([
    ['YWJj', true],
    ['YWI=', true],
    ['YQ==', true],
    ['', false],
    ['YWJ', false],
    ['YW I=', false],
    ['YQ', false],
    ['YR==', false],
    ['YWK=', false],
    ['-_8=', false],
    ['YWJj\n', false],
  ])('base64 %j is valid: %s', (text, valid) => {
    expect(isValidBase64(text)).toBe(valid);
  });

  // The two checks are not opposites: an empty text, null and a number are neither encrypted nor
  // plaintext. A text that has the prefix but no valid base64 after it counts as plaintext, so it
  // would still be sealed.
  it.each([
    [{ type: 'safeStorage', ciphertext: 'YWJj' }, true, false],
    [{ type: 'safeStorage', ciphertext: 'not base64' }, false, false],
    [{ type: 'other', ciphertext: 'YWJj' }, false, false],
    ['enc:v1:YWJj', true, false],
    ['enc:v1:', false, true],
    ['enc:v1:not base64!', false, true],
    ['hunter2', false, true],
    ['', false, false],
    [null, false, false],
    [42, false, false],
  ])('%j: encrypted %s, plaintext %s', (value, encrypted, plaintext) => {
    expect(isEncryptedSecret(value)).toBe(encrypted);
    expect(isPlaintextSecret(value)).toBe(plaintext);
  });

  it('reads the ciphertext of either form', () => {
    expect(unmarkSecret('enc:v1:YWJj')).toBe('YWJj');
    expect(unmarkSecret(markSecret('YWJj'))).toBe('YWJj');
    expect(markSecret('YWJj')).toEqual({ type: 'safeStorage', ciphertext: 'YWJj' });
  });
});

describe('sealing fields in place', () => {
  it('seals texts in one batch, keeps the empty text empty and never sends it', async () => {
    const host = fakeHost();
    // Values are queued record by record, and within a record in field order. The second record
    // has no passphrase at all, and no such field is added to it.
    const records: Record<string, unknown>[] = [{ password: 'one', passphrase: '' }, { password: 'three' }];
    await encryptFieldsInPlace(records, ['password', 'passphrase'], host.encryptBatch);
    expect(host.calls.encrypt).toEqual([['one', 'three']]);
    expect(records).toEqual([
      { password: markSecret(host.encode('one')), passphrase: '' },
      { password: markSecret(host.encode('three')) },
    ]);
  });

  it('leaves stored sealed values alone by default and seals any typed text in plaintext mode', async () => {
    const host = fakeHost();
    const sealed = markSecret('YWJj');
    // Covers both sealed forms next to a plain text. By default the legacy text is recognised and
    // kept as it is, not rewritten in object form.
    const stored: Record<string, unknown> = { a: 'enc:v1:YWJj', b: sealed, c: 'plain' };
    await encryptFieldsInPlace([stored], ['a', 'b', 'c'], host.encryptBatch);
    expect(stored).toEqual({ a: 'enc:v1:YWJj', b: sealed, c: markSecret(host.encode('plain')) });

    // In `plaintext` mode a typed text that happens to look sealed is a secret in its own right,
    // so the whole text, prefix included, is encrypted. The object form is still left alone,
    // because only texts are queued.
    const typed: Record<string, unknown> = { a: 'enc:v1:YWJj', b: sealed };
    await encryptFieldsInPlace([typed], ['a', 'b'], host.encryptBatch, { plaintext: true });
    expect(typed).toEqual({ a: markSecret(host.encode('enc:v1:YWJj')), b: sealed });
  });

  // Each answer breaks one condition: too few entries, a null entry, an entry of invalid length,
  // or something that is not an array.
  it.each([
    ['one entry missing', (texts: string[]) => texts.slice(1).map(() => 'YWJj')],
    ['one null', (texts: string[]) => texts.map((_t, i) => (i === 1 ? null : 'YWJj'))],
    ['one text that is not base64', (texts: string[]) => texts.map((_t, i) => (i === 0 ? 'YW J=' : 'YWJj'))],
    ['no list', () => ({ ok: true })],
  ])('fails the whole write on an answer with %s, changing no field', async (_name, answer) => {
    // Two fields are needed here, since in two of the cases one entry is valid. Finding both texts
    // unchanged shows that the whole answer is checked before the first field is written.
    const records: Record<string, unknown>[] = [{ password: 'one', passphrase: 'two' }];
    await expect(encryptFieldsInPlace(records, ['password', 'passphrase'], async (texts) => answer(texts))).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
    expect(records[0]).toEqual({ password: 'one', passphrase: 'two' });
  });

  it('copies instead of changing the caller\'s record', async () => {
    const host = fakeHost();
    const original = { apiKey: 'k', nested: { keep: ['x'] } };
    const copy = await encryptFields(original, ['apiKey'], host.encryptBatch);
    expect(original.apiKey).toBe('k');
    // A shallow copy would share `nested` with the caller; a different object with equal content
    // shows the copy is deep.
    expect(copy.nested).not.toBe(original.nested);
    expect(copy.nested).toEqual(original.nested);
    expect(await encryptFields('not a record', ['apiKey'], host.encryptBatch)).toBe('not a record');
    // The empty token is not sent to the host, yet its account keeps its place in the returned
    // list.
    const accounts = [{ token: 't1' }, { token: '' }];
    const sealed = await encryptFieldsOfEach(accounts, ['token'], host.encryptBatch);
    expect(host.calls.encrypt.at(-1)).toEqual(['t1']);
    expect(sealed).toEqual([{ token: markSecret(host.encode('t1')) }, { token: '' }]);
    expect(accounts[0].token).toBe('t1');
  });
});

describe('opening fields in place', () => {
  it('four secrets with one undecryptable survive a round trip unchanged', async () => {
    // `lost` can be sealed but not opened by this host, which gives a record with three readable
    // secrets and one that must be carried along.
    const host = fakeHost(['lost']);
    const fields = ['password', 'passphrase', 'proxyPassword', 'proxyPassphrase'];
    const stored = { id: 1, password: 'p', passphrase: 'lost', proxyPassword: 'q', proxyPassphrase: 'r' };
    const sealed = await encryptFields(stored, fields, host.encryptBatch);

    const opened = await decryptFields(sealed, fields, host.decryptBatch);
    // All four ciphertexts go out in a single call, the one that fails included.
    expect(host.calls.decrypt).toHaveLength(1);
    expect(opened).toMatchObject({ password: 'p', passphrase: '', proxyPassword: 'q', proxyPassphrase: 'r' });
    expect(hasUndecryptableSecret(opened, 'passphrase')).toBe(true);
    expect(countUndecryptableFields(opened, fields)).toBe(1);

    // The empty passphrase with its kept value is put back without being encrypted again, while
    // the three readable secrets are sealed anew. The map of kept values is removed from the saved
    // record.
    const saved = await encryptFields(opened, fields, host.encryptBatch, { plaintext: true });
    expect(saved.passphrase).toEqual(sealed.passphrase);
    expect(saved).not.toHaveProperty(UNDECRYPTABLE_KEY);
    // A host that can open every value recovers `lost` too, so nothing was lost in the save made
    // while it was unreadable.
    expect(await decryptFields(saved, fields, fakeHost().decryptBatch)).toEqual(stored);
  });

  it('opens the legacy text form like the object form', async () => {
    const host = fakeHost();
    // Only `a` and `b` are sealed, so the batch receives two ciphertexts, without their prefix or
    // wrapper. The plain and the empty text pass through unchanged.
    const record = { a: `enc:v1:${host.encode('old')}`, b: markSecret(host.encode('new')), c: 'plain', d: '' };
    expect(await decryptFields(record, ['a', 'b', 'c', 'd'], host.decryptBatch)).toEqual({ a: 'old', b: 'new', c: 'plain', d: '' });
    expect(host.calls.decrypt).toEqual([[host.encode('old'), host.encode('new')]]);
  });

  // A rejected promise and an answer that is not an array are handled alike: every queued value is
  // treated as one that failed to open.
  it.each([
    ['rejects', async () => Promise.reject(new Error('host gone'))],
    ['answers no list', async () => 'nope'],
  ])('never fails as a whole when the host %s: every value is kept aside', async (_name, batch) => {
    const records: Record<string, unknown>[] = [{ password: markSecret('YWJj') }];
    await decryptFieldsInPlace(records, ['password'], batch);
    expect(records[0]).toEqual({ password: '', [UNDECRYPTABLE_KEY]: { password: markSecret('YWJj') } });
  });

  it('finds plain secrets among records', () => {
    // The null entry is skipped rather than causing an error, and an empty key does not count as
    // plain text.
    expect(hasPlaintextFields([{ apiKey: markSecret('YWJj') }, null, { apiKey: '' }], ['apiKey'])).toBe(false);
    expect(hasPlaintextFields([{ apiKey: markSecret('YWJj') }, { apiKey: 'sk-1' }], ['apiKey'])).toBe(true);
  });
});

describe('the write queue', () => {
  it('runs jobs one at a time in call order, reading a function argument at the job\'s turn', async () => {
    // Each job multiplies its value by 10 into `state`. The first reader sees 1 and leaves 10,
    // which the second then reads. Had both readers run when `write` was called, the results would
    // be 1 and 1.
    let state = 1;
    const seen: number[] = [];
    let running = 0;
    const write = createSecretWriter(async (value: number) => {
      // A second job started during the 5 ms wait would raise this to 2 and fail the check.
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(value);
      state = value * 10;
      running -= 1;
      return value;
    });
    const first = write(() => state);
    const second = write(() => state);
    expect(await Promise.all([first, second])).toEqual([1, 10]);
    expect(seen).toEqual([1, 10]);
  });

  it('a failed job rejects its own call and does not stop the jobs behind it', async () => {
    // The failing job is queued first, so the second result shows that the queue continues after a
    // rejection. `allSettled` is needed because `Promise.all` would reject with the first failure
    // and hide the other outcome.
    const write = createSecretWriter(async (value: string) => {
      if (value === 'bad') throw new Error('no');
      return value;
    });
    const results = await Promise.allSettled([write('bad'), write('good')]);
    expect(results[0]).toMatchObject({ status: 'rejected' });
    expect(results[1]).toEqual({ status: 'fulfilled', value: 'good' });
  });
});
