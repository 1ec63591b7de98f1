/*
 * Checks which secret fields a connection needs, the sealing and opening of whole group lists, the
 * merge of edited groups with stored ones, and the queued writer. A reversible encoder takes the
 * place of the host, so each expected ciphertext can be computed with the same `encode` that
 * sealed it. Most cases run real steps in sequence: stored groups are decrypted, a clone is
 * edited, `prepareEditedGroups` merges it with the stored form, and `encryptConnectionGroups`
 * seals the rest. The batch functions also act as probes that record what they were sent, or throw
 * when no call is expected.
 */
import { describe, it, expect } from 'vitest';
import {
  countUndecryptableSecrets,
  createConnectionGroupsWriter,
  decryptConnectionGroups,
  encryptConnectionGroups,
  hasPlaintextSecrets,
  isRequiredSecretField,
  missingSecretFields,
  prepareEditedGroups,
  requiredSecretFields,
} from './connection-secret-fields';
import { ENCRYPTION_FAILED_MESSAGE, markSecret, UNDECRYPTABLE_KEY } from './secret-codec';

type Groups = { name: string; connections: Record<string, unknown>[] }[];

/**
 * Gives the same output for the same text, so a value put back from storage and one sealed again
 * look alike; tests that must tell them apart watch the batch calls instead.
 */
const encode = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');
const encryptBatch = async (texts: string[]) => texts.map(encode);
/**
 * Builds a decrypt batch that answers null for the listed texts, which the codec treats as a
 * failure of that one entry while the others still open.
 */
const decryptWith =
  (unreadable: string[] = []) =>
  async (ciphertexts: string[]) =>
    ciphertexts.map((ciphertext) => {
      // The marker `sealed:` is 7 characters long, so the slice leaves the original text.
      const text = Buffer.from(ciphertext, 'base64').toString().slice(7);
      return unreadable.includes(text) ? null : text;
    });

describe('which secret fields a connection needs', () => {
  // Both properties are needed before a jump-host secret counts. The row with `proxyJump` alone
  // therefore expects no `proxyPassword`.
  const jump = { proxyJump: true, proxyHost: 'bastion' };
  // The `agent` row expects a passphrase because every method other than `password` takes the key
  // branch, and the default predicate answers true even when no key file is given.
  it.each([
    [{ authMethod: 'password' }, ['password']],
    [{ authMethod: 'key', privateKey: '~/.ssh/id' }, ['passphrase']],
    [{ authMethod: 'agent' }, ['passphrase']],
    [{ authMethod: 'password', proxyAuthMethod: 'password' }, ['password']],
    [{ authMethod: 'password', proxyJump: true, proxyAuthMethod: 'password' }, ['password']],
    [{ authMethod: 'password', ...jump, proxyAuthMethod: 'password' }, ['password', 'proxyPassword']],
    [{ authMethod: 'key', ...jump, proxyAuthMethod: 'key' }, ['passphrase', 'proxyPassphrase']],
  ])('%j needs %j', (connection, fields) => {
    expect(requiredSecretFields(connection)).toEqual(fields);
  });

  it('asks the key predicate about the key file of a passphrase only', () => {
    // Keeps the arguments in call order. The third call below adds nothing to it, because password
    // authentication settles the answer before the predicate is reached.
    const asked: unknown[] = [];
    const predicate = (file: unknown) => {
      asked.push(file);
      return file === '/needs';
    };
    expect(isRequiredSecretField({ authMethod: 'key', privateKey: '/needs' }, 'passphrase', predicate)).toBe(true);
    expect(isRequiredSecretField({ authMethod: 'key', privateKey: '/plain' }, 'passphrase', predicate)).toBe(false);
    expect(isRequiredSecretField({ authMethod: 'password', privateKey: '/needs' }, 'passphrase', predicate)).toBe(false);
    expect(asked).toEqual(['/needs', '/plain']);
  });

  it('a jump-host password is neither required nor missing without proxyJump and proxyHost', async () => {
    // The password opens to `lost`, which the batch refuses, so the opened connection has an empty
    // field and the sealed value kept aside.
    const connection = { authMethod: 'key', proxyAuthMethod: 'password', proxyPassword: markSecret(encode('lost')), proxyHost: 'bastion' };
    const [opened] = (await decryptConnectionGroups([{ name: 'g', connections: [connection] }], decryptWith(['lost'])))[0].connections;
    expect(missingSecretFields(opened)).toEqual([]);
    // Any truthy `proxyJump` will do. The passphrase is required here too, but it is not reported,
    // since no undecryptable value was kept for it.
    expect(missingSecretFields({ ...opened, proxyJump: 'yes' })).toEqual(['proxyPassword']);
    expect(missingSecretFields('nope')).toEqual([]);
  });
});

describe('connection groups', () => {
  it('seal every connection of every group in one batch, on a deep copy', async () => {
    // The empty passphrase shows that empty texts stay out of the batch: two groups with three
    // secret fields send just `p1` and `p2`, in group order.
    const groups: Groups = [
      { name: 'A', connections: [{ id: 1, password: 'p1', passphrase: '' }] },
      { name: 'B', connections: [{ id: 2, proxyPassword: 'p2' }] },
    ];
    const batches: string[][] = [];
    const sealed = await encryptConnectionGroups(groups, async (texts) => {
      batches.push(texts);
      return encryptBatch(texts);
    });
    expect(batches).toEqual([['p1', 'p2']]);
    expect(sealed[0].connections[0]).toEqual({ id: 1, password: markSecret(encode('p1')), passphrase: '' });
    expect(groups[0].connections[0].password).toBe('p1');
    expect(hasPlaintextSecrets(groups)).toBe(true);
    expect(hasPlaintextSecrets(sealed)).toBe(false);
    expect(hasPlaintextSecrets('nope')).toBe(false);
    // Only `p2` is refused, so `p1` opens normally and the count is 1.
    expect(countUndecryptableSecrets(await decryptConnectionGroups(sealed, decryptWith(['p2'])))).toBe(1);
    expect(countUndecryptableSecrets(undefined)).toBe(0);
  });
});

describe('keeping the unchanged secrets of edited groups', () => {
  // Returns the decrypted groups as the basis for comparison and a separate clone to edit. Editing
  // the same object would change both sides, and a new value would then look untouched.
  async function openEditor(stored: Groups, unreadable: string[] = []) {
    const decrypted = await decryptConnectionGroups(stored, decryptWith(unreadable));
    return { decrypted, edited: structuredClone(decrypted) };
  }

  it('puts the stored ciphertext back for an untouched value and rewrites a legacy one in the object form', async () => {
    const stored: Groups = [{ name: 'G', connections: [{ id: 'c1', authMethod: 'password', password: `enc:v1:${encode('old')}`, passphrase: markSecret(encode('pp')) }] }];
    const { decrypted, edited } = await openEditor(stored);
    const prepared = prepareEditedGroups(edited, stored, decrypted);
    expect(prepared[0].connections[0].password).toEqual(markSecret(encode('old')));
    expect(prepared[0].connections[0].passphrase).toEqual(markSecret(encode('pp')));
    // This batch must not be reached. After the merge both secrets are in object form, and
    // `plaintext` mode queues only texts, so sealing ends with an empty queue. A legacy text left
    // as it was would have been queued and sealed a second time.
    const saved = await encryptConnectionGroups(prepared, async () => {
      throw new Error('untouched secrets need no round trip');
    }, { plaintext: true });
    expect(saved[0].connections[0].password).toEqual(markSecret(encode('old')));
  });

  it('a changed value is sealed anew, and a cleared undecryptable one keeps its stored secret', async () => {
    // The password is still required, so its kept value is not dropped. The field is empty in both
    // the edited and the decrypted groups, which counts as untouched and brings the stored
    // ciphertext back.
    const stored: Groups = [{ name: 'G', connections: [{ id: 1, authMethod: 'password', password: markSecret(encode('lost')), proxyPassword: markSecret(encode('old')) }] }];
    const { decrypted, edited } = await openEditor(stored, ['lost']);
    edited[0].connections[0].proxyPassword = 'new';
    const saved = await encryptConnectionGroups(prepareEditedGroups(edited, stored, decrypted), encryptBatch, { plaintext: true });
    expect(saved[0].connections[0]).toEqual({ id: 1, authMethod: 'password', password: markSecret(encode('lost')), proxyPassword: markSecret(encode('new')) });
  });

  it('switching from key to password authentication drops a kept undecryptable passphrase', async () => {
    const stored: Groups = [{ name: 'G', connections: [{ id: 1, authMethod: 'key', privateKey: '/k', passphrase: markSecret(encode('lost')) }] }];
    const { decrypted, edited } = await openEditor(stored, ['lost']);
    // With password authentication the passphrase is no longer needed, so its kept ciphertext goes
    // and the field stays an empty text in the saved record.
    Object.assign(edited[0].connections[0], { authMethod: 'password', password: 'typed' });
    const prepared = prepareEditedGroups(edited, stored, decrypted);
    // The passphrase was the only kept value, so the whole map disappears instead of remaining as
    // an empty object.
    expect(prepared[0].connections[0]).not.toHaveProperty(UNDECRYPTABLE_KEY);
    const saved = await encryptConnectionGroups(prepared, encryptBatch, { plaintext: true });
    expect(saved[0].connections[0]).toEqual({ id: 1, authMethod: 'password', privateKey: '/k', passphrase: '', password: markSecret(encode('typed')) });
  });
});

describe('the connection groups writer', () => {
  it('two quick saves run one after another; the second seals the groups as the first committed them', async () => {
    let state: unknown[] = [{ name: 'G', connections: [] }];
    const commits: unknown[] = [];
    let inFlight = 0;
    const write = createConnectionGroupsWriter<unknown[]>(
      async (texts) => {
        // The counter would reach 2 if the second write began sealing during the 10 ms wait of the
        // first.
        inFlight += 1;
        expect(inFlight).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 10));
        inFlight -= 1;
        return encryptBatch(texts);
      },
      (groups) => {
        commits.push(groups);
        state = groups;
      },
    );
    // Returns a reader rather than a list, so `state` is looked up when the queue calls it. The
    // second reader finds connection 1 already sealed; that object is left alone and only `two` is
    // encrypted.
    const addConnection = (id: number, password: string) => () => [{ name: 'G', connections: [...(state[0] as { connections: unknown[] }).connections, { id, password }] }];
    await Promise.all([write(addConnection(1, 'one')), write(addConnection(2, 'two'))]);
    expect(commits).toHaveLength(2);
    expect(state).toEqual([{ name: 'G', connections: [{ id: 1, password: markSecret(encode('one')) }, { id: 2, password: markSecret(encode('two')) }] }]);
  });

  it('a failed encryption commits nothing', async () => {
    const commits: unknown[] = [];
    // The answer has the right length, but null is not a valid ciphertext, so sealing throws
    // before the commit callback is called.
    const write = createConnectionGroupsWriter(async () => [null], (groups) => {
      commits.push(groups);
    });
    await expect(write([{ name: 'G', connections: [{ id: 1, password: 'x' }] }])).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
    expect(commits).toEqual([]);
  });
});
