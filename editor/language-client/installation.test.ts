/*
 * Runs a `LanguageServicesInstallation` against recording doubles of the editor kit, the model and
 * the connections, then reads back what was registered, marked and sent. Each test builds its own
 * set, attaches a connection, which carries out the client's handshake, and then types into the
 * model or speaks as the server. Together the tests pin down the handover from one client to the
 * next, the document sync, and the filtering of marks and messages.
 */
import { describe, expect, it } from 'vitest';
import type { MessageConnection } from 'vscode-jsonrpc/browser';
import { createRecordingConnection, createRecordingModel, createRecordingMonaco } from '../../tests/support/recording-monaco';
import { LanguageServicesInstallation, MARKER_OWNER } from './installation';

/**
 * Shared by the model and the simulated server messages, because the client compares the two
 * addresses exactly.
 */
const TAB_URI = 'file:///scrivolant-tab-1.php';

function install() {
  const kit = createRecordingMonaco();
  const model = createRecordingModel(TAB_URI, '$a = 1;');
  const messages: unknown[] = [];
  const installation = new LanguageServicesInstallation({
    monaco: kit.monaco as never,
    tabKey: 'tab-1',
    rootUri: 'file:///home/dev/shop',
    devtoolsPath: '/opt/scrivolant/resources/scrivolant/laravel-dev-tools',
    model: model as never,
    // Collects what the client lets through, so a dropped message shows up as a missing entry.
    onIndexMessage: (message) => messages.push(message),
  });
  return { kit, model, messages, installation };
}

describe('the page\'s installation of language services', () => {
  it('makes a client per socket open only once the previous one and its providers are gone', async () => {
    const { kit, model, installation } = install();
    const connections = [createRecordingConnection(), createRecordingConnection(), createRecordingConnection()];
    for (const [i, c] of connections.entries()) {
      await installation.attach(c.connection as unknown as MessageConnection);
      // A provider left over from an earlier client would make its kind appear twice. Sorting
      // keeps the order of registration out of the comparison.
      expect(kit.live().map((r) => r.kind).sort()).toEqual(['completion', 'definition', 'hover', 'signatureHelp']);
      // In the first round the slice is empty and the check holds trivially; from the second on it
      // covers the connections attached before this one.
      expect(connections.slice(0, i).every((old) => old.isDisposed())).toBe(true);
      // A single listener shows that the earlier client gave up its model subscription; otherwise
      // each edit would be sent by more than one client.
      expect(model.listenerCount()).toBe(1);
    }
    expect(installation.clientCount()).toBe(1);
    installation.dispose();
    expect(kit.live()).toEqual([]);
    expect(connections.every((c) => c.isDisposed())).toBe(true);
  });

  it('opens its tab\'s model with the root and the devtools option, and sends its changes', async () => {
    const { model, installation } = install();
    const c = createRecordingConnection();
    await installation.attach(c.connection as unknown as MessageConnection);
    // Typed after the handshake, so the edit must arrive as a change and not inside the opened
    // text. It raises the version from 1 to 2.
    model.type('$a = 2;');
    const initialize = c.sent.find((s) => s.method === 'initialize')?.params as { rootUri: string; initializationOptions: Record<string, string> };
    expect(initialize.rootUri).toBe('file:///home/dev/shop');
    expect(initialize.initializationOptions).toEqual({ 'laravel.devtools.path': '/opt/scrivolant/resources/scrivolant/laravel-dev-tools' });
    // The prefix leaves out `initialize` and `initialized`. The list is compared in order, so the
    // document has to be opened before its change is sent.
    expect(c.sent.filter((s) => s.method.startsWith('textDocument/'))).toEqual([
      { method: 'textDocument/didOpen', params: { textDocument: { uri: TAB_URI, languageId: 'php-snippet', version: 1, text: '$a = 1;' } } },
      { method: 'textDocument/didChange', params: { textDocument: { uri: TAB_URI, version: 2 }, contentChanges: [{ text: '$a = 2;' }] } },
    ]);
  });

  it('marks only its own model, clears the marks when its client goes, and passes the shown messages on', async () => {
    const { kit, messages, installation } = install();
    const c = createRecordingConnection();
    await installation.attach(c.connection as unknown as MessageConnection);
    const diagnostic = { range: { start: { line: 2, character: 0 }, end: { line: 2, character: 6 } }, message: 'Syntax error', severity: 1 };
    // Another document's address: the client drops this one, so the single mark expected below
    // comes from the next message.
    c.serverSays('textDocument/publishDiagnostics', { uri: 'file:///scrivolant-output.php', diagnostics: [diagnostic] });
    c.serverSays('textDocument/publishDiagnostics', { uri: TAB_URI, diagnostics: [diagnostic] });
    c.serverSays('window/showMessage', { type: 3, message: 'Done indexing' });
    c.serverSays('window/showMessage', { type: 3, message: 'Indexing failed' });
    c.serverSays('window/showMessage', { type: 1, message: 'Connection got disposed.' });
    expect(kit.markers.filter((m) => m.markers.length > 0)).toEqual([
      { uri: TAB_URI, owner: MARKER_OWNER, markers: [{ startLineNumber: 3, startColumn: 1, endLineNumber: 3, endColumn: 7, message: 'Syntax error', severity: 8, source: undefined }] },
    ]);
    // Of the three messages shown, just the first gets through, with its numeric type 3 turned
    // into 'info'.
    expect(messages).toEqual([{ type: 'info', message: 'Done indexing' }]);
    installation.dispose();
    // The last recorded call must be an empty list for the same address and owner, which is how
    // the editor removes an owner's marks.
    expect(kit.markers[kit.markers.length - 1]).toEqual({ uri: TAB_URI, owner: MARKER_OWNER, markers: [] });
  });
});
