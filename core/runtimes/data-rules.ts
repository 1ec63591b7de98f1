// Which runtime answers a project-data operation of a tab. Kept apart from the run order: the file
// index and file contents of a runtime's project come from that runtime only while the tab is not
// connected over SSH, and a connected tab is always answered from its server or its local copy of the
// server's project, never from a local folder at its server path, even while its client is gone.

import type { TabRecord } from '../store/code/state';

export type DataOperation = 'appFiles' | 'fileContent' | 'appPanels' | 'logFiles' | 'logs';

/** Runtimes whose own predicate says whether a tab's connection to them is complete. */
export type ValidatedRuntime = 'docker' | 'kubernetes' | 'laravelCloud';

/**
 * `ssh` runs on the tab's server (a gone client is reopened first); `sshLocalCopy` reads the tab's
 * local copy of the server's project; `local` the tab's workspace on this machine.
 */
export type DataRuntime = ValidatedRuntime | 'ssh' | 'sshLocalCopy' | 'local';

export interface DataRuleFacts {
  /** The runtime's own "valid connection" predicate for the tab. */
  validConnection(kind: ValidatedRuntime): boolean;
}

type RuleTab = Pick<TabRecord, 'connected' | 'useLaravelCloud'>;

const VALIDATED_ORDER: Record<'appFiles' | 'fileContent', readonly ValidatedRuntime[]> = {
  appFiles: ['kubernetes', 'docker', 'laravelCloud'],
  fileContent: ['docker', 'kubernetes', 'laravelCloud'],
};

export function dataRuntimeFor(operation: DataOperation, tab: Readonly<RuleTab>, facts: DataRuleFacts): DataRuntime {
  const connected = tab.connected === true;
  switch (operation) {
    case 'appFiles':
    case 'fileContent': {
      // The index of a connected tab comes from its local copy, so its contents must too.
      if (connected) return 'sshLocalCopy';
      return VALIDATED_ORDER[operation].find((kind) => facts.validConnection(kind)) ?? 'local';
    }
    case 'appPanels':
      return connected ? 'ssh' : 'local';
    case 'logFiles':
    case 'logs':
      if (tab.useLaravelCloud === true) return 'laravelCloud';
      return connected ? 'ssh' : 'local';
  }
}
