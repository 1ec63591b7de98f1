// The PHP language server of one editor socket: a tab's snippet documents in, completion, hover,
// definition and syntax marks out, all read against the tab's root folder.
import { appendFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DiagnosticSeverity, MessageType, TextDocumentSyncKind, type Connection, type InitializeResult, type Range } from 'vscode-languageserver';
import { DEFAULT_ALIASES, readAliases } from './aliases';
import { loadBuiltins } from './builtins';
import { CodeModel } from './code-model';
import { complete } from './completion';
import { checkSyntax, type LintRun } from './diagnostics';
import { symbolAt } from './hover';
import { ProjectIndex } from './project-index';
import { SnippetAnalysis } from './snippet-analysis';
import { offsetAt, positionAt, readFileText, readSnippet, SNIPPET_LANGUAGE, toSource, toTyped, type Position, type SnippetText } from './snippet-text';

/**
 * A null `logFile` turns logging off. `php` is the command handed both to the built-ins loader and
 * to each syntax check, so one unusable value disables both.
 */
export interface ServerOptions {
  php: string;
  cacheDir: string | null;
  logFile: string | null;
  /** Pause after the last change before a syntax check. */
  lintDelayMs?: number;
  /** The stream the messages come on; the background pass steps aside while it carries them. */
  input?: NodeJS.ReadableStream;
}

/**
 * Sent only when the index build succeeds; a failed build is written to the log instead.
 */
export const DONE_INDEXING = 'Done indexing';
export const LINT_DELAY_MS = 300;

/**
 * One open editor document. `typed` is what the editor holds, while `text` carries the PHP source
 * made from it and is what positions are mapped through. `typed`, `version`, `text` and `analysis`
 * must change together, or offsets would point into an older text.
 */
interface OpenDocument {
  uri: string;
  languageId: string;
  typed: string;
  version: number;
  text: SnippetText;
  analysis: SnippetAnalysis | null;
  lintTimer: NodeJS.Timeout | null;
  lint: LintRun | null;
}

/** The devtools folder option, flat ("laravel.devtools.path") or nested; kept, never run. */
export function devtoolsPathOf(options: unknown): string | null {
  // The flat key wins when both forms are present. A value that is not a string counts as missing,
  // so `{ laravel: { devtools: {} } }` gives null.
  if (!options || typeof options !== 'object') return null;
  const record = options as Record<string, unknown>;
  const flat = record['laravel.devtools.path'];
  if (typeof flat === 'string') return flat;
  const nested = (record.laravel as { devtools?: { path?: unknown } } | undefined)?.devtools?.path;
  return typeof nested === 'string' ? nested : null;
}

/**
 * Registers all handlers around shared state: the open documents by URI, the model set on
 * initialize, and two promises. Completion, hover and definition wait for `ready`; syntax checks
 * wait only for `builtinsLoaded`, so they can run while the index is still being built.
 */
export function startServer(connection: Connection, options: ServerOptions): void {
  const log = (message: string) => {
    if (!options.logFile) return;
    try {
      // The mode applies only when this call creates the file; an existing log keeps its
      // permissions.
      appendFileSync(options.logFile, `${new Date().toISOString()} ${message}\n`, { mode: 0o600 });
    } catch {
      // Logging is a help, never a reason to stop.
    }
  };
  const documents = new Map<string, OpenDocument>();
  let model: CodeModel | null = null;
  let ready: Promise<void> = Promise.resolve();
  // Stays true until loading the built-ins yields nothing, after which `lintNow` returns at once.
  let phpUsable = true;
  let builtinsLoaded: Promise<void> = Promise.resolve();

  connection.onInitialize((params): InitializeResult => {
    // `rootUri` comes first, then the first workspace folder; further folders are not read.
    const rootUri = params.rootUri ?? params.workspaceFolders?.[0]?.uri ?? null;
    let root: string | null = null;
    try {
      if (rootUri) root = fileURLToPath(rootUri);
    } catch {
      // Without a root nothing of the disk is read: built-ins and syntax checks still work.
      log(`[Server] the root "${rootUri}" is not a file URI; no project is read`);
    }
    const devtools = devtoolsPathOf(params.initializationOptions);
    log(`[Server] root ${root}${devtools ? `, devtools ${devtools}` : ''}`);
    // The index needs some path even without a root, so "/" is passed, and `readNothing` keeps it
    // from listing or reading anything there.
    const index = new ProjectIndex(root ?? '/', { readNothing: root === null, cacheDir: options.cacheDir, progress: (message) => void connection.sendNotification('window/showMessage', { type: MessageType.Info, message }) });
    model = new CodeModel(index, root === null ? { ...DEFAULT_ALIASES } : readAliases(root, (path) => index.mayRead(path)));
    // Each incoming chunk counts as activity, so the background pass pauses before its next slice
    // while messages keep arriving.
    options.input?.on('data', () => index.noteActivity());
    const loaded = model;
    // `loaded` pins this model for the callback, since `model` is a variable typed as possibly
    // null. An empty result is still handed to the model, then reported to the user.
    builtinsLoaded = loadBuiltins(options.php, options.cacheDir).then((builtins) => {
      loaded.setBuiltins(builtins);
      if (!builtins) phpUsable = false;
      if (!builtins) void connection.sendNotification('window/showMessage', { type: MessageType.Error, message: `${options.php} could not be run: built-in functions and syntax checks are off.` });
    });
    // The second handler turns a failed build into a log line, so `built` resolves either way and
    // requests are still answered with whatever was indexed.
    const built = index.build().then(
      () => {
        void connection.sendNotification('window/showMessage', { type: MessageType.Info, message: DONE_INDEXING });
        log(`[Index] ${index.coveredFiles().length} files, ${index.parsedFiles} parsed`);
        // Starting on a later turn lets promise callbacks that are already queued, such as waiting
        // answers, run before the vendor files are read.
        setImmediate(() => void index.runBackgroundPass().then(() => log(`[Index] background pass done, ${index.parsedFiles} parsed, heap ${Math.round(process.memoryUsage().heapUsed / 1e5) / 10} MB`)));
      },
      (error: Error) => log(`[Index] failed: ${error.message}`),
    );
    // Answers wait for both: a first completion without the built-ins would miss PHP's own functions.
    ready = Promise.all([built, builtinsLoaded]).then(() => undefined);
    // Returned without waiting for `ready`, so the editor can open documents while indexing runs.
    return {
      capabilities: {
        textDocumentSync: TextDocumentSyncKind.Full,
        completionProvider: { triggerCharacters: ['>', ':', '$', '\\'], resolveProvider: false },
        hoverProvider: true,
        definitionProvider: true,
      },
      serverInfo: { name: 'scrivolant-php' },
    };
  });

  // Built on the first request after a change and reused until the next one clears it. Callers
  // must have checked `model` first.
  const analysisOf = (doc: OpenDocument): SnippetAnalysis => (doc.analysis ??= new SnippetAnalysis(doc.text.source, model!));
  const readText = (languageId: string, typed: string) => (languageId === SNIPPET_LANGUAGE ? readSnippet(typed) : readFileText(typed));
  // Editor position to source offset; `typedRange` goes the other way. Every answer has to pass
  // through this pair, because source lines need not match typed lines.
  const sourceOffset = (doc: OpenDocument, position: Position) => offsetAt(doc.text.source, toSource(doc.text, position));
  const typedRange = (doc: OpenDocument, start: number, end: number): Range => ({
    start: toTyped(doc.text, positionAt(doc.text.source, start)),
    end: toTyped(doc.text, positionAt(doc.text.source, end)),
  });

  // Each change restarts the delay and cancels a check already running, so a burst of typing leads
  // to one check after the last change. The wait on `builtinsLoaded` settles `phpUsable` before
  // `lintNow` reads it.
  const scheduleLint = (doc: OpenDocument) => {
    if (doc.lintTimer) clearTimeout(doc.lintTimer);
    doc.lint?.cancel();
    doc.lint = null;
    doc.lintTimer = setTimeout(() => {
      doc.lintTimer = null;
      void builtinsLoaded.then(() => lintNow(doc));
    }, options.lintDelayMs ?? LINT_DELAY_MS);
  };

  const lintNow = async (doc: OpenDocument) => {
    // Compares the object and not just the URI: a document closed and opened again under the same
    // URI is a new object, and the old one must not be checked.
    if (!phpUsable || documents.get(doc.uri) !== doc) return;
    const version = doc.version;
    const run = checkSyntax(options.php, doc.text.source);
    doc.lint = run;
    const found = await run.result;
    // The document may have changed, closed or started another check during the wait; a stale
    // result would mark the wrong lines.
    if (doc.lint !== run || doc.version !== version || documents.get(doc.uri) !== doc) return;
    doc.lint = null;
    // Without a verdict the marks already shown stay. A check that finds no error goes on and
    // sends an empty list, which clears them.
    if (found === 'unavailable') return;
    const diagnostics = [];
    if (found) {
      const typedLines = doc.typed.split('\n');
      // The mapped line is clamped to the typed text: with 3 typed lines, a mapped line of 5
      // becomes 2 and one of -1 becomes 0.
      const line = Math.min(Math.max(toTyped(doc.text, { line: found.line, character: 0 }).line, 0), typedLines.length - 1);
      const text = typedLines[line]!.replace(/\r$/, '');
      const first = text.length - text.trimStart().length;
      diagnostics.push({ range: { start: { line, character: first }, end: { line, character: Math.max(text.length, first + 1) } }, severity: DiagnosticSeverity.Error, source: 'php -l', message: found.message });
    }
    void connection.sendDiagnostics({ uri: doc.uri, version, diagnostics });
  };

  connection.onDidOpenTextDocument(({ textDocument }) => {
    const doc: OpenDocument = { uri: textDocument.uri, languageId: textDocument.languageId, typed: textDocument.text, version: textDocument.version, text: readText(textDocument.languageId, textDocument.text), analysis: null, lintTimer: null, lint: null };
    documents.set(doc.uri, doc);
    scheduleLint(doc);
  });

  connection.onDidChangeTextDocument(({ textDocument, contentChanges }) => {
    const doc = documents.get(textDocument.uri);
    const last = contentChanges[contentChanges.length - 1];
    // With full sync the last change holds the whole text. A change with a range is only a
    // fragment and would overwrite the document, so it is ignored.
    if (!doc || !last || 'range' in last) return;
    doc.typed = last.text;
    doc.version = textDocument.version;
    doc.text = readText(doc.languageId, doc.typed);
    doc.analysis = null;
    scheduleLint(doc);
  });

  connection.onDidCloseTextDocument(({ textDocument }) => {
    const doc = documents.get(textDocument.uri);
    if (!doc) return;
    if (doc.lintTimer) clearTimeout(doc.lintTimer);
    doc.lint?.cancel();
    documents.delete(textDocument.uri);
    // The empty list removes marks the editor would otherwise keep for the closed document.
    void connection.sendDiagnostics({ uri: textDocument.uri, diagnostics: [] });
  });

  connection.onCompletion(async ({ textDocument, position }) => {
    await ready;
    // Looked up after the wait, so the answer uses the current text, or is empty if the document
    // closed meanwhile.
    const doc = documents.get(textDocument.uri);
    if (!doc || !model) return { isIncomplete: false, items: [] };
    const offset = sourceOffset(doc, position);
    const answer = complete(analysisOf(doc), model, offset);
    // Covers the part already typed, from the answer's start to the cursor, so accepting an item
    // replaces it instead of adding to it.
    const range = typedRange(doc, answer.start, offset);
    return {
      isIncomplete: answer.isIncomplete,
      items: answer.items.map(({ insertText, ...item }) => ({ ...item, textEdit: { range, newText: insertText ?? item.label } })),
    };
  });

  connection.onHover(async ({ textDocument, position }) => {
    await ready;
    const doc = documents.get(textDocument.uri);
    if (!doc || !model) return null;
    const found = symbolAt(analysisOf(doc), model, sourceOffset(doc, position));
    if (!found) return null;
    const value = ['```php', found.signature, '```', ...(found.summary ? ['', found.summary] : [])].join('\n');
    return { contents: { kind: 'markdown', value }, range: typedRange(doc, found.start, found.end) };
  });

  connection.onDefinition(async ({ textDocument, position }) => {
    await ready;
    const doc = documents.get(textDocument.uri);
    if (!doc || !model) return null;
    const found = symbolAt(analysisOf(doc), model, sourceOffset(doc, position));
    // A symbol without a known place in a file has nowhere to jump to.
    if (!found?.at) return null;
    const { file, line, character } = found.at;
    return { uri: pathToFileURL(file).href, range: { start: { line, character }, end: { line, character } } };
  });

  connection.onShutdown(() => {
    // Ends the background pass at its next check and closes the symbol cache.
    model?.index.stop();
  });
  // Comes last, so that no message arrives before its handler is registered.
  connection.listen();
}
