// From appended run output to the page event `setOutput`: the runner's banner is cut, and each tab
// publishes 50 ms after its own last chunk. The debounce is per tab so that a burst in one tab never
// swallows the last update of another.

import type { OutputUpdate, TabKey } from './state';

export const OUTPUT_DEBOUNCE_MS = 50;

// Either the first aside block (it may span lines) or the interactive shell's exit hint, whichever
// comes first; later occurrences are the program's own output.
const BANNER = /<aside[\s\S]*?<\/aside>|Exit: {2}Ctrl\+D/;

export function stripRunnerBanner(output: string): string {
  return output.replace(BANNER, '');
}

const APPEND_FAILURE = 'An error occurred while trying to append output: ';

function hasTab(tab: unknown): tab is TabKey {
  return (typeof tab === 'string' && tab !== '') || (typeof tab === 'number' && !Number.isNaN(tab));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

/**
 * The update to publish for an `appendOutput` payload; a malformed payload becomes an error text for
 * the tab (or the active tab when it names none) instead of failing the mutation.
 */
export function normaliseOutputUpdate(payload: unknown, activeTab: TabKey): OutputUpdate {
  const record = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const tab = record.tab;
  const output = record.output;
  if (!hasTab(tab)) {
    return { tab: activeTab, output: `${APPEND_FAILURE}Error: Invalid output data, missing tab`, ignoreStats: false };
  }
  if (output === null || output === undefined) {
    return { tab, output: `${APPEND_FAILURE}Error: Invalid output data, missing output`, ignoreStats: false };
  }
  if (typeof output !== 'string') {
    return { tab, output: `${APPEND_FAILURE}TypeError: the output is ${describe(output)}, not text`, ignoreStats: false };
  }
  return { tab, output: stripRunnerBanner(output), ignoreStats: record.ignoreStats === true };
}

/** Holds at most one pending update per tab and publishes it once the tab has been quiet. */
export class OutputPublisher {
  private readonly pending = new Map<TabKey, { timer: ReturnType<typeof setTimeout>; update: OutputUpdate }>();

  constructor(
    private readonly publish: (update: OutputUpdate) => void,
    private readonly delayMs = OUTPUT_DEBOUNCE_MS,
  ) {}

  schedule(update: OutputUpdate): void {
    const previous = this.pending.get(update.tab);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => {
      this.pending.delete(update.tab);
      this.publish(update);
    }, this.delayMs);
    this.pending.set(update.tab, { timer, update });
  }

  hasPending(tab: TabKey): boolean {
    return this.pending.has(tab);
  }

  /** Drops a tab's pending update (its tab is gone). */
  cancel(tab: TabKey): void {
    const entry = this.pending.get(tab);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(tab);
  }
}
