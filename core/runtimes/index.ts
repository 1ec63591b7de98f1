// Every runtime of the app and the order in which a tab's runtime is chosen. A run takes the first
// runtime in run order that takes its tab; loading the application version has its own order
// (Kubernetes before Docker; Vapor tabs, with no place there, load locally).

import type { RuntimePlace } from '../executor';
import { registerDockerRuntime } from './docker';
import { registerKubernetesRuntime } from './kubernetes';
import { registerLocalRuntime } from './local';
import { registerLaravelCloudRuntime } from './laravel-cloud';
import { registerSshRuntime } from './ssh';
import { registerVaporRuntime } from './vapor';

interface RuntimeRow extends RuntimePlace {
  readonly register: (place: RuntimePlace) => void;
}

const RUNTIME_TABLE: readonly RuntimeRow[] = [
  { run: 1, version: 1, register: registerSshRuntime },
  { run: 2, version: 3, register: registerDockerRuntime },
  { run: 3, version: 2, register: registerKubernetesRuntime },
  { run: 4, version: 4, register: registerLaravelCloudRuntime },
  { run: 5, version: null, register: registerVaporRuntime },
  { run: 6, version: 5, register: registerLocalRuntime },
];

/** Registers every runtime in its places; called once by the page's start-up and by tests that run code. */
export function registerRuntimes(): void {
  for (const row of RUNTIME_TABLE) row.register({ run: row.run, version: row.version });
}

export { dataRuntimeFor } from './data-rules';
export type { DataOperation, DataRuntime, DataRuleFacts, ValidatedRuntime } from './data-rules';
