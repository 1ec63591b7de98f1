// The rules of the output display toggles and of the index status, apart from their views.

/** What the Vapor rule decides: the detail dive shown by default, and whether it can be chosen at all. */
export interface DetailDiveChoice {
  detailDive: boolean;
  visible: boolean;
}

/** Vapor runs give plain output only, so their tabs get no Detail Dive; other tabs keep the preference. */
export function detailDiveForTab(tab: { useVapor?: unknown } | null | undefined, detailDiveAsDefault: unknown): DetailDiveChoice {
  if (tab?.useVapor === true) return { detailDive: false, visible: false };
  return { detailDive: detailDiveAsDefault === true, visible: true };
}

export interface ToggleLook {
  sql: { present: boolean; active: boolean; tooltip: string };
  detailDive: { present: boolean; active: boolean; tooltip: string };
  cli: { active: boolean; tooltip: string; switches: boolean };
}

export function displayToggles(detailDive: boolean, showQueries: boolean, detailDiveVisible: boolean): ToggleLook {
  return {
    sql: { present: detailDive, active: showQueries, tooltip: showQueries ? 'Hide Queries' : 'Show Queries' },
    detailDive: { present: detailDiveVisible, active: detailDive, tooltip: 'Toggle Detail Dive' },
    cli: { active: !detailDive, tooltip: detailDiveVisible ? 'Toggle CLI Output' : 'CLI Output', switches: detailDiveVisible },
  };
}

export interface IndexStatus {
  show: boolean;
  type: string;
  message: string;
  error: string;
}

export type IndexStatusMark = 'warning' | 'done' | null;

/** The small mark left once the message is hidden: a warning after an error, a check after "Done indexing". */
export function indexStatusMark(status: IndexStatus): IndexStatusMark {
  if (status.show) return null;
  if (status.type === 'error') return 'warning';
  if (status.message === 'Done indexing') return 'done';
  return null;
}

export function indexStatusTooltip(status: IndexStatus): string {
  if (status.type === 'error') return status.error || 'Error starting Autocompletion Service';
  return 'Click to update index';
}
