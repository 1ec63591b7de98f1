// The runtimes a run can take, each with its place in the two orders in which a tab's runtime is
// chosen: for a run, and for loading the application version. The executor asks this list and
// never names a runtime itself; the list of runtimes and their places is core/runtimes/index.ts.

import type { TabRecord } from '../store/code/state';
import type { CodeState } from '../store/code/state';
import type { CodeExecutor, ExecutorExtensions, ExecutorStore, RunContext } from './code-executor';
import type { LogFile, LogPage, LogPageRequest } from './project-data';

/** What a runtime adds to every executor, one factory per extension it declares. */
export type ExtensionFactories = { [K in Exclude<keyof ExecutorExtensions, 'helper' | 'context'>]?: (executor: CodeExecutor) => ExecutorExtensions[K] };

export interface RuntimeDriver {
  readonly kind: string;
  /** The runtime's name in messages ("SSH", "Laravel Cloud"). */
  readonly displayName: string;
  /** Whether the runtime takes this tab: always the run's own tab as captured, never the active one. */
  takesTab(tab: Readonly<TabRecord>): boolean;
  runCode(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void>;
  loadAppVersion(executor: CodeExecutor, store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void>;
  /** Ends the tab's run where the runtime keeps it (a process in a container); tabs it has no run for are left alone. */
  stopRun?(executor: CodeExecutor, tabKey: TabRecord['key']): Promise<void>;
  readonly extensions?: ExtensionFactories;
  /** Whether the tab's connection to this runtime is complete (its target chosen). */
  hasValidConnection?(tab: Readonly<TabRecord>): boolean;
  /** Commits the tab's project file index (`addAppFilesToTab`); failures end the tab's loading. */
  loadAppFiles?(executor: CodeExecutor, store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void>;
  /** The text of one project file; the path is the runtime's own (the container's, the server's). */
  getFileContent?(executor: CodeExecutor, state: CodeState, path: string, tab: Readonly<TabRecord>): Promise<string>;
  /** The archive's "appPanel" text. */
  loadAppPanels?(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>): Promise<string | null>;
  getLogFiles?(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>): Promise<LogFile[]>;
  getLogs?(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>, request: LogPageRequest): Promise<LogPage>;
}

/** A runtime's place in each order (lower first); `version: null` leaves its tabs' loads to the next runtime that takes them. */
export interface RuntimePlace {
  readonly run: number;
  readonly version: number | null;
}

const registered = new Map<string, { driver: RuntimeDriver; place: RuntimePlace }>();

/** Registers a runtime; a kind registered again replaces its earlier driver and place. */
export function registerRuntime(driver: RuntimeDriver, place: RuntimePlace): void {
  registered.set(driver.kind, { driver, place });
}

function inOrder(order: (place: RuntimePlace) => number | null): RuntimeDriver[] {
  return [...registered.values()]
    .filter((entry) => order(entry.place) !== null)
    .sort((a, b) => (order(a.place) as number) - (order(b.place) as number))
    .map((entry) => entry.driver);
}

/** The runtime of a run: the first in run order that takes the run's tab. */
export function chooseRuntime(tab: Readonly<TabRecord>): RuntimeDriver | undefined {
  return inOrder((place) => place.run).find((driver) => driver.takesTab(tab));
}

/** The runtime that loads a tab's application version. */
export function chooseVersionRuntime(tab: Readonly<TabRecord>): RuntimeDriver | undefined {
  return inOrder((place) => place.version).find((driver) => driver.takesTab(tab));
}

/** The registered runtime of a kind. */
export function runtimeOfKind(kind: string): RuntimeDriver | undefined {
  return registered.get(kind)?.driver;
}

export function registeredRuntimes(): RuntimeDriver[] {
  return inOrder((place) => place.run);
}
