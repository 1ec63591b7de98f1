// `createLanguageClient`: our small language client for one tab's model over a JSON-RPC connection:
// initialize with the tab's root, keep the model in sync, pass the server's marks to the editor and
// its messages to the status bar, and answer the editor's providers.
import type { MessageConnection } from 'vscode-jsonrpc/browser';
import type { CompletionItem, CompletionList, Definition, Diagnostic, Hover, LocationLink, Position } from 'vscode-languageserver-protocol';
import { indexMessageOf, type IndexMessage } from './message-filter';
import { DEVTOOLS_OPTION, LANGUAGE_CLIENT_NAME } from './service-plan';

/**
 * Sent to the server as the `languageId` of the opened document.
 */
export const DOCUMENT_LANGUAGE = 'php-snippet';

/**
 * The client's view of the editor model. `text()` and `version()` are read at the moment of
 * sending, so a listener must be called after the change has been applied, or the server gets the
 * old content.
 */
export interface SyncedModel {
  uri: string;
  text(): string;
  version(): number;
  onChange(listener: () => void): { dispose(): void };
}

export interface LanguageClientOptions {
  rootUri: string;
  devtoolsPath: string;
  model: SyncedModel;
  onIndexMessage(message: IndexMessage): void;
  onDiagnostics(diagnostics: Diagnostic[]): void;
  log?(message: string, detail?: unknown): void;
}

/**
 * Lives as long as one connection: `start` runs once, the request methods answer null until it has
 * finished, and `dispose` is final. A new connection needs a new client.
 */
export class LanguageClient {
  readonly name = LANGUAGE_CLIENT_NAME;
  /**
   * Set as the last step of `start`, after the document was opened, so that no completion, hover
   * or definition request names a document the server has not been given.
   */
  private started = false;
  private disposed = false;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly connection: MessageConnection,
    private readonly options: LanguageClientOptions,
  ) {}

  /**
   * The handlers are registered before `listen`, so an early server message finds its handler, and
   * `listen` comes before `initialize`, whose answer could not be read otherwise. If the handshake
   * fails, the promise rejects and the client stays unstarted.
   */
  async start(): Promise<void> {
    const { connection, options } = this;
    connection.onNotification('window/showMessage', (params: { type?: unknown; message?: unknown }) => {
      const message = indexMessageOf(params?.type, params?.message);
      if (message) options.onIndexMessage(message);
    });
    // The answer to the server is always empty.
    connection.onRequest('window/showMessageRequest', (params: { type?: unknown; message?: unknown }) => {
      const message = indexMessageOf(params?.type, params?.message);
      if (message) options.onIndexMessage(message);
      return null;
    });
    connection.onNotification('textDocument/publishDiagnostics', (params: { uri?: string; diagnostics?: Diagnostic[] }) => {
      // Diagnostics for another document are dropped; a missing list is passed on as an empty one.
      if (params?.uri === options.model.uri) options.onDiagnostics(params.diagnostics ?? []);
    });
    // The protocol expects one result per requested item, in the same order, with null for a
    // setting the client does not have: two items give [null, null].
    connection.onRequest('workspace/configuration', (params: { items?: unknown[] }) => (params?.items ?? []).map(() => null));
    // Answered so that the server's request completes; nothing is recorded or registered for it.
    connection.onRequest('client/registerCapability', () => null);
    connection.onRequest('window/workDoneProgress/create', () => null);
    // A connection error is logged and the client goes on; a closed connection is not restarted.
    connection.onError(([error]) => options.log?.('[LanguageClient] connection error', error?.message));
    connection.listen();
    await connection.sendRequest('initialize', {
      processId: null,
      clientInfo: { name: LANGUAGE_CLIENT_NAME },
      rootUri: options.rootUri,
      workspaceFolders: [{ uri: options.rootUri, name: 'root' }],
      initializationOptions: { [DEVTOOLS_OPTION]: options.devtoolsPath },
      capabilities: {
        textDocument: {
          synchronization: { dynamicRegistration: false, didSave: false },
          completion: { completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
          hover: { contentFormat: ['markdown', 'plaintext'] },
          definition: { linkSupport: false },
          publishDiagnostics: { versionSupport: true },
        },
        window: { showMessage: {} },
      },
    });
    // `dispose` may have run while the server was still answering; the document is then not
    // opened.
    if (this.disposed) return;
    await connection.sendNotification('initialized', {});
    const model = options.model;
    // Version and text are read after the handshake, so edits made while waiting for `initialize`
    // are already part of the opened document.
    await connection.sendNotification('textDocument/didOpen', { textDocument: { uri: model.uri, languageId: DOCUMENT_LANGUAGE, version: model.version(), text: model.text() } });
    const subscription = model.onChange(() => {
      if (this.disposed) return;
      // A change without a range replaces the whole document, so no edit offsets need tracking;
      // the cost is that the full text travels with every change.
      void connection.sendNotification('textDocument/didChange', { textDocument: { uri: model.uri, version: model.version() }, contentChanges: [{ text: model.text() }] });
    });
    this.disposers.push(() => subscription.dispose());
    this.started = true;
  }

  isStarted(): boolean {
    return this.started && !this.disposed;
  }

  /**
   * `position` is a protocol position, with line and character counted from 0, and is sent on as
   * given.
   */
  async completion(position: Position): Promise<CompletionItem[] | CompletionList | null> {
    if (!this.isStarted()) return null;
    return this.connection.sendRequest('textDocument/completion', { textDocument: { uri: this.options.model.uri }, position });
  }

  async hover(position: Position): Promise<Hover | null> {
    if (!this.isStarted()) return null;
    return this.connection.sendRequest('textDocument/hover', { textDocument: { uri: this.options.model.uri }, position });
  }

  async definition(position: Position): Promise<Definition | LocationLink[] | null> {
    if (!this.isStarted()) return null;
    return this.connection.sendRequest('textDocument/definition', { textDocument: { uri: this.options.model.uri }, position });
  }

  /**
   * Safe to call repeatedly. The flag is set first, so a pending `start` or a late model change
   * sees it, and the model subscription is released before the connection goes.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    try {
      this.connection.dispose();
    } catch {
      // Already gone with its socket.
    }
  }
}

/**
 * Only constructs the client; nothing is sent until the caller runs `start`.
 */
export function createLanguageClient(connection: MessageConnection, options: LanguageClientOptions): LanguageClient {
  return new LanguageClient(connection, options);
}
