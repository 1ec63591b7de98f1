// New tab records of the main window: code tabs and the three special tabs.
import { createDefaultTab, type TabRecord } from '../core/store/code';
import { baseName } from '../core/store/code/labels';

export type SpecialMode = 'welcome-screen' | 'changelog-screen' | 'wrapped';

export const SPECIAL_MODES: readonly SpecialMode[] = ['welcome-screen', 'changelog-screen', 'wrapped'];

export function isSpecialMode(mode: unknown): mode is SpecialMode {
  return SPECIAL_MODES.includes(mode as SpecialMode);
}

// The fields every new record starts with, whatever its kind.
const COMMON_FIELDS: Partial<TabRecord> = {
  shouldReconnect: false,
  reconnecting: false,
  dockerContainer: null,
  dockerService: null,
  phpBinary: null,
  useDocker: false,
  useKubernetes: false,
  useLaravelCloud: false,
  connected: false,
  code: null,
  controllerCode: null,
  viewCode: null,
  testCode: null,
  showOutput: false,
  executionTime: null,
  executionMemory: null,
};

export function codeTabRecord(now: number, folder: string | null, defaultFolder: string | null, supportsVapor: boolean): TabRecord {
  return createDefaultTab({
    ...COMMON_FIELDS,
    key: now,
    quorlMode: 'cli',
    label: folder === null ? 'Sandbox' : baseName(folder) || 'Sandbox',
    workingDirectory: folder ?? defaultFolder,
    supportsDocker: true,
    supportsVapor,
    useVapor: false,
  });
}

export function specialTabRecord(mode: SpecialMode, now: number, defaultFolder: string | null, year: number): TabRecord {
  const { key, label } =
    mode === 'welcome-screen'
      ? { key: now, label: 'Get started' }
      : mode === 'changelog-screen'
        ? // One millisecond later, so it never takes the key of a welcome tab added in the same millisecond.
          { key: now + 1, label: "What's new" }
        : { key: now, label: `Scrivolant Wrapped ${year}` };
  return createDefaultTab({
    ...COMMON_FIELDS,
    key,
    quorlMode: mode,
    label,
    workingDirectory: defaultFolder,
    supportsDocker: false,
    supportsVapor: false,
  });
}

/** The key of the tab after (step 1) or before (step -1) the active one, wrapping round. */
export function neighbourKey(tabs: readonly { key: TabRecord['key'] }[], active: TabRecord['key'], step: 1 | -1): TabRecord['key'] | null {
  if (tabs.length === 0) return null;
  const index = tabs.findIndex((t) => t.key === active);
  if (index < 0) return tabs[0]!.key;
  return tabs[(index + step + tabs.length) % tabs.length]!.key;
}

/** The key at a 0-based index, or null past the end (or for anything that is not an index). */
export function keyAtIndex(tabs: readonly { key: TabRecord['key'] }[], index: unknown): TabRecord['key'] | null {
  const i = typeof index === 'number' ? index : typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : NaN;
  if (!Number.isInteger(i) || i < 0 || i >= tabs.length) return null;
  return tabs[i]!.key;
}
