// The rules of a tab's language services: its root folder, its socket address, the client's options.
import type { ExecutionHelper } from '../../core/executor';
import { joinPath } from '../../core/common/paths';
import type { CodeState, TabRecord } from '../../core/store/code';

export const LANGUAGE_CLIENT_NAME = 'Autocompletion Service';
export const DEVTOOLS_OPTION = 'laravel.devtools.path';
/** What a socket is opened to when the host does not say the port is its own: nothing is sent. */
export const REFUSED_URL = 'ws://refused.invalid/';

export interface RootContext {
  helper: Pick<ExecutionHelper, 'getWorkspacePath'>;
  state: CodeState;
}

/** The root folder of a tab's services, or null when the tab gets none (SSH without a local path). */
export function languageServerRoot(tab: TabRecord | undefined, context: RootContext): string | null {
  if (!tab) return null;
  if (tab.connected === true) {
    const local = (tab as TabRecord & { localPath?: unknown }).localPath;
    return typeof local === 'string' && local !== '' ? local : null;
  }
  return context.helper.getWorkspacePath(context.state, tab);
}

/** A folder as a file URI ("C:\\a b" → "file:///C:/a%20b"). */
export function folderUri(folder: string): string {
  let path = folder.replace(/\\/g, '/');
  if (!path.startsWith('/')) path = `/${path}`;
  return `file://${path.split('/').map((part, i) => (i === 1 && /^[A-Za-z]:$/.test(part) ? part : encodeURIComponent(part))).join('/')}`;
}

export function devtoolsPath(os: Parameters<typeof joinPath>[0], applicationFolder: string): string {
  return joinPath(os, applicationFolder, 'scrivolant', 'laravel-dev-tools');
}

export interface Endpoint {
  ok?: unknown;
  port?: unknown;
  token?: unknown;
}

/** The socket address for a tab from the host's answer; REFUSED_URL unless the host says it listens. */
export function socketUrl(endpoint: Endpoint | null | undefined, tabKey: string): string {
  if (!endpoint || endpoint.ok !== true || typeof endpoint.port !== 'number' || typeof endpoint.token !== 'string') return REFUSED_URL;
  return `ws://127.0.0.1:${endpoint.port}/?tab=${encodeURIComponent(tabKey)}&token=${encodeURIComponent(endpoint.token)}`;
}
