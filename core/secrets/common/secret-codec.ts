// The stored form of a secret and the batch operations over record fields. Shared by the host and the
// pages, so it uses neither Node nor the DOM. Every encryption or decryption goes through a batch
// function, so a whole set of fields costs one round trip to the host's keychain.

export const SECRET_TYPE = 'safeStorage';
export const SECRET_PREFIX = 'enc:v1:';
export const UNDECRYPTABLE_KEY = 'undecryptableSecrets';

export const PROVIDER_SECRET_FIELDS = ['apiKey'] as const;
export const CODE_SECRET_KEYS = ['forgeApiKey', 'forgeOAuthCredentials', 'laravelCloudApiKey', 'openAIKey'] as const;
export const TOKEN_FIELDS = ['token'] as const;

export type CodeSecretKey = (typeof CODE_SECRET_KEYS)[number];

export const ENCRYPTION_FAILED_MESSAGE = 'The credential could not be encrypted. Unlock your keychain and try saving again.';
export const MISSING_KEYRING_MESSAGE =
  'Scrivolant found no keyring to encrypt the credential with. Install GNOME Keyring or KWallet and restart Scrivolant. If one is already running, start Scrivolant with --password-store=gnome-libsecret.';
export const UNDECRYPTABLE_SECRET_HINT = 'Could not be decrypted on this machine or by this build. Enter it again to replace it.';
export const UNDECRYPTABLE_CONNECTION_MESSAGE =
  'The stored credentials for this connection could not be decrypted. Your keychain may be locked, or they were saved by a different installation of Scrivolant. Open the connection and enter them again.';
export const UNDECRYPTABLE_API_KEY_MESSAGE =
  'The stored API key could not be decrypted. Your keychain may be locked, or it was saved by a different installation of Scrivolant. Open Preferences and enter the key again.';

/** The written form of a secret: the keychain's ciphertext as standard base64. */
export interface EncryptedSecretRecord {
  type: typeof SECRET_TYPE;
  ciphertext: string;
}

/** The object form, or the legacy "enc:v1:" text form that older states hold. */
export type EncryptedSecret = EncryptedSecretRecord | string;

/** Texts in, one ciphertext (or null for a failed entry) out per input, in input order. */
export type EncryptBatch = (texts: string[]) => Promise<unknown>;
/** Ciphertexts in, one text (or null for a failed entry) out per input, in input order. */
export type DecryptBatch = (ciphertexts: string[]) => Promise<unknown>;

export interface EncryptOptions {
  /** Values the user has just typed: every non-empty text is encrypted, even one that looks sealed. */
  plaintext?: boolean;
}

export type SecretRecord = Record<string, unknown>;

export function isObjectRecord(value: unknown): value is SecretRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_SHAPE = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{4})$/;

/**
 * Canonical standard base64: decoding and encoding again gives the same text. That rules out
 * whitespace, missing padding, the URL alphabet and stray bits in the last character.
 */
export function isValidBase64(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0) return false;
  if (!BASE64_SHAPE.test(value)) return false;
  if (value.endsWith('==')) return (BASE64_ALPHABET.indexOf(value[value.length - 3]) & 0x0f) === 0;
  if (value.endsWith('=')) return (BASE64_ALPHABET.indexOf(value[value.length - 2]) & 0x03) === 0;
  return true;
}

export function isEncryptedSecret(value: unknown): value is EncryptedSecret {
  if (typeof value === 'string') {
    return value.startsWith(SECRET_PREFIX) && isValidBase64(value.slice(SECRET_PREFIX.length));
  }
  return isObjectRecord(value) && value.type === SECRET_TYPE && isValidBase64(value.ciphertext);
}

/** A non-empty text that is not a sealed value. */
export function isPlaintextSecret(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !isEncryptedSecret(value);
}

export function markSecret(ciphertext: string): EncryptedSecretRecord {
  return { type: SECRET_TYPE, ciphertext };
}

/** The ciphertext of either form. */
export function unmarkSecret(value: EncryptedSecret): string {
  if (typeof value === 'string') return value.slice(SECRET_PREFIX.length);
  return value.ciphertext;
}

export function undecryptableSecrets(record: unknown): Record<string, unknown> {
  if (!isObjectRecord(record)) return {};
  const kept = record[UNDECRYPTABLE_KEY];
  return isObjectRecord(kept) ? kept : {};
}

export function hasUndecryptableSecret(record: unknown, field: string): boolean {
  return isEncryptedSecret(undecryptableSecrets(record)[field]);
}

function objectRecords(records: readonly unknown[]): SecretRecord[] {
  return records.filter(isObjectRecord);
}

/**
 * Seals the fields of the given records. Fails as a whole, before changing any field, when the
 * batch answer is not one valid ciphertext per queued value, so a caller never commits half a write.
 */
export async function encryptFieldsInPlace(
  records: readonly unknown[],
  fields: readonly string[],
  encryptBatch: EncryptBatch,
  { plaintext = false }: EncryptOptions = {},
): Promise<void> {
  const queued: { record: SecretRecord; field: string }[] = [];
  const values: string[] = [];
  for (const record of objectRecords(records)) {
    for (const field of fields) {
      const value = record[field];
      if (value === '' && hasUndecryptableSecret(record, field)) {
        // An edit that never touched the field keeps the stored secret.
        record[field] = undecryptableSecrets(record)[field];
        continue;
      }
      const wanted = plaintext ? typeof value === 'string' && value !== '' : isPlaintextSecret(value);
      if (wanted) {
        queued.push({ record, field });
        values.push(value as string);
      }
    }
    delete record[UNDECRYPTABLE_KEY];
  }
  if (queued.length === 0) return;
  const answer = await encryptBatch(values);
  if (!Array.isArray(answer) || answer.length !== queued.length || !answer.every(isValidBase64)) {
    throw new Error(ENCRYPTION_FAILED_MESSAGE);
  }
  queued.forEach(({ record, field }, index) => {
    record[field] = markSecret(answer[index] as string);
  });
}

/**
 * Opens the sealed fields of the given records. Never fails as a whole: a value that cannot be
 * opened leaves its field empty and is kept aside under the undecryptable map, so a later save of
 * the untouched record puts it back.
 */
export async function decryptFieldsInPlace(records: readonly unknown[], fields: readonly string[], decryptBatch: DecryptBatch): Promise<void> {
  const queued: { record: SecretRecord; field: string; value: EncryptedSecret }[] = [];
  for (const record of objectRecords(records)) {
    for (const field of fields) {
      const value = record[field];
      if (isEncryptedSecret(value)) queued.push({ record, field, value });
    }
  }
  if (queued.length === 0) return;
  let answer: unknown;
  try {
    answer = await decryptBatch(queued.map(({ value }) => unmarkSecret(value)));
  } catch {
    answer = null;
  }
  const entries = Array.isArray(answer) ? answer : [];
  queued.forEach(({ record, field, value }, index) => {
    const text = entries[index];
    if (typeof text === 'string') {
      record[field] = text;
      return;
    }
    const kept = isObjectRecord(record[UNDECRYPTABLE_KEY]) ? (record[UNDECRYPTABLE_KEY] as SecretRecord) : {};
    kept[field] = value;
    record[UNDECRYPTABLE_KEY] = kept;
    record[field] = '';
  });
}

export function hasPlaintextFields(records: readonly unknown[], fields: readonly string[]): boolean {
  return objectRecords(records).some((record) => fields.some((field) => isPlaintextSecret(record[field])));
}

export function countUndecryptableFields(recordOrList: unknown, fields: readonly string[]): number {
  const records = Array.isArray(recordOrList) ? recordOrList : [recordOrList];
  let count = 0;
  for (const record of records) {
    for (const field of fields) if (hasUndecryptableSecret(record, field)) count += 1;
  }
  return count;
}

/** A deep copy of plain stored data (records, lists, texts, numbers), so no nested map is shared. */
export function copySecretData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => copySecretData(entry)) as T;
  if (isObjectRecord(value)) {
    const copy: SecretRecord = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = copySecretData(entry);
    return copy as T;
  }
  return value;
}

export async function encryptFields<T>(record: T, fields: readonly string[], encryptBatch: EncryptBatch, options: EncryptOptions = {}): Promise<T> {
  if (!isObjectRecord(record)) return record;
  const copy = copySecretData(record);
  await encryptFieldsInPlace([copy], fields, encryptBatch, options);
  return copy;
}

export async function decryptFields<T>(record: T, fields: readonly string[], decryptBatch: DecryptBatch): Promise<T> {
  if (!isObjectRecord(record)) return record;
  const copy = copySecretData(record);
  await decryptFieldsInPlace([copy], fields, decryptBatch);
  return copy;
}

export async function encryptFieldsOfEach<T>(list: readonly T[], fields: readonly string[], encryptBatch: EncryptBatch, options: EncryptOptions = {}): Promise<T[]> {
  const copies = (Array.isArray(list) ? list : []).map((record) => copySecretData(record));
  await encryptFieldsInPlace(copies, fields, encryptBatch, options);
  return copies;
}

/** Some account's token is still plain text. */
export function hasPlaintextTokens(accounts: unknown): boolean {
  return Array.isArray(accounts) && hasPlaintextFields(accounts, TOKEN_FIELDS);
}

export type SecretWriterArgument<V> = V | (() => V | Promise<V>);

/**
 * A write queue: jobs run one at a time in call order. A function argument is called only when its
 * job's turn comes, so each write seals and commits the state as it is then, not as it was when the
 * write was asked for.
 */
export function createSecretWriter<V, R = unknown>(job: (value: V) => R | Promise<R>): (argument: SecretWriterArgument<V>) => Promise<R> {
  let tail: Promise<unknown> = Promise.resolve();
  return (argument) => {
    const run = tail.then(async () => {
      const value = typeof argument === 'function' ? await (argument as () => V | Promise<V>)() : argument;
      return job(value);
    });
    // A failed job must not stop the ones behind it.
    tail = run.catch(() => undefined);
    return run;
  };
}
