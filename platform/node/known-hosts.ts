// The user's known_hosts file, read and written in OpenSSH's own format, so that a key we record is
// one the real `ssh` accepts and a key `ssh` recorded is one we check against. Every client of the
// app goes through `checkHostKey`: a recorded key passes, a different key of the same type fails,
// and a key type not yet recorded for the host is appended, as OpenSSH's accept-new does.
import { createHash, createHmac } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SshHostKeyCheck } from '../api';

export interface KnownHostEntry {
  marker: '' | '@revoked' | '@cert-authority';
  patterns: string;
  keyType: string;
  key: string;
}

/** "SHA256:" and the unpadded base64 of the key blob's SHA-256 hash, as `ssh-keygen -l` prints it. */
export function fingerprintOf(keyBlob: Buffer): string {
  return `SHA256:${createHash('sha256').update(keyBlob).digest('base64').replace(/=+$/, '')}`;
}

/** The key type named inside a public key blob (its first SSH string). */
export function keyTypeOf(keyBlob: Buffer): string {
  if (keyBlob.length < 4) return '';
  const length = keyBlob.readUInt32BE(0);
  if (length <= 0 || length > 64 || keyBlob.length < 4 + length) return '';
  return keyBlob.subarray(4, 4 + length).toString('latin1');
}

/** The name a host is recorded under: "host", or "[host]:port" off the standard port. */
export function hostEntryName(host: string, port: number): string {
  const name = host.toLowerCase();
  return port === 22 ? name : `[${name}]:${port}`;
}

export function parseKnownHosts(text: string): KnownHostEntry[] {
  const entries: KnownHostEntry[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const fields = line.split(/\s+/);
    let marker: KnownHostEntry['marker'] = '';
    if (fields[0] === '@revoked' || fields[0] === '@cert-authority') marker = fields.shift() as KnownHostEntry['marker'];
    if (fields.length < 3) continue;
    entries.push({ marker, patterns: fields[0]!, keyType: fields[1]!, key: fields[2]! });
  }
  return entries;
}

function globToRegExp(pattern: string): RegExp {
  const body = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${body}$`, 'i');
}

function hashedNameMatches(entry: string, name: string): boolean {
  // |1|<salt>|<hash>: HMAC-SHA1 of the name keyed with the salt.
  const parts = entry.split('|');
  if (parts.length !== 4 || parts[1] !== '1') return false;
  try {
    const salt = Buffer.from(parts[2]!, 'base64');
    const expected = Buffer.from(parts[3]!, 'base64');
    const actual = createHmac('sha1', salt).update(name).digest();
    return expected.length === actual.length && expected.equals(actual);
  } catch {
    return false;
  }
}

/** Whether an entry's host field names the host: a hashed name, or patterns with negations. */
export function entryMatchesHost(patterns: string, host: string, port: number): boolean {
  const name = hostEntryName(host, port);
  if (patterns.startsWith('|')) return hashedNameMatches(patterns, name);
  let matched = false;
  for (const pattern of patterns.split(',')) {
    if (pattern === '') continue;
    const negated = pattern.startsWith('!');
    const body = negated ? pattern.slice(1) : pattern;
    if (globToRegExp(body).test(name)) {
      if (negated) return false;
      matched = true;
    }
  }
  return matched;
}

export type HostKeyVerdict = 'known' | 'new' | 'changed' | 'revoked';

/** What the file's entries say of this key for this host. */
export function judgeHostKey(entries: KnownHostEntry[], host: string, port: number, keyBlob: Buffer): HostKeyVerdict {
  const type = keyTypeOf(keyBlob);
  const encoded = keyBlob.toString('base64');
  let sameTypeDiffers = false;
  for (const entry of entries) {
    if (entry.marker === '@cert-authority') continue;
    if (entry.marker === '@revoked') {
      if (entry.key === encoded) return 'revoked';
      continue;
    }
    if (!entryMatchesHost(entry.patterns, host, port)) continue;
    if (entry.key === encoded) return 'known';
    if (entry.keyType === type) sameTypeDiffers = true;
  }
  return sameTypeDiffers ? 'changed' : 'new';
}

export class HostKeyError extends Error {
  readonly code = 'EHOSTKEY';
  constructor(message: string) {
    super(message);
    this.name = 'HostKeyError';
  }
}

/** The message of a refused key; it names the host so the user knows which entry to look at. */
export function hostKeyRefusal(check: SshHostKeyCheck, file: string): string {
  const name = hostEntryName(check.host, check.port);
  if (check.status === 'revoked') return `The host key of ${name} (${check.keyType} ${check.fingerprint}) is marked as revoked in ${file}; the connection was refused.`;
  return `The host key of ${name} has changed: the server offered the ${check.keyType} key ${check.fingerprint}, which differs from the one recorded in ${file}. Someone could be intercepting the connection; if the server's key was replaced on purpose, remove its old entry from that file and connect again.`;
}

export class KnownHostsFile {
  private appending: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  static inHome(home: string): KnownHostsFile {
    return new KnownHostsFile(join(home, '.ssh', 'known_hosts'));
  }

  private async read(): Promise<KnownHostEntry[]> {
    try {
      return parseKnownHosts(await fsp.readFile(this.path, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /** Checks a key and records it when the host does not know this key type yet. */
  async check(host: string, port: number, keyBlob: Buffer): Promise<SshHostKeyCheck> {
    const base = { host, port, keyType: keyTypeOf(keyBlob), fingerprint: fingerprintOf(keyBlob) };
    // Appends are serialised and re-read first, so two connects to a new host record it once.
    const job = this.appending.then(async (): Promise<SshHostKeyCheck> => {
      let entries: KnownHostEntry[];
      try {
        entries = await this.read();
      } catch {
        return { ...base, status: 'unwritable' };
      }
      const verdict = judgeHostKey(entries, host, port, keyBlob);
      if (verdict === 'known' || verdict === 'changed' || verdict === 'revoked') return { ...base, status: verdict };
      if (base.keyType === '') return { ...base, status: 'unwritable' };
      try {
        await this.append(`${hostEntryName(host, port)} ${base.keyType} ${keyBlob.toString('base64')}\n`);
        return { ...base, status: 'added' };
      } catch {
        return { ...base, status: 'unwritable' };
      }
    });
    this.appending = job.catch(() => undefined);
    return job;
  }

  private async append(line: string): Promise<void> {
    await fsp.mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    let prefix = '';
    try {
      const current = await fsp.readFile(this.path, 'utf8');
      if (current !== '' && !current.endsWith('\n')) prefix = '\n';
    } catch {
      // a new file
    }
    await fsp.appendFile(this.path, prefix + line, { mode: 0o600 });
  }
}
