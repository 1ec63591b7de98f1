// A runtime this version does not have yet: a tab asking for it gets a plain error in its output
// instead of silently running somewhere else. Its row in the runtime table is replaced by the
// runtime's own register function when that runtime lands.

import { logger } from '../common/logger';
import type { TabRecord } from '../store/code/state';
import { registerRuntime, type RuntimeDriver, type RuntimePlace } from '../executor';

export function notBuiltRuntimeDriver(kind: string, displayName: string, takesTab: (tab: Readonly<TabRecord>) => boolean): RuntimeDriver {
  return {
    kind,
    displayName,
    takesTab,
    async runCode(executor, run, store) {
      executor.failRun(store, run, `${displayName} runs are not available in this version of Scrivolant.`);
    },
    async loadAppVersion() {
      logger.debug(`[Executor] no ${displayName} runtime to load the application version`);
    },
  };
}

/** The register function of a runtime not built yet. */
export function notBuiltRuntime(kind: string, displayName: string, takesTab: (tab: Readonly<TabRecord>) => boolean): (place: RuntimePlace) => void {
  const driver = notBuiltRuntimeDriver(kind, displayName, takesTab);
  return (place) => registerRuntime(driver, place);
}
