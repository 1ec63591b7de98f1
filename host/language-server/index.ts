// The host's language-server service: `startLanguageServer` and `languageServer:endpoint` for the
// system's own pages, the port and logging preferences followed from the `setPreference` relay, and
// every server process ended at quit.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { applicationRoot, killProcessTree } from '../../platform/node';
import { defineRequest, observeRelay, sendToMainWindow, type PageSender } from '../channel-table';
import { onQuit } from '../lifecycle';
import { log } from '../log';
import { LanguageServerBridge, type ProcessStarter, type ServerLaunch, type TreeKiller } from './bridge';

export { LanguageServerBridge, portInUseMessage, stoppedMessage, serverArguments, SERVER_HEAP_MB } from './bridge';
export type { ServerLaunch, ProcessStarter, TreeKiller } from './bridge';
export { admitUpgrade } from './upgrade-guard';
export { frameMessage, MessageCutter } from './message-frames';

export const START_LANGUAGE_SERVER_CHANNEL = 'startLanguageServer';
export const LANGUAGE_SERVER_ENDPOINT_CHANNEL = 'languageServer:endpoint';
export const LANGUAGE_SERVER_ERROR_EVENT = 'languageServerError';
export const LOG_FILE_NAME = 'phpactor.log';
export const NOT_LISTENING_MESSAGE = 'The language server is not listening.';
const REFUSED = "Only the application's own windows may use the language server.";

export interface LanguageServerChannelOptions {
  userData: string;
  /** The app's origin, for the socket's Origin check. */
  appOrigin: () => string;
  /** The bundled server program; the built one beside the host by default. */
  serverScript?: string;
  node?: string;
  /** Test stand-ins for starting and ending server processes. */
  starter?: ProcessStarter;
  killTree?: TreeKiller;
  /** Where host events go; the main window by default. */
  send?: (channel: string, ...args: unknown[]) => void;
}

export interface LanguageServerService {
  bridge: LanguageServerBridge;
  /** Unsubscribes the preference observer and ends every server. */
  dispose(): Promise<void>;
}

function validPort(value: unknown): number | null {
  const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** "logs/phpactor.log" in the data folder, readable by the user only: it holds code. */
export function prepareLogFile(userData: string): string | null {
  const folder = join(userData, 'logs');
  const file = join(folder, LOG_FILE_NAME);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    return file;
  } catch (error) {
    log('error', `[LanguageServer] the log file could not be made: ${(error as Error).message}`);
    return null;
  }
}

export function registerLanguageServerChannels(options: LanguageServerChannelOptions): LanguageServerService {
  const send = options.send ?? sendToMainWindow;
  let lastError: string | null = null;
  let started = false;
  let php = 'php';
  let logging = false;
  let wantedPort: number | null = null;

  const launch = (): ServerLaunch => ({
    node: options.node ?? process.execPath,
    script: options.serverScript ?? join(applicationRoot(), 'dist', 'language-server', 'main.mjs'),
    php,
    cacheDir: join(options.userData, 'language-server'),
    logFile: logging ? prepareLogFile(options.userData) : null,
  });
  const reportError = (message: string) => {
    lastError = message;
    send(LANGUAGE_SERVER_ERROR_EVENT, message);
  };
  const bridge = new LanguageServerBridge(
    launch(),
    options.appOrigin,
    { error: reportError, log: (level, message) => log(level, message) },
    options.starter,
    options.killTree ?? ((pid) => killProcessTree(pid, { graceMs: 1000 })),
  );
  const moveTo = async (port: number) => {
    wantedPort = port;
    if (await bridge.listen(port)) lastError = null;
  };

  defineRequest(START_LANGUAGE_SERVER_CHANNEL, async (sender: PageSender, binary: unknown, port: unknown, loggingFlag: unknown) => {
    if (!sender.trusted) return { ok: false, error: REFUSED };
    php = typeof binary === 'string' && binary.trim() !== '' ? binary : 'php';
    logging = loggingFlag === true;
    bridge.setLaunch(launch());
    const chosen = validPort(port) ?? 3050;
    // A reload asks again: the service goes on as it is, and the page hears its last error again.
    if (started && chosen === wantedPort) {
      if (bridge.listeningPort === null) await moveTo(chosen);
      else if (lastError) send(LANGUAGE_SERVER_ERROR_EVENT, lastError);
      return { ok: bridge.listeningPort !== null };
    }
    started = true;
    await moveTo(chosen);
    return { ok: bridge.listeningPort !== null };
  });

  defineRequest(LANGUAGE_SERVER_ENDPOINT_CHANNEL, (sender: PageSender) => {
    if (!sender.trusted) return { ok: false, error: REFUSED };
    const port = bridge.listeningPort;
    return port === null ? { ok: false, error: NOT_LISTENING_MESSAGE } : { ok: true, port, token: bridge.token };
  });

  const unobserve = observeRelay('setPreference', (sender: PageSender, payload: { key?: unknown; value?: unknown } | undefined) => {
    if (!sender.trusted || !started || !payload) return;
    if (payload.key === 'languageServerPort') {
      const port = validPort(payload.value);
      if (port !== null && port !== wantedPort) void moveTo(port);
    } else if (payload.key === 'phpactorLoggingEnabled') {
      logging = payload.value === true;
      bridge.setLaunch(launch());
    }
  });

  const dispose = async () => {
    unobserve();
    await bridge.close();
  };
  onQuit(() => bridge.close());
  return { bridge, dispose };
}
