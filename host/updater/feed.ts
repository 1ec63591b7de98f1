// The signed update feed. GET <feed> gives {version, changelog, archives: [{os, arch, url, size,
// sha256}]}; GET <feed>.sig the base64 of an Ed25519 signature of the feed's exact bytes. Nothing in
// a feed is believed before its signature checks out against the configured public key.
import { createPublicKey, verify } from 'node:crypto';
import { addressProblem } from '../../core/common/service-addresses';
import { changelogBetween } from './changelog';
import { isNewer, isVersion } from './semver';
import { fetchBytes } from './transfer';

const MAX_FEED_BYTES = 1024 * 1024;
const MAX_SIGNATURE_BYTES = 1024;
/** The DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32 bytes follow it. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface FeedArchive {
  os: string;
  arch: string;
  /** Absolute, resolved against the feed's address. */
  url: string;
  size: number;
  sha256: string;
}

export interface UpdateOffer {
  version: string;
  /** The feed's sections after the running version. */
  changelog: string;
  archive: FeedArchive;
}

export interface FeedCheck {
  feedUrl: string;
  /** Base64 of the signer's 32 raw bytes. */
  publicKey: string;
  runningVersion: string;
  os: string;
  arch: string;
  /** Versions never to offer again (a release that failed to start here). */
  refused?: ReadonlySet<string>;
}

/** `alarming`: the feed or its addresses look tampered with, rather than merely offering nothing. */
export type FeedResult = { offer: UpdateOffer } | { offer: null; reason: string; alarming?: boolean };

export function signatureMatches(bytes: Buffer, signatureBase64: string, publicKeyBase64: string): boolean {
  const raw = Buffer.from(publicKeyBase64, 'base64');
  const signature = Buffer.from(signatureBase64.trim(), 'base64');
  if (raw.length !== 32 || signature.length !== 64) return false;
  try {
    const key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}

function readArchive(entry: unknown, feedUrl: string): FeedArchive | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.os !== 'string' || typeof e.arch !== 'string' || typeof e.url !== 'string') return null;
  if (typeof e.size !== 'number' || !Number.isSafeInteger(e.size) || e.size <= 0) return null;
  if (typeof e.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(e.sha256)) return null;
  let url: string;
  try {
    url = new URL(e.url, feedUrl).href;
  } catch {
    return null;
  }
  return { os: e.os, arch: e.arch, url, size: e.size, sha256: e.sha256.toLowerCase() };
}

/** The offer a verified feed's text makes to this installation, or why it makes none. */
export function readFeed(text: string, check: FeedCheck): FeedResult {
  let feed: unknown;
  try {
    feed = JSON.parse(text);
  } catch {
    return { offer: null, reason: 'the feed is not JSON' };
  }
  if (!feed || typeof feed !== 'object') return { offer: null, reason: 'the feed is not an object' };
  const f = feed as Record<string, unknown>;
  if (!isVersion(f.version)) return { offer: null, reason: 'the feed names no valid version' };
  // A replayed older feed must not take the installation back.
  if (!isNewer(f.version, check.runningVersion)) return { offer: null, reason: `${f.version} is not newer than the running ${check.runningVersion}` };
  if (check.refused?.has(f.version)) return { offer: null, reason: `${f.version} failed to start here before` };
  if (!Array.isArray(f.archives)) return { offer: null, reason: 'the feed lists no archives' };
  const archive = f.archives.map((a) => readArchive(a, check.feedUrl)).find((a) => a !== null && a.os === check.os && a.arch === check.arch);
  if (!archive) return { offer: null, reason: `the feed has no usable archive for ${check.os} ${check.arch}` };
  const problem = addressProblem(archive.url);
  if (problem) return { offer: null, reason: `the archive address is refused: ${problem}`, alarming: true };
  const changelog = typeof f.changelog === 'string' ? changelogBetween(f.changelog, check.runningVersion, f.version) : '';
  return { offer: { version: f.version, changelog, archive } };
}

/** Fetches, verifies and reads the feed; transfer failures reject, a feed without offer resolves. */
export async function checkFeed(check: FeedCheck): Promise<FeedResult> {
  const problem = addressProblem(check.feedUrl);
  if (problem) return { offer: null, reason: `the feed address is refused: ${problem}`, alarming: true };
  const [bytes, signature] = await Promise.all([fetchBytes(check.feedUrl, MAX_FEED_BYTES), fetchBytes(`${check.feedUrl}.sig`, MAX_SIGNATURE_BYTES)]);
  if (!signatureMatches(bytes, signature.toString('utf8'), check.publicKey)) return { offer: null, reason: 'the feed signature does not match the update key', alarming: true };
  return readFeed(bytes.toString('utf8'), check);
}
