/*
 * Exercises the panel's rules as plain calls, with no component or store mounted. Labels and
 * filter options are resolved through one shared set of connection lookups, while the merging and
 * sorting cases pass in their own small lists. Partial records are cast to the full types, so they
 * carry just the fields the rule under test reads.
 */
import { describe, expect, it } from 'vitest';
import type { SshConnectionRecord } from '../../connections';
import type { ConnectionLookups } from '../shared/project-labels';
import { activeSnippetProjectLabel, combinedSnippets, projectsToFilter, sortedProjectChoices, type AnySnippet } from './snippet-rules';

/**
 * The second label has 39 characters, one past the 38 that are shown whole.
 */
const connections = [{ id: 'c1', label: 'prod' }, { id: 'c2', label: 'x'.repeat(39) }] as unknown as SshConnectionRecord[];
const lookups: ConnectionLookups = { byId: (id) => connections.find((c) => c.id === id) ?? null, byLabel: (l) => connections.find((c) => c.label === l) ?? null, windows: false };

describe('snippet rules', () => {
  // A long folder shrinks to '.../' and its last segment, while a long connection label keeps its
  // first 35 characters plus three dots, 38 in all.
  it.each([
    ['the sandbox', { projectType: 'local', projectIdentifier: 'default' }, 'Laravel Sandbox'],
    ['a short folder', { projectType: 'local', projectIdentifier: '/srv/shop' }, '/srv/shop'],
    ['a folder of 39 characters', { projectType: 'local', projectIdentifier: `/srv/${'a'.repeat(30)}/shop` }, '.../shop'],
    ['a connection', { projectType: 'remote', projectIdentifier: 'c1' }, 'prod'],
    ['a long connection label', { projectType: 'remote', projectIdentifier: 'c2' }, `${'x'.repeat(35)}...`],
    ['a deleted connection', { projectType: 'remote', projectIdentifier: 'gone' }, 'Deleted Connection'],
    ['no project', { projectType: 'local', projectIdentifier: undefined }, null],
  ])('"Opens with" for %s', (_name, snippet, label) => {
    expect(activeSnippetProjectLabel(snippet as never, lookups)).toBe(label);
  });

  // Stored entries go first, so the project's 'b' is dropped in favour of the stored one, and the
  // second 'project-1' yields to the first.
  it('the combined list keeps the first of each hash: stored snippets assigned to the project and equal files appear once', () => {
    const stored = [{ hash: 'a' }, { hash: 'b' }] as AnySnippet[];
    const project = [{ hash: 'b' }, { hash: 'project-1' }, { hash: 'project-1' }] as AnySnippet[];
    expect(combinedSnippets(stored, project).map((s) => s.hash)).toEqual(['a', 'b', 'project-1']);
  });

  it('the picker sorts capitals first, and a remote entry before a local one of the same label', () => {
    const sorted = sortedProjectChoices(
      [
        { id: 'r1', label: 'shop', type: 'remote', group: 'G' },
        { id: 'r2', label: 'Zeta', type: 'remote', group: 'G' },
      ],
      [
        { id: '/l/shop', label: 'shop', type: 'local' },
        { id: '/l/alpha', label: 'alpha', type: 'local' },
      ],
    );
    // 'Z' (code 90) sorts before 'a' (97). The two 'shop' entries tie and fall back to their
    // joined positions, 0 for 'r1' and 2 for '/l/shop'.
    expect(sorted.map((c) => c.id)).toEqual(['r2', '/l/alpha', 'r1', '/l/shop']);
  });

  // The second 'c1' is skipped as seen, and the empty identifier gives no option.
  it('filter options: one per identifier in first-seen order', () => {
    const stored = [
      { projectType: 'remote', projectIdentifier: 'c1', project: 'SSH - prod' },
      { projectType: 'local', projectIdentifier: '/srv/shop' },
      { projectType: 'remote', projectIdentifier: 'c1' },
      { projectIdentifier: '' },
    ] as never;
    expect(projectsToFilter(stored, lookups)).toEqual([
      { value: 'c1', label: 'prod' },
      { value: '/srv/shop', label: 'shop' },
    ]);
  });
});
