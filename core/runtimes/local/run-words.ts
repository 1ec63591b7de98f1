// The runner archive's words for local runs and loads, as argument lists (one argument per word).

export interface RunWordsInput {
  archive: string;
  codeFile: string;
  project: string;
  scopedVariables: string | null;
  magicComments: boolean;
  autoLog: boolean;
  strictTypes: boolean;
  collision: boolean;
}

const flag = (value: boolean): string => (value ? 'true' : 'false');

/** A buffered run: PHP's own options (the debug ini) first, then the archive and its words. */
export function bufferedRunWords(input: RunWordsInput, phpOptions: readonly string[] = []): string[] {
  return [
    ...phpOptions,
    input.archive,
    'cli',
    `data=${input.codeFile}`,
    `project=${input.project}`,
    `scopedVariables=${input.scopedVariables ?? 'null'}`,
    `magicComments=${flag(input.magicComments)}`,
    `autoLog=${flag(input.autoLog)}`,
    `strictTypes=${flag(input.strictTypes)}`,
    `--collisionGlobal=${flag(input.collision)}`,
  ];
}

/** A realtime run sends no magicComments, autoLog or strictTypes words. */
export function realtimeRunWords(input: RunWordsInput): string[] {
  return [
    input.archive,
    'cli',
    `data=${input.codeFile}`,
    `project=${input.project}`,
    `scopedVariables=${input.scopedVariables ?? 'null'}`,
    'realtime=true',
    `--collisionGlobal=${flag(input.collision)}`,
  ];
}

export function appVersionWords(archive: string, project: string): string[] {
  return [archive, 'appVersion', `project=${project}`];
}

/** A data command ("appFiles", "appPanel", "read-logs") on a project folder. */
export function dataCommandWords(archive: string, command: 'appFiles' | 'appPanel' | 'read-logs', project: string): string[] {
  return [archive, command, `project=${project}`];
}

export interface ReadLogInput {
  logFile: string;
  page: number;
  query: string;
  levels: readonly string[];
}

/** One page of a log file; the search text is one argument, as typed. */
export function readLogWords(archive: string, project: string, input: ReadLogInput): string[] {
  return [archive, 'read-log', `project=${project}`, `logFile=${input.logFile}`, `page=${input.page}`, `query=${input.query}`, `levels=${input.levels.join(',')}`, 'perPage=10'];
}
