// Which fields of a saved SSH connection are secrets, when each one is needed, and the batch
// operations over connection groups. Shared by the host and the pages (no Node, no DOM).
import {
  copySecretData,
  countUndecryptableFields,
  createSecretWriter,
  decryptFieldsInPlace,
  encryptFieldsInPlace,
  hasPlaintextFields,
  hasUndecryptableSecret,
  isEncryptedSecret,
  isObjectRecord,
  markSecret,
  undecryptableSecrets,
  unmarkSecret,
  UNDECRYPTABLE_KEY,
  type DecryptBatch,
  type EncryptBatch,
  type EncryptOptions,
  type SecretRecord,
  type SecretWriterArgument,
} from './secret-codec';

/**
 * The order matters to callers: field lists are returned in it, and the secrets of one connection
 * are queued for a batch in it. `SecretField` derives from this list, so a new entry does not
 * compile until it has a rule in `SECRET_FIELD_RULES`.
 */
export const SECRET_FIELDS = ['password', 'passphrase', 'proxyPassword', 'proxyPassphrase'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

/**
 * Describes when one secret field applies; `isRequiredSecretField` evaluates it against a
 * connection.
 */
export interface SecretFieldRule {
  authMethodField: 'authMethod' | 'proxyAuthMethod';
  /**
   * Null marks a password field. A name marks a passphrase field and says which property holds the
   * key file handed to the predicate.
   */
  keyFileField: 'privateKey' | 'proxyPrivateKey' | null;
  /**
   * True when the field counts only for a connection that has both `proxyJump` and `proxyHost`
   * set.
   */
  jumpHostOnly: boolean;
}

export const SECRET_FIELD_RULES: Record<SecretField, SecretFieldRule> = {
  password: { authMethodField: 'authMethod', keyFileField: null, jumpHostOnly: false },
  passphrase: { authMethodField: 'authMethod', keyFileField: 'privateKey', jumpHostOnly: false },
  proxyPassword: { authMethodField: 'proxyAuthMethod', keyFileField: null, jumpHostOnly: true },
  proxyPassphrase: { authMethodField: 'proxyAuthMethod', keyFileField: 'proxyPrivateKey', jumpHostOnly: true },
};

/** Answers whether the key file named by the value needs a passphrase. */
export type KeyPredicate = (keyFile: unknown) => boolean;

/**
 * The default when the caller cannot inspect key files: it assumes a passphrase is needed, even if
 * no key file is named.
 */
const everyKeyNeedsPassphrase: KeyPredicate = () => true;

/**
 * The properties are `unknown` because the shape of stored groups is checked at run time, in
 * `connectionsOf`.
 */
export interface ConnectionGroupRecord {
  name?: unknown;
  connections?: unknown;
  [field: string]: unknown;
}

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary string. A positive answer lets the caller index the rule table.
 */
function isSecretField(field: string): field is SecretField {
  return (SECRET_FIELDS as readonly string[]).includes(field);
}

/**
 * Applies the field's rule: first the jump-host condition, then the authentication method, and for
 * passphrases the key file. With `authMethod: 'key'` and `privateKey: '/k'`, `password` gives
 * false and `passphrase` gives whatever the predicate says about `/k`. Non-records and unknown
 * field names give false.
 */
export function isRequiredSecretField(connection: unknown, field: string, keyPredicate: KeyPredicate = everyKeyNeedsPassphrase): boolean {
  if (!isObjectRecord(connection) || !isSecretField(field)) return false;
  const rule = SECRET_FIELD_RULES[field];
  if (rule.jumpHostOnly && !(connection.proxyJump && connection.proxyHost)) return false;
  // Only the exact text `password` selects the password field; any other value, including a
  // missing one, leads to the passphrase.
  const usesPassword = connection[rule.authMethodField] === 'password';
  if (rule.keyFileField === null) return usesPassword;
  // The predicate may have to read a file, so it is consulted last and only when a key is in use.
  return !usesPassword && keyPredicate(connection[rule.keyFileField]) === true;
}

export function requiredSecretFields(connection: unknown, keyPredicate: KeyPredicate = everyKeyNeedsPassphrase): SecretField[] {
  return SECRET_FIELDS.filter((field) => isRequiredSecretField(connection, field, keyPredicate));
}

/** A kept value that could not be decrypted, while the field itself is empty. */
export function awaitsReplacement(connection: unknown, field: string): boolean {
  // The cast holds because `hasUndecryptableSecret` is true only for an object record. As soon as
  // a new value is typed, the field is no longer empty and this turns false.
  return hasUndecryptableSecret(connection, field) && !(connection as SecretRecord)[field];
}

/**
 * Reports fields that are needed and whose stored value could not be opened. A required field that
 * is empty with nothing kept aside is not reported.
 */
export function missingSecretFields(connection: unknown, keyPredicate: KeyPredicate = everyKeyNeedsPassphrase): SecretField[] {
  if (!isObjectRecord(connection)) return [];
  return SECRET_FIELDS.filter((field) => awaitsReplacement(connection, field) && isRequiredSecretField(connection, field, keyPredicate));
}

/**
 * Returns the connection objects themselves, not copies, so the in-place codec functions change
 * the list they came from. Callers pass a copy when they seal or open. Groups without a connection
 * list and entries that are not records are skipped.
 */
function connectionsOf(groups: readonly unknown[]): SecretRecord[] {
  const all: SecretRecord[] = [];
  for (const group of groups) {
    if (!isObjectRecord(group) || !Array.isArray(group.connections)) continue;
    for (const connection of group.connections) if (isObjectRecord(connection)) all.push(connection);
  }
  return all;
}

export function hasPlaintextSecrets(groups: unknown): boolean {
  return Array.isArray(groups) && hasPlaintextFields(connectionsOf(groups), SECRET_FIELDS);
}

export function countUndecryptableSecrets(groups: unknown): number {
  return Array.isArray(groups) ? countUndecryptableFields(connectionsOf(groups), SECRET_FIELDS) : 0;
}

/**
 * Rejects when the batch fails. Sealing works on the copy, so the caller's connection stays as it
 * was; a value that is not a record comes back unchanged.
 */
export async function encryptConnection<T>(connection: T, encryptBatch: EncryptBatch, options: EncryptOptions = {}): Promise<T> {
  if (!isObjectRecord(connection)) return connection;
  const copy = copySecretData(connection);
  await encryptFieldsInPlace([copy], SECRET_FIELDS, encryptBatch, options);
  return copy;
}

/**
 * Does not reject when the host fails: secrets that cannot be opened come back empty, with their
 * sealed form kept under `UNDECRYPTABLE_KEY`.
 */
export async function decryptConnection<T>(connection: T, decryptBatch: DecryptBatch): Promise<T> {
  if (!isObjectRecord(connection)) return connection;
  const copy = copySecretData(connection);
  await decryptFieldsInPlace([copy], SECRET_FIELDS, decryptBatch);
  return copy;
}

/**
 * Collects the connections of all groups into one batch. They are references into `copy`, so
 * sealing them in place is what fills the returned list.
 */
export async function encryptConnectionGroups<T>(groups: T, encryptBatch: EncryptBatch, options: EncryptOptions = {}): Promise<T> {
  if (!Array.isArray(groups)) return groups;
  const copy = copySecretData(groups);
  await encryptFieldsInPlace(connectionsOf(copy), SECRET_FIELDS, encryptBatch, options);
  return copy;
}

export async function decryptConnectionGroups<T>(groups: T, decryptBatch: DecryptBatch): Promise<T> {
  if (!Array.isArray(groups)) return groups;
  const copy = copySecretData(groups);
  await decryptFieldsInPlace(connectionsOf(copy), SECRET_FIELDS, decryptBatch);
  return copy;
}

/**
 * A function argument is a reader that supplies the groups later; anything else is taken as the
 * groups themselves. The promise settles with that write's own outcome.
 */
export type ConnectionGroupsWriter<G> = (groups: SecretWriterArgument<G>, options?: EncryptOptions) => Promise<void>;

/** Each write reads the groups at its turn, seals a deep copy and commits it. */
export function createConnectionGroupsWriter<G = ConnectionGroupRecord[]>(
  encryptBatch: EncryptBatch,
  commit: (groups: G) => void | Promise<void>,
): ConnectionGroupsWriter<G> {
  // If reading or sealing throws, `commit` is not reached and only this write rejects; the queue
  // goes on to the next one.
  const enqueue = createSecretWriter(async ({ read, options }: { read: SecretWriterArgument<G>; options: EncryptOptions }) => {
    const groups = typeof read === 'function' ? await (read as () => G | Promise<G>)() : read;
    const sealed = await encryptConnectionGroups(groups, encryptBatch, options);
    // Awaited so that the next write's reader runs after this commit has finished and sees its
    // result.
    await commit(sealed);
  });
  // The reader goes into the job value, so it is called at the job's turn, not when it is queued.
  return (groups, options = {}) => enqueue({ read: groups, options });
}

/**
 * Maps connection ids to their records, across groups. Connections without an id are left out, and
 * on a duplicate id the first one wins. Ids keep their type, so 1 and '1' are different keys.
 */
function indexById(groups: unknown): Map<unknown, SecretRecord> {
  const byId = new Map<unknown, SecretRecord>();
  if (!Array.isArray(groups)) return byId;
  for (const connection of connectionsOf(groups)) {
    if (connection.id !== undefined && connection.id !== null && !byId.has(connection.id)) byId.set(connection.id, connection);
  }
  return byId;
}

/**
 * Before an edited group list is sealed: untouched secrets get their stored ciphertext back (no
 * round trip), and kept undecryptable values of fields that are no longer needed are dropped.
 */
export function prepareEditedGroups<T>(edited: T, storedEncrypted: unknown, storedDecrypted: unknown, keyPredicate: KeyPredicate = everyKeyNeedsPassphrase): T {
  // Matching by id rather than by position lets a connection keep its secrets when it is reordered
  // or moved to another group.
  const encryptedById = indexById(storedEncrypted);
  const decryptedById = indexById(storedDecrypted);
  const copy = copySecretData(edited);
  if (!Array.isArray(copy)) return copy;
  for (const connection of connectionsOf(copy)) {
    for (const field of SECRET_FIELDS) {
      // Must come before the comparison below, which would see an empty field on both sides and
      // put the unneeded ciphertext back.
      if (awaitsReplacement(connection, field) && !isRequiredSecretField(connection, field, keyPredicate)) {
        // Removes this field alone; kept values of other fields stay for their own turn in the
        // loop.
        const kept = { ...undecryptableSecrets(connection) };
        delete kept[field];
        if (Object.keys(kept).length > 0) connection[UNDECRYPTABLE_KEY] = kept;
        else delete connection[UNDECRYPTABLE_KEY];
        continue;
      }
      const storedValue = encryptedById.get(connection.id)?.[field];
      const shownValue = decryptedById.get(connection.id)?.[field];
      // The `has` check matters for a connection that is missing from the decrypted list: its
      // shown value would be undefined and would equal an absent field. With a stored ciphertext
      // that opened as `old`, an edited `old` is restored, while `new` stays text and is sealed
      // later.
      if (decryptedById.has(connection.id) && isEncryptedSecret(storedValue) && connection[field] === shownValue) {
        // Unwrapping and marking again turns a legacy text into the object form, which a later
        // save in `plaintext` mode leaves alone. The legacy text would be taken for typed input
        // there and sealed twice.
        connection[field] = markSecret(unmarkSecret(storedValue));
      }
    }
  }
  return copy;
}
