// The one reader of the user's OpenSSH client configuration (~/.ssh/config): its Host entries in
// file order and the options that apply to a host name. The library parses the text; the options
// are computed here, because its own computation runs `Match exec` commands through a shell and
// looks names up for `CanonicalizeHostName`, both synchronously and with Node in reach, and it
// follows no `Include`.
import { parse as parseSshConfig } from 'ssh-config';
import { platform } from '../platform/api';
import { joinPath } from '../core/common/paths';

/** What the library gives for a line: a text, or the words of a line of several values. */
type RawValue = string | { val: string }[];

interface RawLine {
  type: number;
  param?: string;
  value?: RawValue;
  config?: RawLine[];
  criteria?: Record<string, string | { val: string }[]>;
}

type Block =
  | { kind: 'option'; keyword: string; value: RawValue }
  | { kind: 'host'; patterns: string[]; options: [string, RawValue][] }
  | { kind: 'match'; criteria: [string, string[]][]; options: [string, RawValue][] };

export type SshConfigOptions = Record<string, string | string[]>;

export interface SshConfigFiles {
  readText(path: string): Promise<string>;
  /** Names in a folder; a missing folder gives none. */
  list(path: string): Promise<string[]>;
}

// OpenSSH reads at most this many levels of Include.
const MAX_INCLUDE_DEPTH = 16;
const DIRECTIVE = 1;
const REPEATABLE = new Set(['identityfile', 'certificatefile', 'localforward', 'remoteforward', 'dynamicforward', 'sendenv', 'setenv']);
/** The keywords the app reads, in their usual spelling: a file may write them in any case. */
const CANONICAL = new Map(['Host', 'HostName', 'Port', 'User', 'IdentityFile', 'ProxyJump', 'IdentityAgent'].map((name) => [name.toLowerCase(), name]));

function words(value: RawValue | undefined): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return value.map((word) => word.val);
  return value.split(/[\s,]+/).filter((word) => word !== '');
}

function keywordOf(param: string): string {
  return CANONICAL.get(param.toLowerCase()) ?? param;
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.+()[\]{}|]/g, '\\$&');
}

function globMatches(pattern: string, text: string): boolean {
  const source = escapeRegExp(pattern).replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^(?:${source})$`, 'i').test(text);
}

/** An OpenSSH pattern list: any positive pattern matches and no negated one does. */
export function matchesPatternList(patterns: string[], text: string): boolean {
  let matched = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (globMatches(pattern.slice(1), text)) return false;
    } else if (globMatches(pattern, text)) matched = true;
  }
  return matched;
}

function optionsOf(lines: RawLine[] | undefined): [string, RawValue][] {
  return (lines ?? []).filter((line) => line.type === DIRECTIVE && line.param !== undefined && line.value !== undefined).map((line) => [line.param!, line.value!]);
}

function isPattern(name: string): boolean {
  return /[*?]/.test(name) || name.startsWith('!');
}

export class SshConfig {
  constructor(private readonly blocks: Block[]) {}

  /** Parses one file's text, following its top-level Include lines through `files`. */
  static async read(text: string, files: SshConfigFiles, sshFolder: string, depth = 0): Promise<SshConfig> {
    const blocks: Block[] = [];
    const lines = parseSshConfig(text) as unknown as RawLine[];
    for (const line of lines) {
      if (line.type !== DIRECTIVE || line.param === undefined || line.value === undefined) continue;
      const param = line.param.toLowerCase();
      if (param === 'host') blocks.push({ kind: 'host', patterns: words(line.value), options: optionsOf(line.config) });
      else if (param === 'match') {
        const criteria = Object.entries(line.criteria ?? {}).map(([key, value]): [string, string[]] => [key.toLowerCase(), words(value)]);
        blocks.push({ kind: 'match', criteria, options: optionsOf(line.config) });
      } else if (param === 'include') {
        if (depth >= MAX_INCLUDE_DEPTH) continue;
        for (const path of await expandInclude(words(line.value), files, sshFolder)) {
          let included: string;
          try {
            included = await files.readText(path);
          } catch {
            continue; // OpenSSH skips an Include that names no file
          }
          blocks.push(...(await SshConfig.read(included, files, sshFolder, depth + 1)).blocks);
        }
      } else blocks.push({ kind: 'option', keyword: line.param, value: line.value });
    }
    return new SshConfig(blocks);
  }

  /** The names of the Host lines in file order: one entry per name, patterns left out. */
  hostNames(): string[] {
    return this.blocks.flatMap((block) => (block.kind === 'host' ? block.patterns.filter((name) => name !== '' && !isPattern(name)) : []));
  }

  hasHostBlock(pattern: string): boolean {
    return this.blocks.some((block) => block.kind === 'host' && block.patterns.includes(pattern));
  }

  /**
   * The options that apply to `host`, as OpenSSH takes them: the first value of each keyword wins
   * (IdentityFile collects), `HostName` defaults to the name itself. `Match exec` counts as false.
   */
  compute(host: string): SshConfigOptions {
    const options: SshConfigOptions = { Host: host };
    const set = (param: string, value: RawValue): void => {
      const keyword = keywordOf(param);
      if (keyword === 'Host') return;
      if (REPEATABLE.has(keyword.toLowerCase())) {
        const list = (options[keyword] as string[] | undefined) ?? [];
        list.push(...(Array.isArray(value) ? value.map((word) => word.val) : [value]));
        options[keyword] = list;
      } else if (options[keyword] === undefined) options[keyword] = Array.isArray(value) ? value.map((word) => word.val).join(' ') : value;
    };
    for (const block of this.blocks) {
      if (block.kind === 'option') set(block.keyword, block.value);
      else if (block.kind === 'host') {
        if (matchesPatternList(block.patterns, host)) for (const [param, value] of block.options) set(param, value);
      } else if (matchCriteria(block.criteria, host, options)) for (const [param, value] of block.options) set(param, value);
    }
    if (options.HostName === undefined) options.HostName = host;
    return options;
  }
}

function matchCriteria(criteria: [string, string[]][], host: string, options: SshConfigOptions): boolean {
  if (criteria.length === 0) return false;
  return criteria.every(([key, values]) => {
    const list = values.flatMap((value) => value.split(','));
    switch (key) {
      case 'all':
        return true;
      case 'host':
        return matchesPatternList(list, typeof options.HostName === 'string' ? options.HostName : host);
      case 'originalhost':
        return matchesPatternList(list, host);
      case 'user':
        return typeof options.User === 'string' && matchesPatternList(list, options.User);
      default:
        // exec never runs from here; canonical, final, localuser and the rest cannot be judged.
        return false;
    }
  });
}

async function expandInclude(patterns: string[], files: SshConfigFiles, sshFolder: string): Promise<string[]> {
  const found: string[] = [];
  for (const pattern of patterns) {
    const home = sshFolder.replace(/[\\/]\.ssh[\\/]?$/, '');
    const absolute = pattern.startsWith('~/') ? `${home}/${pattern.slice(2)}` : pattern.startsWith('/') ? pattern : `${sshFolder}/${pattern}`;
    found.push(...(await expandGlob(absolute, files)));
  }
  return found;
}

/** Paths that a pattern with `*` or `?` in its segments names, in name order per segment. */
async function expandGlob(path: string, files: SshConfigFiles): Promise<string[]> {
  const segments = path.split('/');
  let prefixes = [''];
  for (const [index, segment] of segments.entries()) {
    if (index === 0) {
      prefixes = [segment];
      continue;
    }
    if (!/[*?]/.test(segment)) {
      prefixes = prefixes.map((prefix) => `${prefix}/${segment}`);
      continue;
    }
    const next: string[] = [];
    for (const prefix of prefixes) {
      let names: string[];
      try {
        names = await files.list(prefix === '' ? '/' : prefix);
      } catch {
        names = [];
      }
      for (const name of [...names].sort()) if (!name.startsWith('.') && globMatches(segment, name)) next.push(`${prefix}/${name}`);
    }
    prefixes = next;
  }
  return prefixes;
}

function platformFiles(): SshConfigFiles {
  const files = platform().files;
  return {
    readText: (path) => files.readText(path),
    list: async (path) => (await files.list(path)).map((entry) => entry.name),
  };
}

/** The user's configuration; rejects when ~/.ssh/config cannot be read or parsed. */
export async function readUserSshConfig(files: SshConfigFiles = platformFiles()): Promise<SshConfig> {
  const boot = platform().boot;
  const sshFolder = joinPath(boot.platform, boot.paths.home, '.ssh');
  const text = await files.readText(joinPath(boot.platform, sshFolder, 'config'));
  return SshConfig.read(text, files, sshFolder.replace(/\\/g, '/'));
}
