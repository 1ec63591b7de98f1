// A release of this checkout one patch newer, packed by scripts/pack-release.ts into a temporary
// folder and signed with a throw-away key, for tests that update the real app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { packRelease, type PackedRelease } from '../../scripts/pack-release';
import { throwAwayKey, type ThrowAwayKey } from '../fixtures/update-feed/update-feed-server';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface CheckoutRelease extends PackedRelease {
  key: ThrowAwayKey;
  checkoutVersion: string;
  nextVersion: string;
  /** The release's own changelog section (with raw markup that must show as text). */
  nextSection: string;
  remove(): void;
}

/** `ahead` patches newer than the checkout (default 1), signed by `key` (default a new throw-away one). */
export async function packCheckoutRelease(options: { ahead?: number; key?: ThrowAwayKey } = {}): Promise<CheckoutRelease> {
  const key = options.key ?? throwAwayKey();
  const checkoutVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
  const [major, minor, patch] = checkoutVersion.split('.').map(Number);
  const nextVersion = `${major}.${minor}.${patch! + (options.ahead ?? 1)}`;
  const nextSection = `## ${nextVersion}\n\n- The packed release of this checkout.\n- Markup such as <script>alert(1)</script> is shown as text.`;
  const changelog = `# Changelog\n\n${nextSection}\n\n${readFileSync(join(repoRoot, 'CHANGELOG.md'), 'utf8').replace(/^# Changelog\s*/, '')}`;
  const outDir = mkdtempSync(join(tmpdir(), 'scrivolant-release-out-'));
  const packed = await packRelease({ root: repoRoot, version: nextVersion, outDir, privateKey: key.privateKey, changelog });
  return { ...packed, key, checkoutVersion, nextVersion, nextSection, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}
