// One code editor's side of the language services: the steps `updateMonacoServices` runs, the
// editor's socket, and the changes that close that socket for good and run the steps again.
import type { Store } from 'vuex';
import type { editor as MonacoEditor } from 'monaco-editor';
import { platform } from '../../platform/api';
import { bus } from '../../core/bus';
import { ExecutionHelper } from '../../core/executor';
import { logger } from '../../core/common/logger';
import type { AppState } from '../../core/store';
import type { TabRecord } from '../../core/store/code';
import { monaco } from '../monaco';
import { currentLanguageServices, LanguageServicesInstallation, replaceLanguageServices } from './installation';
import { devtoolsPath, folderUri, languageServerRoot, socketUrl, type Endpoint } from './service-plan';
import { createLanguageServerSocket, type LanguageServerSocket } from './socket';

export const ENDPOINT_CHANNEL = 'languageServer:endpoint';
/** After a port change the editor reconnects this much later. */
export const PORT_CHANGE_DELAY_MS = 500;
/** The page's first editor builds its services this long after it started. */
export const FIRST_BUILD_DELAY_MS = 500;

/** The tab fields whose change gives the tab other services. */
const WATCHED_FIELDS = ['workingDirectory', 'connected', 'localPath', 'useDocker', 'useKubernetes', 'useVapor', 'useLaravelCloud', 'connectionId'] as const;

let firstEditorStarted = false;

export interface EditorServicesHost {
  store: Store<AppState>;
  tabId: string;
  editor(): MonacoEditor.IStandaloneCodeEditor | null;
  isActiveTab(): boolean;
  /** Registers the AI inline completion again (step 3). */
  registerInlineCompletion(): void;
  later(fn: () => void, ms: number): void;
}

export class EditorLanguageServices {
  private socket: LanguageServerSocket | null = null;
  private installation: LanguageServicesInstallation | null = null;
  private readonly removers: (() => void)[] = [];
  private readonly helper = new ExecutionHelper();

  constructor(private readonly host: EditorServicesHost) {}

  private get tab(): TabRecord | undefined {
    return (this.host.store.getters.tabByKey as (key: string) => TabRecord | undefined)(this.host.tabId);
  }

  /** Follows the changes that rebuild the services; the first editor of the page builds them soon after it started. */
  start(): void {
    const { store } = this.host;
    const restart = () => this.restart();
    this.removers.push(store.watch((state) => state.Code.activeTabId, restart));
    this.removers.push(
      store.watch(
        () => {
          const tab = this.tab as Record<string, unknown> | undefined;
          return WATCHED_FIELDS.map((field) => tab?.[field]).join('\u0000');
        },
        () => {
          if (this.host.isActiveTab()) restart();
        },
      ),
    );
    this.removers.push(store.watch((state) => state.Code.languageServerPort, () => this.host.later(restart, PORT_CHANGE_DELAY_MS)));
    bus.on('restartLanguageServer', restart);
    this.removers.push(() => bus.off('restartLanguageServer', restart));
    // An editor made for a tab that is already active (tabs build their editor when first shown) saw
    // no change of the active tab, so it builds its services the way the first editor does.
    if (!firstEditorStarted || this.host.isActiveTab()) {
      firstEditorStarted = true;
      this.host.later(restart, FIRST_BUILD_DELAY_MS);
    }
  }

  /** Closes the socket for good and runs the steps again. */
  restart(): void {
    this.closeSocket();
    this.update();
  }

  /** `updateMonacoServices`. */
  update(): void {
    // 1. and 2. Only the active tab's editor builds services, and only it replaces the page's
    // installation: an inactive editor running late must not take the active tab's away.
    const instance = this.host.editor();
    const model = instance?.getModel();
    const active = this.host.isActiveTab();
    if (active || (this.installation !== null && currentLanguageServices() === this.installation)) replaceLanguageServices(null);
    this.installation?.dispose();
    this.installation = null;
    if (!instance || !model || !active) return;
    // 3.
    this.host.registerInlineCompletion();
    // 4.
    const state = this.host.store.state.Code;
    const root = languageServerRoot(this.tab, { helper: this.helper, state });
    if (root === null) return;
    // 5. and 6.
    const p = platform();
    const installation = new LanguageServicesInstallation({
      monaco,
      tabKey: this.host.tabId,
      rootUri: folderUri(root),
      devtoolsPath: devtoolsPath(p.boot.platform, p.boot.paths.resources),
      model,
      onIndexMessage: (message) => bus.emit('updateIndexMessage', message),
      log: (message, detail) => logger.debug(message, detail),
    });
    replaceLanguageServices(installation);
    this.installation = installation;
    // 7.
    if (this.socket) return;
    const tabKey = this.host.tabId;
    const socket = createLanguageServerSocket(async () => socketUrl((await p.messages.invoke<Endpoint>(ENDPOINT_CHANNEL)) ?? null, tabKey));
    this.socket = socket;
    socket.socket.addEventListener('open', () => {
      const serving = this.installation;
      if (this.socket !== socket || !serving || serving.isDisposed()) return;
      // The JSON-RPC kit is the browser build, loaded once a socket first opens.
      void import('./connection')
        .then(({ createSocketConnection }) => {
          if (this.socket === socket && !serving.isDisposed() && socket.socket.readyState === socket.socket.OPEN) return serving.attach(createSocketConnection(socket.socket));
        })
        .catch((error: unknown) => logger.debug('[LanguageClient] the connection could not be made', error));
    });
  }

  private closeSocket(): void {
    this.socket?.closeForGood();
    this.socket = null;
  }

  hasSocket(): boolean {
    return this.socket !== null;
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.closeSocket();
    if (this.installation) {
      this.installation.dispose();
      replaceLanguageServices(null);
    }
    this.installation = null;
  }
}
