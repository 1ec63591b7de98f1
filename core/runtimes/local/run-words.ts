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
