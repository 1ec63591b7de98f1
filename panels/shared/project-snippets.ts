// Snippets a project carries in its repository: PHP files in "<project>/.scrivolant/snippets", read
// anew at every opening. A cloned repository is outside input: only regular files of at most 1 MB are
// read (a named pipe would block the read for ever), and a link is never followed (it could point at
// a private key, whose text would then show in a tab and reach the AI chat).
import { platform, type FileSystemApi } from '../../platform/api';
import { logger } from '../../core/common/logger';
import { contentHash } from '../../core/store/history';
import { activeTabOf, type CodeState, type TabRecord } from '../../core/store/code';

export const SNIPPET_FOLDER = '.scrivolant/snippets';
export const MAX_SNIPPET_FILE_BYTES = 1024 * 1024;

export interface ProjectSnippet {
  code: string;
  label: string;
  description?: string;
  projectIdentifier: 'Project';
  fromProject: true;
  path: string;
  hash: string;
}

export interface SnippetMeta {
  label?: string;
  description?: string;
  code?: string;
}

/** The tags of a doc block's text ("/**" up to the closing mark): a tag's value runs to the next tag. */
export function parseDocBlockTags(block: string): Map<string, string> {
  const tags = new Map<string, string>();
  const body = block.replace(/^\s*\/\*\*/, '');
  let current: string | null = null;
  let value: string[] = [];
  const flush = () => {
    if (current !== null && !tags.has(current)) tags.set(current, value.join(' ').replace(/\s+/g, ' ').trim());
  };
  for (const raw of body.split(/\r?\n/)) {
    const line = raw.replace(/^\s*\*?\s?/, '');
    const tag = /^@([A-Za-z][\w-]*)\s*(.*)$/.exec(line.trim());
    if (tag) {
      flush();
      current = tag[1] as string;
      value = [tag[2] as string];
    } else if (current !== null) {
      value.push(line);
    }
  }
  flush();
  return tags;
}

export function getSnippetMeta(text: string): SnippetMeta {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/**')) return {};
  const end = trimmed.indexOf('*/');
  // A block that never closes has no tags: the file stays whole.
  if (end === -1) return {};
  const tags = parseDocBlockTags(trimmed.slice(0, end));
  if (tags.size === 0) return {};
  const meta: SnippetMeta = { code: trimmed.slice(end + 2).trim() };
  const label = tags.get('label');
  const description = tags.get('description');
  if (label) meta.label = label;
  if (description) meta.description = description;
  return meta;
}

/** The file's text without its PHP tags, trimmed; a byte-order mark does not hide the opening tag. */
export function snippetText(raw: string): string {
  let text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (text.startsWith('<?php')) text = text.slice(5);
  if (text.endsWith('?>')) text = text.slice(0, -2);
  return text.trim();
}

export function projectSnippetOf(folder: string, name: string, raw: string): ProjectSnippet {
  const text = snippetText(raw);
  const meta = getSnippetMeta(text);
  const snippet: ProjectSnippet = {
    code: meta.code ?? text,
    label: meta.label ?? name,
    projectIdentifier: 'Project',
    fromProject: true,
    path: `${folder}/${name}`,
    hash: `project-${contentHash(text)}`,
  };
  if (meta.description) snippet.description = meta.description;
  return snippet;
}

/** Where a tab's project snippets live, or null: an SSH tab's local copy, else its folder. */
export function projectFolderOf(tab: Pick<TabRecord, 'connected' | 'localPath' | 'workingDirectory'> | undefined): string | null {
  if (!tab) return null;
  const folder = tab.connected ? tab.localPath : tab.workingDirectory;
  return typeof folder === 'string' && folder !== '' ? folder : null;
}

const decoder = new TextDecoder('utf-8');

async function readSnippetFile(files: FileSystemApi, path: string): Promise<string | null> {
  const stat = await files.lstat(path);
  if (!stat.isFile || stat.isSymbolicLink || stat.size > MAX_SNIPPET_FILE_BYTES) return null;
  const bytes = await files.readBytes(path);
  if (bytes.byteLength > MAX_SNIPPET_FILE_BYTES) return null;
  return decoder.decode(bytes);
}

export async function readProjectSnippets(projectFolder: string | null, files: FileSystemApi = platform().files): Promise<ProjectSnippet[]> {
  if (projectFolder === null) return [];
  const folder = `${projectFolder.replace(/[\\/]+$/, '')}/${SNIPPET_FOLDER}`;
  let entries;
  try {
    entries = await files.list(folder);
  } catch {
    return [];
  }
  const out: ProjectSnippet[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.') || !entry.name.endsWith('.php')) continue;
    if (!entry.isFile || entry.isSymbolicLink) continue;
    try {
      const raw = await readSnippetFile(files, `${folder}/${entry.name}`);
      if (raw !== null) out.push(projectSnippetOf(folder, entry.name, raw));
    } catch (error) {
      logger.debug('[Snippets] a project snippet file could not be read', entry.name, error);
    }
  }
  return out;
}

export function getSnippetsAssignedToProject<T extends { projectIdentifier?: string | null }>(list: readonly T[], identifier: unknown): T[] {
  return list.filter((snippet) => typeof snippet.projectIdentifier === 'string' && snippet.projectIdentifier !== '' && snippet.projectIdentifier === identifier);
}

function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

export function snippetTitle(snippet: { label?: string | null; code?: string | null }, length: number): string {
  if (typeof snippet.label === 'string' && snippet.label !== '') return snippet.label;
  const code = typeof snippet.code === 'string' ? snippet.code : '';
  const lineBreak = code.indexOf('\n');
  return cut(lineBreak === -1 ? code : code.slice(0, lineBreak), length);
}

interface SnippetsHost {
  $store: { state: { Code: CodeState } };
}

export const ProjectSnippetsMixin = {
  methods: {
    getProjectSnippets(this: SnippetsHost): Promise<ProjectSnippet[]> {
      return readProjectSnippets(projectFolderOf(activeTabOf(this.$store.state.Code)));
    },
    getSnippetMeta(text: string): SnippetMeta {
      return getSnippetMeta(text);
    },
    getSnippetsAssignedToProject<T extends { projectIdentifier?: string | null }>(list: readonly T[], identifier: unknown): T[] {
      return getSnippetsAssignedToProject(list, identifier);
    },
    snippetTitle(snippet: { label?: string | null; code?: string | null }, length: number): string {
      return snippetTitle(snippet, length);
    },
  },
};
