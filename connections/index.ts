// Connections and runtimes: the SSH client wrapper and connect flow (the connection manager's views
// come with their own work). Loading this folder gives the store its way to open connections.
import { installSshConnectionOpener } from '../core/store/code';
import { SshClient } from './ssh-client';

installSshConnectionOpener((connection) => SshClient.openConnection(connection));

export { SshClient, portOf, failureMessage, isSshFailure } from './ssh-client';
export type { SshConnectionRecord, SshFailure } from './ssh-client';
export { SshAlgorithms } from './ssh-algorithms';
export { connectionColor, hasCustomConnectionColor, DEFAULT_CONNECTION_COLOR } from './connection-color';
export { summarizeConnection, connectionErrorCode, laravelCloudFailure } from './connection-log';
export type { ConnectionSummary } from './connection-log';
export { connectTo, SshConnectMixin, getConnectionById, getConnectionByLabel, sshTabTitle, sharedSshClient } from './ssh-connect-mixin';
export type { ConnectHost, ConnectToOptions } from './ssh-connect-mixin';
export type { ConnectionParameters } from '../core/store/code';
