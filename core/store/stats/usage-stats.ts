// The tracking calls that views mix in: they turn runs, version loads and page-bus stat events into
// counts of the Stats module.
import { bus } from '../../bus';
import { logger } from '../../common/logger';
import type { Unsubscribe } from '../../subscriptions';
import { trackAnalyticsEvent } from './analytics';
import { StatEvent, countCodeLines, outputHasException, versionsPayload } from './stat-counting';

/**
 * The flags choose which of the other fields are read, so a field may be filled although its flag
 * is off. Everything is optional because tabs of different kinds carry different fields.
 */
interface TabForLabel {
  connected?: boolean;
  connectionId?: string | number | null;
  useKubernetes?: boolean;
  kubernetesContext?: string;
  kubernetesWorkingDirectory?: string;
  useDocker?: boolean;
  dockerContainer?: string | null;
  workingDirectory?: string | null;
  useVapor?: boolean;
  vaporEnvironment?: string | null;
  useLaravelCloud?: boolean;
  laravelCloudApplicationName?: string | null;
  laravelCloudEnvironmentName?: string | null;
}

interface ConnectionForLabel {
  label?: string;
  appFolder?: string;
}

/**
 * Passing the lookups in keeps the label function free of the store, so it can be run with plain
 * functions.
 */
export interface WorkingDirectoryLookups {
  connectionById(id: string | number): ConnectionForLabel | null | undefined;
  folderSettingsFor(folder: string | null | undefined): { dockerSettings?: { containerName?: string } } | Record<string, unknown>;
}

/** The project label a run is counted under. */
export function complementWorkingDirectory(tab: TabForLabel | undefined, folder: string | null | undefined, lookups: WorkingDirectoryLookups): string {
  const f = folder ?? '';
  // Looked up on demand, so tabs that get their label from Vapor or Laravel Cloud do not trigger
  // it. An id of 0 is accepted, since only undefined and null are ruled out.
  const connection = () => (tab?.connected === true && tab.connectionId !== undefined && tab.connectionId !== null ? lookups.connectionById(tab.connectionId) : null);
  if (tab) {
    // The order of these checks decides which label wins when several flags are set: Kubernetes,
    // Docker, Vapor, Laravel Cloud, a plain connection, then the local folder. Changing it would
    // file the same project under a new label and split its count.
    if (tab.useKubernetes === true) {
      const c = connection();
      // Connection `prod`, context `k`, working directory `/w` and folder `/f` give
      // `prod/k:/w:/f`; without a connection the part before the slash is left out.
      if (c) return `${c.label}/${tab.kubernetesContext}:${tab.kubernetesWorkingDirectory}:${f}`;
      return `${tab.kubernetesContext}:${tab.kubernetesWorkingDirectory}:${f}`;
    }
    if (tab.useDocker === true) {
      const c = connection();
      if (c) return `${c.label}/${tab.dockerContainer}:${f}`;
      // Without a connection the container name comes from the folder's settings, not from the
      // tab. If that name or the tab's working directory is missing, there is no return here and
      // the later checks decide, down to the plain folder.
      const settings = lookups.folderSettingsFor(f) as { dockerSettings?: { containerName?: string } };
      const containerName = settings?.dockerSettings?.containerName;
      if (typeof tab.workingDirectory === 'string' && tab.workingDirectory !== '' && containerName) return `${containerName}:${f}`;
    }
    if (tab.useVapor === true) return `${tab.vaporEnvironment}:${f}`;
    if (tab.useLaravelCloud === true) return `${tab.laravelCloudApplicationName}:${tab.laravelCloudEnvironmentName}`;
    const c = connection();
    // A connected tab is counted under the connection's own folder: running in `/x` on `prod` with
    // `/var/www` still gives `prod:/var/www`.
    if (c) return `${c.label}:${c.appFolder}`;
  }
  return f === '' ? 'Sandbox' : f;
}

interface StoreLike {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  getters: Record<string, any>; // any: getters of every module, read by name
}

/**
 * What the methods expect of the view they are mixed into. `getConnectionById` is optional: a view
 * that has it overrides the store's lookup. `usageStatsUnsubscribe` is set while the view listens
 * to the bus.
 */
type MixinThis = {
  $store: StoreLike;
  trackStat(event: string, payload?: unknown): Promise<void>;
  trackVersions(text: string): Promise<void>;
  trackExecutionTime(ms: number): Promise<void>;
  complementWorkingDirectory(folder: string | null | undefined): string;
  getConnectionById?: (id: string | number) => ConnectionForLabel | null;
  usageStatsUnsubscribe?: Unsubscribe | null;
};

export const UsageStatsMixin = {
  methods: {
    async trackAppStart(this: MixinThis): Promise<void> {
      await this.trackStat(StatEvent.appStarts, {});
    },
    // The other tracking methods end here, and the store's action decides whether counting is on,
    // so callers need no check of their own.
    async trackStat(this: MixinThis, event: string, payload?: unknown): Promise<void> {
      await this.$store.dispatch('trackStat', { event, payload });
    },
    async trackQueryExecution(this: MixinThis, count: number): Promise<void> {
      await this.trackStat(StatEvent.queryExecuted, count);
    },
    async trackExecutionTime(this: MixinThis, ms: number): Promise<void> {
      await this.trackStat(StatEvent.recordedExecutionTime, ms);
    },
    // The label is worked out inside the `try`, so a failing lookup is logged like a failing
    // dispatch and does not reject towards the code that reports the run.
    async trackCodeRun(this: MixinThis, folder: string | null | undefined, code: string, output: string): Promise<void> {
      try {
        await this.trackStat(StatEvent.codeRuns, {
          workingDirectory: this.complementWorkingDirectory(folder),
          exception: outputHasException(output),
          codeLines: countCodeLines(code ?? ''),
        });
      } catch (error) {
        logger.error('[Stats] Could not count the run:', error instanceof Error ? error.message : String(error));
      }
    },
    async trackVersions(this: MixinThis, text: string): Promise<void> {
      // Text that cannot be parsed or lacks a PHP version gives null, and then nothing is
      // dispatched.
      const payload = versionsPayload(text);
      if (payload) await this.trackStat(StatEvent.loadedVersions, payload);
    },
    /** The editor's run hook passes the store: it is read for the runtime label, never sent. */
    trackAnalyticsEvent(event: string, properties?: unknown): Promise<void> {
      // The bare name refers to the imported function; the method of the same name is reachable
      // only through `this`, so this does not call itself.
      return trackAnalyticsEvent(event, properties);
    },
    listenToBusEvents(this: MixinThis): void {
      // A second subscription would count each bus event twice and overwrite the function that
      // ends the first one.
      if (this.usageStatsUnsubscribe) return;
      this.usageStatsUnsubscribe = bus.on('bus_trackStat', (event: string, payload: unknown) => {
        // This event arrives as JSON text and has to be parsed into a payload first; sent straight
        // to `trackStat`, the text would not have the fields being counted.
        if (event === StatEvent.loadedVersions) void this.trackVersions(payload as string);
        else if (event === StatEvent.recordedExecutionTime) void this.trackExecutionTime(payload as number);
        else void this.trackStat(event, payload);
      });
    },
    complementWorkingDirectory(this: MixinThis, folder: string | null | undefined): string {
      const getters = this.$store.getters;
      return complementWorkingDirectory(getters.activeTab, folder, {
        // The view's own lookup goes first. The optional calls let a store without these getters
        // work: the missing connection then reads as none, and the missing settings as an empty
        // object.
        connectionById: (id) => (this.getConnectionById ? this.getConnectionById(id) : getters.connectionById?.(id)),
        folderSettingsFor: (f) => getters.folderSettingsFor?.(f) ?? {},
      });
    },
  },
  beforeUnmount(this: MixinThis): void {
    // Does nothing if the view did not listen. Clearing the field afterwards lets
    // `listenToBusEvents` subscribe again.
    this.usageStatsUnsubscribe?.();
    this.usageStatsUnsubscribe = null;
  },
};
