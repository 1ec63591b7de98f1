// The rules of the side tool bar, apart from its view: tooltips, the flyouts' lists, the completion
// label and the completion status with its timers.
import type { RecentFolder } from '../core/store/code';

export const RECENT_FOLDERS_SHOWN = 13;
export const RECENT_CONNECTIONS_SHOWN = 12;
export const FLYOUT_HIDE_MS = 500;
export const COMPLETION_DONE_MS = 1000;
export const COMPLETION_ERROR_MS = 5000;

export type CompletionStatus = 'none' | 'loading' | 'done' | 'error';

export interface RunButton {
  busy: boolean;
  tooltip: string;
}

export function runButton(tab: { reconnecting?: unknown } | undefined, isExecuting: unknown, runKeys: string): RunButton {
  if (tab?.reconnecting === true) return { busy: true, tooltip: 'Reconnecting… Click to cancel the run.' };
  if (isExecuting === true) return { busy: true, tooltip: 'Stop Code' };
  return { busy: false, tooltip: `Run Code (${runKeys})` };
}

export function recentFoldersShown(list: readonly (RecentFolder | null | undefined)[] | null | undefined): RecentFolder[] {
  return (Array.isArray(list) ? list : []).slice(0, RECENT_FOLDERS_SHOWN).filter((entry): entry is RecentFolder => !!entry && typeof entry.path === 'string' && entry.path !== '');
}

/** Of the first ids, those that still name a saved connection, with that connection. */
export function recentConnectionsShown<C>(ids: readonly unknown[] | null | undefined, lookUp: (id: unknown) => C | null): { id: unknown; connection: C }[] {
  const shown: { id: unknown; connection: C }[] = [];
  for (const id of (Array.isArray(ids) ? ids : []).slice(0, RECENT_CONNECTIONS_SHOWN)) {
    const connection = lookUp(id);
    if (connection) shown.push({ id, connection });
  }
  return shown;
}

export function completionProviderLabel(providers: readonly { id: string; label: string }[], activeProvider: unknown): string {
  return providers.find((provider) => provider.id === activeProvider)?.label ?? 'Disabled';
}

export function completionTooltip(enabled: boolean, label: string, keys: string): string {
  return enabled ? `Completion: ${label}\n(${keys})` : 'Completion: Disabled';
}

export function folderFlyoutHeading(isMac: boolean): string {
  return isMac ? 'Set working directory (⌘ + O)' : 'Set working directory (CTRL + O)';
}

/**
 * The completion status shown on the bulb. A "done" goes back to "none" after a second and an
 * "error" after five; each such timer runs to its end, whatever came in meanwhile.
 */
export class CompletionStatusClock {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly set: (status: CompletionStatus) => void) {}

  report(status: unknown): void {
    if (status !== 'loading' && status !== 'done' && status !== 'error' && status !== 'none') return;
    this.set(status);
    const delay = status === 'done' ? COMPLETION_DONE_MS : status === 'error' ? COMPLETION_ERROR_MS : null;
    if (delay === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.set('none');
    }, delay);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
