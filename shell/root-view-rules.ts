// The decisions of the main window's root view, kept apart from the view so tables can pin them.
import type { OsName } from '../platform/api';
import type { TabRecord } from '../core/store/code';
import { readRunResult } from '../editor/output-parsing';

import { FONT_SIZE_MAX, FONT_SIZE_MIN } from '../editor/editor-options';

export { FONT_SIZE_MAX, FONT_SIZE_MIN };
const FONT_SIZE_FALLBACK = 18;

/**
 * The next font size from the menu: the stored size read as a whole number, one step up or down,
 * kept within bounds so that repeated presses can neither hide the text nor blow the layout up.
 */
export function steppedFontSize(stored: unknown, step: 1 | -1): number {
  const parsed = typeof stored === 'number' ? Math.trunc(stored) : parseInt(String(stored ?? ''), 10);
  const base = Number.isFinite(parsed) ? parsed : FONT_SIZE_FALLBACK;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, base + step));
}

export interface RunStats {
  /** Milliseconds, or null when the output is no result document. */
  time: number | null;
  /** Bytes, or null when the output is no result document. */
  memory: number | null;
}

/**
 * The time and memory of a buffered run's result document; both null for any other output. The
 * document is read with the same repair, and the same decoded value, as every other view of the run.
 */
export function runStatsOf(output: unknown): RunStats {
  if (typeof output !== 'string') return { time: null, memory: null };
  const record = readRunResult(output);
  if (record === null) return { time: null, memory: null };
  const time = typeof record.time === 'number' && Number.isFinite(record.time) ? record.time : null;
  const memoryValue = typeof record.memory === 'number' && Number.isFinite(record.memory) ? record.memory : null;
  return { time, memory: memoryValue === null ? null : Math.max(0, memoryValue) };
}

/**
 * What a tab's footer statistics do with a run's output: a realtime run leaves them alone; output
 * that is no result document, or is marked to be ignored (a cleared pane, an error text, a repeat),
 * only shows its values; a result document is counted as a run.
 */
export type RunStatsUpdate =
  | { kind: 'keep' }
  | { kind: 'show'; time: number | null; memory: number | null }
  | { kind: 'count'; time: number; memory: number };

export function runStatsUpdateOf(outputType: unknown, output: unknown, ignoreStats: unknown): RunStatsUpdate {
  if (outputType === 'realtime') return { kind: 'keep' };
  const { time, memory } = runStatsOf(output);
  if (time === null || memory === null || ignoreStats === true) return { kind: 'show', time, memory };
  return { kind: 'count', time, memory };
}

/** The PHP version text of the status footer: the first line, without the build details in parentheses. */
export function phpVersionText(versionOutput: unknown): string {
  if (typeof versionOutput !== 'string') return '';
  const firstLine = versionOutput.split(/\r?\n/)[0] ?? '';
  const cut = firstLine.search(/ \(/);
  return cut >= 0 ? firstLine.slice(0, cut) : firstLine;
}

export interface EditorProblem {
  title: string;
  text: string;
}

/** Why the preferred editor cannot open a project here, or null when it can. */
export function preferredEditorProblem(editor: unknown, os: OsName): EditorProblem | null {
  if (editor === null || editor === undefined || editor === '') {
    return { title: 'No preferred editor set.', text: 'Please set your preferred editor in the settings to open the project.' };
  }
  if (os === 'win32' && editor !== 'vscode') {
    return {
      title: 'Unsupported editor',
      text: 'This feature works only with VS Code on Windows. Please switch your preferred editor in the settings to open the project.',
    };
  }
  if (os !== 'win32' && editor === 'sublime') {
    return {
      title: 'Unsupported editor',
      text: 'Unfortunately, this feature does not work with Sublime Text on macOS. Please switch your preferred editor in the settings to open the project.',
    };
  }
  return null;
}

/** Debugging needs a local code tab with a project folder. */
export function debuggingAllowed(tab: Partial<TabRecord> | undefined): boolean {
  if (!tab) return false;
  return tab.quorlMode === 'cli' && typeof tab.workingDirectory === 'string' && tab.workingDirectory !== '' && tab.useVapor !== true && tab.useDocker !== true && tab.connected !== true;
}

/** A local project: no container, pod, cloud or SSH runtime. */
export function isLocalProject(tab: Partial<TabRecord> | undefined): boolean {
  if (!tab) return false;
  return tab.useDocker !== true && tab.useVapor !== true && tab.useLaravelCloud !== true && tab.useKubernetes !== true && tab.connected !== true;
}

/**
 * The year the yearly prompt is about, or null outside its season: in January the year just gone,
 * in December the current one.
 */
export function summarisedYear(now: Date): number | null {
  const month = now.getMonth();
  if (month === 0) return now.getFullYear() - 1;
  if (month === 11) return now.getFullYear();
  return null;
}

export function normalizedThemeName(name: unknown): string {
  return String(name ?? '').toLowerCase().replace(/\s/g, '-');
}

export interface ThemeFallbacks {
  lightTheme?: string;
  darkTheme?: string;
  theme?: string;
}

/** Replacements for the chosen themes that no longer exist; each is decided on its own. */
export function themeFallbacks(available: readonly string[], prefs: { theme: unknown; lightTheme: unknown; darkTheme: unknown; syncTheme: unknown }, systemDark: boolean): ThemeFallbacks {
  const names = new Set(available.map(normalizedThemeName));
  const result: ThemeFallbacks = {};
  if (!names.has(normalizedThemeName(prefs.lightTheme))) result.lightTheme = 'scrivolant-light';
  if (!names.has(normalizedThemeName(prefs.darkTheme))) result.darkTheme = 'scrivolant-dark';
  if (!names.has(normalizedThemeName(prefs.theme))) result.theme = prefs.syncTheme === true && !systemDark ? 'scrivolant-light' : 'scrivolant-dark';
  return result;
}

export interface DockerSettings {
  autoConnect?: unknown;
  containerName?: unknown;
  workingDirectory?: unknown;
  dockerExecFlags?: unknown;
  dockerTempDirectory?: unknown;
}

export interface ContainerEntry {
  id?: unknown;
  name?: unknown;
}

export type DockerAutoConnect =
  | { kind: 'skip' }
  | { kind: 'none-running' }
  | { kind: 'problem'; text: string }
  | { kind: 'connect'; settings: Record<string, unknown> };

/** What the Docker auto-connect of a folder does with the running containers it found. */
export function dockerAutoConnect(settings: DockerSettings | null | undefined, containers: readonly (ContainerEntry | null | undefined | '')[]): DockerAutoConnect {
  if (!settings || !settings.autoConnect) return { kind: 'skip' };
  const running = containers.filter((c): c is ContainerEntry => !!c && typeof c === 'object');
  if (running.length === 0) return { kind: 'none-running' };
  const container = running.find((c) => c.name === settings.containerName);
  const hasFolder = typeof settings.workingDirectory === 'string' && settings.workingDirectory !== '';
  if (!hasFolder) return { kind: 'problem', text: 'No working directory set.' };
  if (!container) return { kind: 'problem', text: `The container ${String(settings.containerName)} could not be found.` };
  return {
    kind: 'connect',
    settings: {
      container: container.id,
      containerName: container.name,
      workingDirectory: settings.workingDirectory,
      useDocker: true,
      autoConnect: settings.autoConnect,
      dockerExecFlags: settings.dockerExecFlags || '',
      dockerTempDirectory: settings.dockerTempDirectory || '',
    },
  };
}

/** Resolves with the promise's value, or rejects once the limit has passed without one. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms.`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
