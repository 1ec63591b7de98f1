// The project of a history entry or a snippet as a label and a colour. A tab of a connection with a
// colour of its own is labelled with markup (a coloured dot before "SSH - <label>", the label
// escaped); these rules read both forms back as text, and a colour only when it is one.
import type { SshConnectionRecord } from '../../connections';
import type { CodeState } from '../../core/store/code';
import { getConnectionById, getConnectionByLabel } from '../../connections';
import { platform } from '../../platform/api';

/**
 * The label and colour rules reach connections only through these two lookups, where null means
 * not found. That keeps them free of the store: the mixin passes lookups over its state, and a
 * test can pass an array.
 */
export interface ConnectionLookups {
  byId(id: unknown): SshConnectionRecord | null;
  byLabel(label: unknown): SshConnectionRecord | null;
  /** Whether paths use "\" (Windows). */
  windows: boolean;
}

export interface ProjectItem {
  project?: string | null;
  projectIdentifier?: string | null;
  projectType?: string | null;
}

/**
 * Compared character for character, so it has to stay equal to the start of the markup in tab
 * titles; otherwise a decorated label is taken for plain text.
 */
const DECORATED_START = '<div class="flex items-center">';
const SSH_PREFIX = 'SSH - ';
/**
 * Anchored at both ends, so nothing can follow the six digits into a style attribute.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * One pass only: "&amp;lt;" becomes "&lt;" and not "<". The pattern admits just the five names in
 * the table, so the lookup cannot miss.
 */
function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] as string);
}

export function isDecoratedLabel(text: unknown): boolean {
  return typeof text === 'string' && text.trimStart().startsWith(DECORATED_START);
}

/**
 * In the decorated form the label lies between "SSH - " and the last closing tag, so "SSH -
 * R&amp;D</div>" gives "R&D". Plain text is not unescaped, since only the markup form was escaped.
 */
export function cleanProjectLabel(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  if (isDecoratedLabel(text)) {
    const start = text.indexOf(SSH_PREFIX);
    const end = text.lastIndexOf('</');
    if (start === -1) return '';
    const inner = end > start ? text.slice(start + SSH_PREFIX.length, end) : text.slice(start + SSH_PREFIX.length);
    return unescapeHtml(inner.trim());
  }
  if (text.startsWith(SSH_PREFIX)) return text.slice(SSH_PREFIX.length);
  return text;
}

/**
 * Does not unpack markup, so pass a label already cleaned, as historyProjects does. A blank label
 * gives null without a lookup.
 */
export function getProjectConnection(text: unknown, lookups: ConnectionLookups): SshConnectionRecord | null {
  if (typeof text !== 'string') return null;
  const label = text.replace(SSH_PREFIX, '').trim();
  return label === '' ? null : lookups.byLabel(label);
}

/**
 * The colour as saved, not yet checked: pass it through safeColor before it goes into a style.
 */
function colorOfConnection(connection: SshConnectionRecord | null | undefined): string | null {
  const color = (connection as { color?: unknown } | null | undefined)?.color;
  if (typeof color === 'string' && color !== '') return color;
  if (color && typeof color === 'object' && typeof (color as { hex?: unknown }).hex === 'string') return (color as { hex: string }).hex;
  return null;
}

/** A colour for a style: "#" and six hex digits, anything else "transparent". */
export function safeColor(color: unknown): string {
  return typeof color === 'string' && HEX_COLOR.test(color) ? color : 'transparent';
}

/**
 * A colour in the markup wins over the connection's, and a malformed one gives "transparent"
 * instead of falling back to the connection.
 */
export function getProjectColorFromLabel(text: unknown, connection: SshConnectionRecord | null): string {
  if (typeof text === 'string' && isDecoratedLabel(text) && text.includes('background-color')) {
    const at = text.indexOf('background-color');
    // "background-color: " with its one space is 18 characters, and "#a1b2c3" fills the 7 after
    // it. Markup without that space would read as "transparent".
    return safeColor(text.slice(at + 18, at + 25));
  }
  return safeColor(colorOfConnection(connection));
}

/**
 * An empty identifier falls through to the project text; null means the item names no project.
 */
function projectOf(item: ProjectItem): string | null {
  const project = item.projectIdentifier || item.project;
  return typeof project === 'string' && project !== '' ? project : null;
}

/**
 * Searches the whole text because in a decorated label the prefix comes after the dot's markup.
 */
function isRemote(item: ProjectItem, project: string): boolean {
  return item.projectType === 'remote' || project.includes(SSH_PREFIX);
}

function lastSegment(path: string, windows: boolean): string {
  const at = windows ? path.lastIndexOf('\\') : path.lastIndexOf('/');
  return at === -1 ? path : path.slice(at + 1);
}

export function getProjectLabel(item: ProjectItem, lookups: ConnectionLookups): string {
  const project = projectOf(item);
  if (project === null) return '';
  if (isRemote(item, project)) {
    // Text with the prefix carries a label, so it is looked up by label; other remote items carry
    // a connection id. After a deletion the label can still be shown, but an id would mean nothing
    // to a reader, hence the fixed wording.
    if (project.includes(SSH_PREFIX)) {
      const cleaned = cleanProjectLabel(project);
      return String(lookups.byLabel(cleaned)?.label ?? cleaned);
    }
    return String(lookups.byId(project)?.label ?? 'Deleted connection');
  }
  if (project === 'default') return 'Sandbox';
  return lastSegment(project, lookups.windows);
}

/**
 * Null means there is no colour to show: a local project, or a connection that is gone or has
 * none. "transparent" means a colour was present but malformed.
 */
export function getProjectColor(item: ProjectItem, lookups: ConnectionLookups): string | null {
  const project = projectOf(item);
  if (project === null || !isRemote(item, project)) return null;
  // Taken from the text itself, so the dot keeps its colour after the connection is deleted.
  if (project.includes('background-color')) return getProjectColorFromLabel(project, null);
  const connection = project.includes(SSH_PREFIX) ? lookups.byLabel(cleanProjectLabel(project)) : lookups.byId(project);
  const color = colorOfConnection(connection);
  return color === null ? null : safeColor(color);
}

export interface HistoryProject {
  value: string;
  identifier: string;
  label: string;
  remote: boolean;
  color: string;
}

/** One record per distinct project text, in the order of first occurrence. */
export function historyProjects(entries: readonly { project?: string | null }[], lookups: ConnectionLookups): HistoryProject[] {
  // Duplicates are judged by the raw text, not the label, so the decorated and plain titles of one
  // connection give two records. Entries without a project share the empty text and give one.
  const seen = new Set<string>();
  const out: HistoryProject[] = [];
  for (const entry of entries) {
    const value = typeof entry.project === 'string' ? entry.project : '';
    if (seen.has(value)) continue;
    seen.add(value);
    const label = cleanProjectLabel(value);
    const connection = getProjectConnection(label, lookups);
    out.push({
      value,
      identifier: value,
      label,
      remote: connection !== null,
      color: connection !== null ? getProjectColorFromLabel(value, connection) : 'transparent',
    });
  }
  return out;
}

interface LabelHost {
  $store: { state: { Code: CodeState } };
}

/**
 * Both lookups work on the Code state taken here, when the object is made.
 */
function lookupsOf(host: LabelHost, windows: boolean): ConnectionLookups {
  const state = host.$store.state.Code;
  return {
    byId: (id) => getConnectionById(state, id),
    byLabel: (label) => getConnectionByLabel(state, label),
    windows,
  };
}

/**
 * Asked at each call, so importing this module does not need the platform to be ready.
 */
function windows(): boolean {
  return platform().boot.platform === 'win32';
}

/** The view mixin: the rules above over the store's saved connections. */
export const ProjectLabelMixin = {
  methods: {
    // Inside these methods the bare name is the module's function, not the method, so nothing
    // calls itself.
    cleanProjectLabel(text: unknown): string {
      return cleanProjectLabel(text);
    },
    getProjectConnection(this: LabelHost, text: unknown): SshConnectionRecord | null {
      return getProjectConnection(text, lookupsOf(this, windows()));
    },
    getProjectColorFromLabel(text: unknown, connection: SshConnectionRecord | null): string {
      return getProjectColorFromLabel(text, connection);
    },
    getProjectLabel(this: LabelHost, item: ProjectItem): string {
      return getProjectLabel(item, lookupsOf(this, windows()));
    },
    getProjectColor(this: LabelHost, item: ProjectItem): string | null {
      return getProjectColor(item, lookupsOf(this, windows()));
    },
    // For functions that take lookups but have no method here, such as historyProjects.
    projectLookups(this: LabelHost): ConnectionLookups {
      return lookupsOf(this, windows());
    },
  },
};
