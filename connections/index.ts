// Connections and runtimes: the SSH client wrapper and connect flow (the connection manager's views
// come with their own work). `registerConnections` gives the store its way to open connections.
import { installSshConnectionOpener } from '../core/store/code';
import { SshClient } from './ssh-client';
import { registerForgeSitesImporter } from './forge';

/** Gives the store its way to open SSH connections, which reconnects of SSH tabs need. */
export function registerConnections(): void {
  installSshConnectionOpener((connection) => SshClient.openConnection(connection));
  registerForgeSitesImporter();
}

export { SshClient, portOf, failureMessage, isSshFailure } from './ssh-client';
export type { SshConnectionRecord, SshFailure } from './ssh-client';
export { SshAlgorithms } from './ssh-algorithms';
export { connectionColor, hasCustomConnectionColor, DEFAULT_CONNECTION_COLOR } from './connection-color';
export { summarizeConnection, connectionErrorCode, laravelCloudFailure } from './connection-log';
export type { ConnectionSummary } from './connection-log';
export { connectTo, SshConnectMixin, getConnectionById, getConnectionByLabel, sshTabTitle, sharedSshClient } from './ssh-connect-mixin';
export type { ConnectHost, ConnectToOptions } from './ssh-connect-mixin';
export type { ConnectionParameters } from '../core/store/code';
export { newConnectionDefaults, newConnectionId, deepCopy as copyConnectionRecord, UNGROUPED, GROUP_EXISTS, GROUP_NAME_REQUIRED } from './connection-records';
export type { SshConnection, ConnectionGroup, ConnectionColor } from './connection-records';
export { visibleGroups } from './visible-groups';
export { parseProxyJump } from './proxy-jump';
export type { ProxyJumpHop } from './proxy-jump';
export { SshConfig, readUserSshConfig } from './ssh-config-reader';
export { sshConfigConnections } from './ssh-config-connections';
export { invalidPrivateKeyPathField } from './private-key-checks';
export { default as SshConnections } from './SshConnections.vue';
