// Changelogs are Markdown with one "## <version>" section per release, newest first. Offers and the
// What's new tab show the sections a user has not seen yet, cut by the one function here.
import { compareVersions, isVersion } from './semver';

export interface ChangelogSection {
  version: string;
  /** The section's text, its heading included. */
  text: string;
}

const HEADING = /^##[ \t]+\[?v?([^\s\]]+)\]?.*$/;

/** The release sections of a changelog, in their order; text before the first is left out. */
export function changelogSections(markdown: string): ChangelogSection[] {
  const sections: ChangelogSection[] = [];
  let current: { version: string; lines: string[] } | null = null;
  let fence = false;
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fence = !fence;
    const heading = fence ? null : HEADING.exec(line);
    if (heading && isVersion(heading[1])) {
      if (current) sections.push({ version: current.version, text: current.lines.join('\n').trimEnd() });
      current = { version: heading[1]!, lines: [line] };
    } else if (current) current.lines.push(line);
  }
  if (current) sections.push({ version: current.version, text: current.lines.join('\n').trimEnd() });
  return sections;
}

/** The sections newer than `after` and not newer than `upTo` (when given), joined as they stand. */
export function changelogBetween(markdown: string, after: string, upTo?: string): string {
  return changelogSections(markdown)
    .filter((s) => compareVersions(s.version, after) > 0 && (upTo === undefined || compareVersions(s.version, upTo) <= 0))
    .map((s) => s.text)
    .join('\n\n');
}

/**
 * What's new after an update: the running version's sections after `previousVersion`. A previous
 * version that is no version, or not older than the running one (the hydrated default of a new
 * installation), gives the running version's own section, so the tab is never empty.
 */
export function changelogSincePrevious(markdown: string, runningVersion: string, previousVersion: unknown): string {
  const ownSection = () => changelogSections(markdown).find((s) => s.version === runningVersion)?.text ?? markdown.trim();
  if (!isVersion(previousVersion) || !isVersion(runningVersion) || compareVersions(previousVersion, runningVersion) >= 0) return ownSection();
  const between = changelogBetween(markdown, previousVersion, runningVersion);
  return between === '' ? ownSection() : between;
}
