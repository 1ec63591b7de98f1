/*
 * Exercises the palette's search without its view: fixed folders, connections and snippets go into
 * paletteResults, and the rows that come back are compared by type, name, id or score. The
 * visibility rules and the wrapping of the highlight are checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { StoredConnectionGroup } from '../core/store/code';
import { getAvailableCommands, isCommandVisible, movedIndex, paletteResults, previewRows, searchSection, type PaletteSources, type VisibilityState } from './palette-commands';

/**
 * With this state the commands that have a visibility rule all show, except "stop-watching-file",
 * which needs a watched file.
 */
const visible: VisibilityState = { tabMode: 'cli', detailDiveaAsDefault: true, watchedFile: null, tabUsesVapor: false };

/**
 * `extra` is spread last, so a test can replace one list, as the empty search does with
 * `recentFolders: []`.
 */
function sources(extra: Partial<PaletteSources> = {}): PaletteSources {
  return {
    recentFolders: [
      { label: 'shop', path: '/home/ada/src/shop' },
      { label: 'blog', path: '/home/ada/blog' },
    ],
    connectionGroups: [
      { name: 'A', connections: [{ id: 'c1', label: 'prod', host: 'prod.example', port: 22, color: { hex: '#12ab34' } }, { id: 'c2', label: 'alpha', host: 'a.example', port: 22 }] },
      { name: 'B', connections: [{ id: 'c3', label: 'preview', host: 'pr.example', port: 2222 }] },
    ] as unknown as StoredConnectionGroup[],
    snippets: [
      { hash: 'h1', label: '', code: 'dump(App\\Models\\User::count());', projectType: 'local', projectIdentifier: '/home/ada/src/shop' },
      { hash: 'project-9', label: 'Deploy check', code: 'echo "deploy";' },
    ],
    visibility: visible,
    lookups: { byId: () => null, byLabel: () => null, windows: false },
    defaultConnectionColor: '#FFFFFF',
    ...extra,
  };
}

const summary = (rows: ReturnType<typeof paletteResults>) => rows.map((r) => `${r.type}:${r.name}`);

describe('palette results', () => {
  it.each([
    ['#', []],
    ['@a', []],
    ['a', []],
  ])('"%s" is too short for rows', (search, rows) => {
    expect(paletteResults(search, sources())).toEqual(rows);
  });

  it('"@pr" lists only matching connections, in group order, unsorted', () => {
    expect(summary(paletteResults('@pr', sources()))).toEqual(['Connection:prod', 'Connection:preview']);
  });

  it('"#dep" finds the project snippet; "/src" the folders under src', () => {
    const snippets = paletteResults('#dep', sources());
    expect(snippets.every((r) => r.type === 'Snippet')).toBe(true);
    // The label begins with the query apart from its case, which counts as a full match with score
    // 0.
    expect(snippets.find((r) => r.name === 'Deploy check')?.score).toBe(0);
    // The query is "src", found in the path of "shop" but not in "/home/ada/blog".
    expect(summary(paletteResults('/src', sources()))).toEqual(['Recent:shop']);
  });

  it('"cmd" lists every visible command with score 0 in table order', () => {
    const rows = paletteResults('cmd', sources());
    const commands = rows.filter((r) => r.type === 'Command');
    // "stop-watching-file" is missing because the base state watches no file.
    expect(commands.map((r) => r.id)).toEqual(getAvailableCommands().filter((c) => c.identifier !== 'stop-watching-file').map((c) => c.identifier));
    expect(commands.every((r) => r.score === 0)).toBe(true);
    // Other kinds may match "cmd" too, but 0 is the best score and commands are collected first,
    // so they lead.
    expect(rows.slice(0, commands.length)).toEqual(commands);
  });

  it('"ssh" puts the connection manager first with score 0', () => {
    const rows = paletteResults('ssh', sources());
    expect(rows[0]).toMatchObject({ type: 'Command', id: 'open-connection-manager-command', score: 0 });
  });

  it('"app/models" searches every kind (only a leading section mark is removed)', () => {
    expect(searchSection('app/models')).toEqual({ section: 'none', query: 'app/models' });
    // The snippet has a backslash where the search has a slash; the fuzzy match tolerates that one
    // character.
    expect(summary(paletteResults('app/models', sources()))).toContain('Snippet:dump(App\\Models\\User::count());');
  });

  it('the empty search: the first five recent folders, else the five preview commands', () => {
    expect(summary(paletteResults('', sources()))).toEqual(['Recent:shop', 'Recent:blog']);
    // Without recent folders the empty search falls back to the preview, which includes the code
    // example that searches leave out.
    expect(paletteResults('', sources({ recentFolders: [] })).map((r) => r.id)).toEqual(previewRows().map((r) => r.id));
    expect(previewRows().map((r) => r.name)).toEqual(['Open Code Example', 'Open Laravel Sandbox', 'Open Connection Manager', 'Set working directory', 'Open Documentation']);
  });

  it('row ids hold slashes, blanks and colours as they are', () => {
    const ids = paletteResults('pro', sources()).map((r) => r.id);
    // Label "prod", host "prod.example", port 22 and the colour, joined without separators.
    expect(ids).toContain('prodprod.example22#12ab34');
  });

  // Each state is laid over the base one. The last row takes a command without a rule of its own,
  // which shows in whatever state.
  it.each([
    ['open-logs-command', { tabMode: 'welcome-screen' }, false],
    ['open-logs-command', {}, true],
    ['toggle-query-output', { detailDiveaAsDefault: false }, false],
    ['stop-watching-file', {}, false],
    ['stop-watching-file', { watchedFile: { path: '/x.php' } }, true],
    ['toggle-detail-dive', { tabUsesVapor: true }, false],
    ['open-history-command', { tabMode: 'x', tabUsesVapor: true }, true],
  ])('%s with %o visible: %s', (id, state, shown) => {
    expect(isCommandVisible(id, { ...visible, ...state })).toBe(shown);
  });

  it('Up on the first row goes to the last, Down on the last to the first', () => {
    // (0 - 1 + 4) % 4 is 3, and (3 + 1 + 4) % 4 is 0.
    expect(movedIndex(0, 4, -1)).toBe(3);
    expect(movedIndex(3, 4, 1)).toBe(0);
  });
});
