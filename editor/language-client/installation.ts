// The page's one installation of language services: the active tab's client and providers. Each
// socket "open" (a reconnect too) makes a new client only once the previous one and its providers
// are gone, so clients never pile up.
import type { editor, IDisposable } from 'monaco-editor';
import type { MessageConnection } from 'vscode-jsonrpc/browser';
import type { Monaco } from '../monaco';
import { createLanguageClient, type LanguageClient } from './client';
import type { IndexMessage } from './message-filter';
import { registerProviders, toMarkers } from './providers';

export const MARKER_OWNER = 'php-language-server';

export interface InstallationSettings {
  monaco: Monaco;
  tabKey: string;
  rootUri: string;
  devtoolsPath: string;
  model: editor.ITextModel;
  onIndexMessage(message: IndexMessage): void;
  log?(message: string, detail?: unknown): void;
}

export class LanguageServicesInstallation {
  private client: LanguageClient | null = null;
  private providers: IDisposable[] = [];
  private disposed = false;

  constructor(readonly settings: InstallationSettings) {}

  /** Serves the tab over a newly opened connection; the old client goes first. */
  async attach(connection: MessageConnection): Promise<void> {
    this.detach();
    if (this.disposed) {
      connection.dispose();
      return;
    }
    const { monaco, model } = this.settings;
    const client = createLanguageClient(connection, {
      rootUri: this.settings.rootUri,
      devtoolsPath: this.settings.devtoolsPath,
      model: {
        uri: model.uri.toString(),
        text: () => model.getValue(),
        version: () => model.getVersionId(),
        onChange: (listener) => model.onDidChangeContent(listener),
      },
      onIndexMessage: (message) => this.settings.onIndexMessage(message),
      onDiagnostics: (diagnostics) => {
        if (!model.isDisposed() && this.client === client) monaco.editor.setModelMarkers(model, MARKER_OWNER, toMarkers(monaco, diagnostics));
      },
      log: this.settings.log,
    });
    this.client = client;
    this.providers = registerProviders(monaco, model, client);
    try {
      await client.start();
    } catch (error) {
      // A client that fails to start leaves the editor working without language features.
      this.settings.log?.('[LanguageClient] the client did not start', error instanceof Error ? error.message : error);
    }
  }

  /** Live clients of this installation (zero or one). */
  clientCount(): number {
    return this.client ? 1 : 0;
  }

  private detach(): void {
    for (const provider of this.providers.splice(0)) provider.dispose();
    this.client?.dispose();
    this.client = null;
    const { monaco, model } = this.settings;
    if (!model.isDisposed()) monaco.editor.setModelMarkers(model, MARKER_OWNER, []);
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
  }

  isDisposed(): boolean {
    return this.disposed;
  }
}

let current: LanguageServicesInstallation | null = null;

export function currentLanguageServices(): LanguageServicesInstallation | null {
  return current;
}

/** Disposes the page's installation and puts the next one (or none) in its place. */
export function replaceLanguageServices(next: LanguageServicesInstallation | null): void {
  if (current && current !== next) current.dispose();
  current = next;
}
