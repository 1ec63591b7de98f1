// The live SSH clients of this page by tab key. Whoever removes an entry ends the client (and the
// client of its jump host) first, so no connection outlives its tab.

import { logger } from './common/logger';
import type { TabKey } from './store/code/state';

/** What the registry needs of a live client; the connection manager's client satisfies it. */
export interface LiveSshClient {
  end(): void;
  jumpClient?: LiveSshClient | null;
}

export interface SshConnectionRegistryRecord {
  readonly connections: Map<TabKey, LiveSshClient>;
}

export const SshConnectionRegistry: SshConnectionRegistryRecord = {
  connections: new Map<TabKey, LiveSshClient>(),
};

/** Ends a client and its jump client; a client that is already gone is not an error. */
export function endSshClient(client: LiveSshClient): void {
  const jump = client.jumpClient;
  if (jump) {
    client.jumpClient = null;
    endSshClient(jump);
  }
  try {
    client.end();
  } catch (error) {
    logger.debug('[SSH] ending a client failed', error);
  }
}

/** Ends and forgets the client of a tab; answers whether there was one. */
export function releaseSshClient(tabKey: TabKey): boolean {
  const client = SshConnectionRegistry.connections.get(tabKey);
  if (!client) return false;
  endSshClient(client);
  SshConnectionRegistry.connections.delete(tabKey);
  return true;
}

/** The tab key under which a client is registered, if any. */
export function tabKeyOfSshClient(client: LiveSshClient): TabKey | undefined {
  for (const [key, registered] of SshConnectionRegistry.connections) {
    if (registered === client) return key;
  }
  return undefined;
}
