// Release versions: strict semantic versions without build metadata, so that a version is also a
// safe folder name (digits, letters, "." and "-" only) and two folders never mean the same release.
const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?$/;

export interface Version {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

export function parseVersion(text: unknown): Version | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const m = VERSION.exec(text);
  if (!m) return null;
  const numbers = [m[1], m[2], m[3]].map(Number);
  if (numbers.some((n) => !Number.isSafeInteger(n))) return null;
  return { major: numbers[0]!, minor: numbers[1]!, patch: numbers[2]!, prerelease: m[4] ? m[4].split('.') : [] };
}

export function isVersion(text: unknown): text is string {
  return parseVersion(text) !== null;
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Precedence of two versions (negative, 0, positive); throws on a text that is no version. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`Not a version: "${x ? b : a}".`);
  for (const key of ['major', 'minor', 'patch'] as const) if (x[key] !== y[key]) return Math.sign(x[key] - y[key]);
  if (x.prerelease.length === 0 || y.prerelease.length === 0) return Math.sign(y.prerelease.length - x.prerelease.length);
  for (let i = 0; i < Math.min(x.prerelease.length, y.prerelease.length); i++) {
    const c = compareIdentifiers(x.prerelease[i]!, y.prerelease[i]!);
    if (c !== 0) return c;
  }
  return Math.sign(x.prerelease.length - y.prerelease.length);
}

export function isNewer(candidate: string, than: string): boolean {
  return isVersion(candidate) && isVersion(than) && compareVersions(candidate, than) > 0;
}
