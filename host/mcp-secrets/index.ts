// The host's MCP secrets service: the local socket our MCP server program asks for one saved SSH
// connection's secrets. It has no page channels; start-up starts it and the quit hooks close it.
import { safeStorageService, type SafeStorageService } from '../keychain';
import { onQuit } from '../lifecycle';
import { log } from '../log';
import { startSecretsServer, type McpSecretsServer, type SecretsServerOptions } from './secrets-server';

export { startSecretsServer, tokensMatch, NonceWindow } from './secrets-server';
export type { McpSecretsServer, SecretsServerOptions, SecretsServerLogger } from './secrets-server';
export { createSecretsRequestHandler } from './request-handler';
export type { SecretsRequestHandler, SecretsRequestHandlerOptions } from './request-handler';
export { findConnection, readStoredConnectionGroups, storedConnections, textId, STATE_FILE } from './stored-connections';
export { publishEndpoint, preparePrivateFolder, removeStaleSocket, parseWindowsSid, UNKNOWN_WINDOWS_USER_MESSAGE } from './endpoint';
export type { CommandRunner } from './endpoint';
export * from './protocol';

export interface McpSecretsOptions {
  userData: string;
  /** Default: the host's one keychain service, the one the pages' keychain requests use. */
  storage?: SafeStorageService;
  platform?: NodeJS.Platform;
  readConnectionGroups?: SecretsServerOptions['readConnectionGroups'];
}

/** Starts the secrets server now and closes it when the host quits. Never throws: a failed start is logged. */
export function registerMcpSecretsServer(options: McpSecretsOptions): McpSecretsServer {
  const server = startSecretsServer({
    userDataPath: options.userData,
    storage: options.storage ?? safeStorageService(),
    logger: { error: (message) => log('error', `[MCP] ${message}`) },
    platform: options.platform,
    readConnectionGroups: options.readConnectionGroups,
  });
  onQuit(() => server.close());
  return server;
}
