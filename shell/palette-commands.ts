// The command palette's commands, which of them show, and how a search becomes its rows: plain
// functions over the lists the palette searches, so the view only draws and opens rows.
import { fuzzyScore } from '../ui/fuzzy-search';
import type { CommandRegistry } from '../ui/command-table';
import type { RecentFolder, StoredConnectionGroup } from '../core/store/code';
import type { NewTabRequest } from '../panels';
import { getProjectColor, getProjectLabel, safeColor, type ConnectionLookups } from '../panels';

/** What a command may do in the window. */
export interface PaletteContext {
  /** A message to the own window, handled as if it came from the host. */
  sendToOwnWindow(channel: string, ...args: unknown[]): void;
  /** A notice to the host. */
  send(channel: string, ...args: unknown[]): void;
  emit(event: string, ...args: unknown[]): void;
  openInNewTab(request: NewTabRequest): Promise<boolean>;
  openDocumentation(): Promise<void>;
}

export interface PaletteCommand {
  /**
   * The visibility rules, the preview list and the "ssh" shortcut compare this text literally, so
   * a renamed identifier has to change there too.
   */
  identifier: string;
  label: string;
  description: string;
  handle(context: PaletteContext): unknown;
}

function command(identifier: string, label: string, description: string, handle: PaletteCommand['handle']): PaletteCommand {
  // Rows carry the command object itself rather than a copy, so freezing keeps a holder of a row
  // from changing the shared table.
  return Object.freeze({ identifier, label, description, handle });
}

/**
 * Makes a handler that sends a fixed message. The context arrives only when the command runs, so
 * the table can be built as the module loads.
 */
const message = (channel: string, ...args: unknown[]) => (context: PaletteContext) => context.sendToOwnWindow(channel, ...args);

export const PALETTE_COMMANDS: readonly PaletteCommand[] = Object.freeze([
  // The new tab takes the sandbox once it listens; sent at once, the reset reached the tab the user came from.
  command('open-default-laravel-command', 'Open Laravel Sandbox', 'Opens the built-in Laravel Sandbox.', (c) => c.openInNewTab({ folder: null })),
  command('open-connection-manager-command', 'Open Connection Manager', 'Opens the SSH connection manager.', (c) => {
    c.sendToOwnWindow('addTab');
    c.sendToOwnWindow('openConnectionManager');
  }),
  command('open-preferences-command', 'Open Preferences', '', message('openPreferences')),
  command('open-snippets-command', 'Open Snippets', '', message('toggleSnippets')),
  command('open-history-command', 'Open History', '', message('toggleHistory')),
  command('set-working-directory-command', 'Set working directory', '', message('setWorkingDirectory')),
  command('show-welcome-tab', 'Show Welcome Tab', '', message('showWelcomeTab')),
  command('duplicate-tab-command', 'Duplicate tab', '', message('duplicateTab')),
  command('toggle-detail-dive', 'Toggle Detail Dive', 'Swap between Detail Dive and CLI output.', (c) => c.emit('togglePreference', 'detailDiveaAsDefault')),
  command('open-logs-command', 'Open Site Logs', '', message('toggleLogs')),
  command('toggle-query-output', 'Toggle SQL Query display', 'Shows or hides the SQL query in Detail Dive.', (c) => c.emit('togglePreference', 'showQueries')),
  command('toggle-zen-mode', 'Toggle Zen Mode', 'Hides or shows the toolbar and footer.', (c) => c.emit('toggleZenMode')),
  command('open-project', 'Open Project in Editor', 'Opens the current project in the preferred editor.', message('openCurrentProjectInEditor')),
  command('toggle-debug', 'Toggle Debugging', "When using Laravel Herd, you can jump into breakpoints of your projects' code.", (c) => c.emit('toggleDebug')),
  command('open-site-platform-settings-command', 'Open Runtime Settings', 'Opens runtime settings - connect to Docker, Kubernetes, Laravel Cloud or Laravel Vapor.', message('openSitePlatformSettings')),
  command('open-documentation-command', 'Open Documentation', 'View Scrivolant documentation and guides.', (c) => c.openDocumentation()),
  command('open-wrapped-command', 'Scrivolant Wrapped', 'View your yearly Scrivolant summary', message('showWrappedTab')),
  command('watch-file', 'Watch File', 'Run a PHP file in this tab every time you save it in your editor.', (c) => c.send('watchFile')),
  command('stop-watching-file', 'Stop Watching File', 'Stop running the watched file on save and bring the editor back.', (c) => c.send('stopWatchingFile')),
  command('open-sample-command', 'Open Code Example', 'Get started with Scrivolant by trying a code example.', (c) => c.openInNewTab({ sampleCode: true })),
]);

/**
 * Left out of searches but kept in the table, because the preview rows look it up there.
 */
const NOT_SEARCHABLE = 'open-sample-command';
/**
 * The order here is the order of the preview rows. Each id must exist in the table: previewRows
 * casts the lookup's result, and commandRow would throw on undefined.
 */
const PREVIEW_IDS = ['open-sample-command', 'open-default-laravel-command', 'open-connection-manager-command', 'set-working-directory-command', 'open-documentation-command'];

export function commandById(identifier: string): PaletteCommand | undefined {
  return PALETTE_COMMANDS.find((c) => c.identifier === identifier);
}

export interface VisibilityState {
  /** The active tab's mode ("cli" for a code tab). */
  tabMode: string | undefined;
  /**
   * Compared strictly with false, so an absent value counts as switched on.
   */
  detailDiveaAsDefault: unknown;
  /**
   * Both null and undefined mean that no file is watched.
   */
  watchedFile: unknown;
  tabUsesVapor: boolean;
}

/**
 * A command without a case here is visible, so a new one that depends on the tab or a preference
 * needs its own case. The preview rows do not pass through this check.
 */
export function isCommandVisible(identifier: string, state: VisibilityState): boolean {
  switch (identifier) {
    case 'open-logs-command':
      return state.tabMode === 'cli';
    case 'toggle-query-output':
      return state.detailDiveaAsDefault !== false;
    case 'stop-watching-file':
      return state.watchedFile !== null && state.watchedFile !== undefined;
    case 'toggle-detail-dive':
      return !state.tabUsesVapor;
    default:
      return true;
  }
}

/** The searchable commands in table order. */
export function getAvailableCommands(): PaletteCommand[] {
  return PALETTE_COMMANDS.filter((c) => c.identifier !== NOT_SEARCHABLE);
}

export type Section = 'none' | 'snippets' | 'recentFolders' | 'connections';

const SECTION_OF: Record<string, Section> = { '#': 'snippets', '/': 'recentFolders', '@': 'connections' };

/**
 * Takes off one leading mark at most: "#dep" gives the section "snippets" with the query "dep",
 * while "app/models" keeps its slash and searches every kind.
 */
export function searchSection(search: string): { section: Section; query: string } {
  if (search === '') return { section: 'none', query: '' };
  const section = SECTION_OF[search.charAt(0)];
  return section ? { section, query: search.slice(1) } : { section: 'none', query: search };
}

interface RowBase {
  id: string;
  name: string;
  /**
   * Lower is better: 0 is the best score, and a row found by the fuzzy search stays below
   * THRESHOLD.
   */
  score: number;
}
/**
 * `type` tells the variants apart, so a check on it gives access to the fields of that kind, such
 * as `path` or `command`.
 */
export type ResultRow =
  | (RowBase & { type: 'Recent'; path: string })
  | (RowBase & { type: 'Connection'; host: string; badgeColor: string; connection: Record<string, unknown> })
  | (RowBase & { type: 'Snippet'; code: string; projectIdentifier?: string | null; projectType?: string | null; projectLabel?: string; projectColor?: string | null })
  | (RowBase & { type: 'Command'; description: string; command: PaletteCommand });

export interface PaletteSnippet {
  hash?: string;
  label?: string | null;
  code: string;
  projectIdentifier?: string | null;
  projectType?: string | null;
}

export interface PaletteSources {
  recentFolders: readonly RecentFolder[];
  connectionGroups: readonly StoredConnectionGroup[];
  /** The stored snippets, then the active project's snippet files. */
  snippets: readonly PaletteSnippet[];
  visibility: VisibilityState;
  lookups: ConnectionLookups;
  /** The colour a connection without its own is drawn in. */
  defaultConnectionColor: string;
}

/**
 * Serves twice: as the fuzzy search's own threshold and as a strict upper bound on its result, so
 * a score of exactly 0.4 is dropped.
 */
const THRESHOLD = 0.4;

/**
 * Returns null for no match. Since 0 is a valid score, and the best one, callers must compare with
 * null and not test for truth.
 */
function getScore(record: object, query: string, keys: string[]): number | null {
  const result = fuzzyScore(record, query, { threshold: THRESHOLD, minMatchCharLength: 2, keys });
  return typeof result.score === 'number' && result.score < THRESHOLD ? result.score : null;
}

function commandRow(c: PaletteCommand, score: number): ResultRow {
  return { type: 'Command', id: c.identifier, name: c.label, score, description: c.description, command: c };
}

function recentRow(folder: RecentFolder, score: number): ResultRow {
  // The id loses one leading slash, so "/srv/shop" becomes "srv/shop"; `path` keeps the full text.
  return { type: 'Recent', id: folder.path.replace(/^\//, ''), name: folder.label, path: folder.path, score };
}

/**
 * Stored connections may lack a field or hold a number: 22 becomes "22", and null or undefined an
 * empty text, so neither word ends up in an id or a name.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function connectionBadge(connection: Record<string, unknown>, defaultColor: string): string {
  const color = connection.color;
  // The colour may be stored as plain text or as an object with a `hex` field; other shapes leave
  // this undefined and end as "transparent".
  const hex = typeof color === 'string' ? color : color && typeof color === 'object' ? (color as { hex?: unknown }).hex : undefined;
  // The comparison ignores case, so "#ffffff" equals a default of "#FFFFFF" and gets no badge
  // colour.
  if (typeof hex !== 'string' || hex === '' || hex.toUpperCase() === defaultColor.toUpperCase()) return 'transparent';
  return safeColor(hex);
}

export function previewRows(): ResultRow[] {
  return PREVIEW_IDS.map((id) => commandRow(commandById(id) as PaletteCommand, 0));
}

/** The palette's rows for the text of its field. */
export function paletteResults(search: string, sources: PaletteSources): ResultRow[] {
  // An empty field shows up to five recent folders in their stored order; the preview commands
  // appear only when there are none.
  if (search === '') {
    if (sources.recentFolders.length > 0) return sources.recentFolders.slice(0, 5).map((f) => recentRow(f, 0));
    return previewRows();
  }
  const { section, query } = searchSection(search);
  // Measured after the section mark is removed, so "#a" finds nothing. The limit agrees with the
  // fuzzy search's minimum match length of 2.
  if (query.length < 2) return [];
  const rows: ResultRow[] = [];

  if (section === 'none') {
    // Tested against the whole search text, so "my SSH key" counts as well. The connection
    // manager's label contains neither word, so without this its row could be missed.
    const forced = /remote|ssh/.test(search.toLowerCase());
    for (const c of getAvailableCommands()) {
      if (!isCommandVisible(c.identifier, sources.visibility)) continue;
      // Skips the scoring and gives the row 0, which sorts it to the front. A hidden command has
      // already been passed over above.
      if (forced && c.identifier === 'open-connection-manager-command') {
        rows.push(commandRow(c, 0));
        continue;
      }
      // Each command also carries the constant text "cmd", so typing "cmd" matches them all with
      // score 0 and lists the whole visible table.
      const score = getScore({ label: c.label, cmd: 'cmd' }, query, ['label', 'cmd']);
      if (score !== null) rows.push(commandRow(c, score));
    }
  }
  if (section === 'none' || section === 'recentFolders') {
    for (const folder of sources.recentFolders) {
      const score = getScore(folder, query, ['label', 'path']);
      if (score !== null) rows.push(recentRow(folder, score));
    }
  }
  if (section === 'none' || section === 'connections') {
    for (const group of sources.connectionGroups) {
      // A stored group may have no `connections` list and then adds no rows.
      for (const connection of group.connections ?? []) {
        const record = connection as unknown as Record<string, unknown>;
        const score = getScore({ label: text(record.label), host: text(record.host) }, query, ['label', 'host']);
        if (score === null) continue;
        const badgeColor = connectionBadge(record, sources.defaultConnectionColor);
        // The id is made of what the row shows: "alpha" on a.example, port 22, without a colour
        // gives "alphaa.example22transparent". A change to any of these parts changes the id.
        rows.push({ type: 'Connection', id: `${text(record.label)}${text(record.host)}${text(record.port)}${badgeColor}`, name: text(record.label), host: text(record.host), badgeColor, connection: record, score });
      }
    }
  }
  if (section === 'none' || section === 'snippets') {
    for (const snippet of sources.snippets) {
      // A snippet with an empty or absent label is named by the first 80 characters of its code.
      // The search below still covers the whole code.
      const name = snippet.label ? snippet.label : snippet.code.slice(0, 80);
      const score = getScore({ name, code: snippet.code }, query, ['name', 'code']);
      if (score === null) continue;
      // `||` also replaces an empty hash, so the id falls back to the name.
      const row: ResultRow = { type: 'Snippet', id: snippet.hash || name, name, code: snippet.code, projectIdentifier: snippet.projectIdentifier, projectType: snippet.projectType, score };
      // A project is identified by both fields together; if one is missing, the row has no project
      // label or colour.
      if (snippet.projectIdentifier && snippet.projectType) {
        row.projectLabel = getProjectLabel(snippet, sources.lookups);
        row.projectColor = getProjectColor(snippet, sources.lookups);
      }
      rows.push(row);
    }
  }
  if (section !== 'none') return rows;
  // A stable sort: equal scores keep commands, folders, connections, snippets in that order.
  return rows.map((row, index) => ({ row, index })).sort((a, b) => a.row.score - b.row.score || a.index - b.index).map(({ row }) => row);
}

/** The highlight after Up or Down, wrapping at both ends. */
export function movedIndex(index: number, count: number, step: 1 | -1): number {
  // Without this, an empty list would give NaN, since a remainder by 0 is not a number. In the
  // line below, adding `count` keeps Up on row 0 from turning negative.
  if (count === 0) return 0;
  return (index + step + count) % count;
}

export interface PaletteCommandContext {
  modal(name: string): object | undefined;
}

/** The preferences close the palette by this page event. */
export function registerPaletteCommands(table: CommandRegistry<PaletteCommandContext>): void {
  // The event may arrive when the palette is closed or not present at all; close is called only
  // while it shows, so a repeated event does nothing.
  table.defineEvent('open anything', 'close-open-anything', (view) => {
    const palette = view.modal('openAnything') as { show?: boolean; close?: () => void } | undefined;
    if (palette?.show) palette.close?.();
  });
}
