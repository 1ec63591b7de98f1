// The decisions of the Docker form, apart from the view so that tables can pin them.

import type { DockerContainer } from '../../core/runtimes/docker';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export function isLocalSshHost(host: unknown): boolean {
  return typeof host === 'string' && LOCAL_HOSTS.has(host.trim().toLowerCase());
}

/** Auto-connect lists this machine's containers, so it is offered unless the tab is on another host. */
export function allowAutoConnect(connected: boolean, host: unknown): boolean {
  return !connected || isLocalSshHost(host);
}

export interface DockerFormValues {
  useDocker: boolean;
  dockerContainer: string | null;
  workingDirectory: string | null;
  dockerExecFlags: string;
  dockerTempDirectory: string;
  autoConnect: boolean;
}

export function containerNameOf(containers: readonly DockerContainer[], id: string | null): string | null {
  return containers.find((container) => container.id === id)?.name ?? null;
}

/** The folder record is written while auto-connect is on, and once more when it was just switched off. */
export function writesFolderRecord(values: Pick<DockerFormValues, 'autoConnect'>, tabHadAutoConnect: boolean): boolean {
  return values.autoConnect === true || tabHadAutoConnect === true;
}

export function folderRecordOf(values: DockerFormValues, containers: readonly DockerContainer[]): Record<string, unknown> {
  return {
    containerName: containerNameOf(containers, values.dockerContainer),
    workingDirectory: values.workingDirectory,
    autoConnect: values.autoConnect,
    dockerExecFlags: values.dockerExecFlags,
    dockerTempDirectory: values.dockerTempDirectory,
  };
}

export function tabSettingsOf(values: DockerFormValues, containers: readonly DockerContainer[]): Record<string, unknown> {
  return {
    container: values.dockerContainer,
    containerName: containerNameOf(containers, values.dockerContainer),
    workingDirectory: values.workingDirectory,
    useDocker: values.useDocker,
    autoConnect: values.autoConnect,
    dockerExecFlags: values.dockerExecFlags,
    dockerTempDirectory: values.dockerTempDirectory,
  };
}

/** Entries of a listing that name a container (blank lines of the output give none). */
export function runningContainers(list: readonly (DockerContainer | null | undefined)[] | null | undefined): DockerContainer[] {
  return (list ?? []).filter((entry): entry is DockerContainer => !!entry && typeof entry.id === 'string' && entry.id !== '');
}
