// The Snippets panel's rules as plain functions: the combined list, the "Opens with" text, the
// project filter's options, the project picker's order and the introduction's example.
import type { Snippet } from '../../core/store/snippets';
import type { ProjectSnippet } from '../shared/project-snippets';
import { cleanProjectLabel, getProjectLabel, type ConnectionLookups } from '../shared/project-labels';

export type AnySnippet = (Snippet & { fromProject?: false; description?: string; path?: string }) | ProjectSnippet;

/** The stored list, then the project list, keeping only the first entry of each hash. */
export function combinedSnippets(stored: readonly AnySnippet[], project: readonly AnySnippet[]): AnySnippet[] {
  const seen = new Set<string>();
  const out: AnySnippet[] = [];
  for (const snippet of [...stored, ...project]) {
    if (seen.has(snippet.hash)) continue;
    seen.add(snippet.hash);
    out.push(snippet);
  }
  return out;
}

function lastSegment(path: string, windows: boolean): string {
  const at = windows ? path.lastIndexOf('\\') : path.lastIndexOf('/');
  return at === -1 ? path : path.slice(at + 1);
}

/** The bold text of "Opens with"; null when the snippet has no project to open with. */
export function activeSnippetProjectLabel(snippet: Pick<Snippet, 'projectType' | 'projectIdentifier'> | null, lookups: ConnectionLookups): string | null {
  if (!snippet?.projectType || !snippet.projectIdentifier) return null;
  const identifier = snippet.projectIdentifier;
  if (snippet.projectType === 'local') {
    if (identifier === 'default') return 'Laravel Sandbox';
    return identifier.length > 38 ? `.../${lastSegment(identifier, lookups.windows)}` : identifier;
  }
  const connection = lookups.byId(identifier);
  if (!connection) return 'Deleted Connection';
  const label = String(connection.label ?? '');
  return label.length > 38 ? `${label.slice(0, 35)}...` : label;
}

export interface FilterOption {
  value: string | null;
  label: string;
}

export function projectsToFilter(stored: readonly Snippet[], lookups: ConnectionLookups): FilterOption[] {
  const seen = new Set<string>();
  const options: FilterOption[] = [];
  for (const snippet of stored) {
    const identifier = snippet.projectIdentifier;
    if (typeof identifier !== 'string' || identifier === '' || seen.has(identifier)) continue;
    seen.add(identifier);
    let label = getProjectLabel(snippet, lookups);
    if (label === '' && typeof snippet.project === 'string' && snippet.project !== '') label = cleanProjectLabel(snippet.project);
    options.push({ value: identifier, label });
  }
  return options;
}

export interface ProjectChoice {
  id: string;
  label: string;
  type: 'remote' | 'local';
  group?: string;
}

/** Remote entries, then local ones, sorted by label in character-code order; equal labels keep that order. */
export function sortedProjectChoices(remote: readonly ProjectChoice[], local: readonly ProjectChoice[]): ProjectChoice[] {
  return [...remote, ...local]
    .map((choice, index) => ({ choice, index }))
    .sort((a, b) => (a.choice.label < b.choice.label ? -1 : a.choice.label > b.choice.label ? 1 : a.index - b.index))
    .map(({ choice }) => choice);
}

export const EXAMPLE_SNIPPET_CODE = `use Illuminate\\Support\\Facades\\Http;
use Illuminate\\Support\\Str;

$frameworks = collect(['Laravel', 'Symfony', 'CakePHP', 'Tempest']) /*?->count()*/;
// ^ the comment above shows how many frameworks the collection holds

$ranked = $frameworks->map(function ($name) {
    $slug = Str::slug($name); //?
    return ['name' => $name, 'slug' => $slug, 'stars' => random_int(10000, 80000)];
}) /*?->count()*/;

$top = $ranked->sortByDesc('stars')->take(3) /*?.*/;

dump($top->values()->all(), 'Stars of the top three: ' . $top->sum('stars'));`;

export function exampleSnippet(now: number): Omit<Snippet, 'hash'> & { projectIdentifier?: undefined } {
  return { code: EXAMPLE_SNIPPET_CODE, timestamp: now, project: 'Sandbox', category: null, label: 'Example Snippet', projectType: 'local' };
}
