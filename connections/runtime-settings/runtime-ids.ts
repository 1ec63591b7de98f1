// The runtimes a tab can use besides this machine, in the one order the dialog knows them, and the
// rules of the selector: names, which are open to an SSH tab, and which runtime a dialog opens on.

import type { TabRecord } from '../../core/store/code';

export const RUNTIME_IDS = ['docker', 'kubernetes', 'laravelCloud', 'vapor'] as const;
export type RuntimeId = (typeof RUNTIME_IDS)[number];

export function isRuntimeId(value: unknown): value is RuntimeId {
  return typeof value === 'string' && (RUNTIME_IDS as readonly string[]).includes(value);
}

export function runtimeName(id: string): string {
  if (id === 'vapor') return 'Laravel Vapor';
  if (id === 'laravelCloud') return 'Laravel Cloud';
  return id.charAt(0).toUpperCase() + id.slice(1);
}

/** The tab flag of a runtime: "use" and the id with its first letter in upper case. */
export function runtimeFlag(id: RuntimeId): 'useDocker' | 'useKubernetes' | 'useLaravelCloud' | 'useVapor' {
  return `use${id.charAt(0).toUpperCase()}${id.slice(1)}` as 'useDocker' | 'useKubernetes' | 'useLaravelCloud' | 'useVapor';
}

/** A tab connected over SSH can run in a container or pod on its host, not on a hosted platform. */
export function isRuntimeEnabled(id: string, isConnectedToRemote: boolean): boolean {
  return !isConnectedToRemote || id === 'docker' || id === 'kubernetes';
}

export function disabledRuntimeText(id: string): string {
  return `This tab already connected via SSH, so ${runtimeName(id)} is not available.`;
}

export function disabledRuntimePlacement(id: string): string {
  return id === 'laravelCloud' ? 'bottom-start' : 'bottom-end';
}

/** The runtime a dialog opened without one shows first. */
export function preselectRuntime(tab: Partial<TabRecord> | undefined): RuntimeId {
  if (!tab) return 'docker';
  if (tab.useDocker === true || tab.dockerAutoConnect === true) return 'docker';
  if (tab.useLaravelCloud === true) return 'laravelCloud';
  if (tab.useVapor === true || tab.supportsVapor === true) return 'vapor';
  if (tab.useKubernetes === true) return 'kubernetes';
  return 'docker';
}
