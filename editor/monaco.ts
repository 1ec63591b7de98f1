// The editor kit as this app loads it: the core API and only the contributions the editors use (no
// language workers: PHP is tokenized on the page, and only the base editor worker runs).

import * as monaco from 'monaco-editor/editor/editor.api';
import 'monaco-editor/editor/browser/coreCommands.js';
import 'monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching.js';
import 'monaco-editor/editor/contrib/caretOperations/browser/caretOperations.js';
import 'monaco-editor/editor/contrib/caretOperations/browser/transpose.js';
import 'monaco-editor/editor/contrib/clipboard/browser/clipboard.js';
import 'monaco-editor/editor/contrib/codeAction/browser/codeActionContributions.js';
import 'monaco-editor/editor/contrib/comment/browser/comment.js';
import 'monaco-editor/editor/contrib/contextmenu/browser/contextmenu.js';
import 'monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo.js';
import 'monaco-editor/editor/contrib/find/browser/findController.js';
import 'monaco-editor/editor/contrib/folding/browser/folding.js';
import 'monaco-editor/editor/contrib/fontZoom/browser/fontZoom.js';
import 'monaco-editor/editor/contrib/gotoError/browser/gotoError.js';
import 'monaco-editor/editor/contrib/gotoSymbol/browser/goToCommands.js';
import 'monaco-editor/editor/contrib/gotoSymbol/browser/link/goToDefinitionAtPosition.js';
import 'monaco-editor/editor/standalone/browser/referenceSearch/standaloneReferenceSearch.js';
import 'monaco-editor/editor/contrib/hover/browser/hoverContribution.js';
import 'monaco-editor/editor/contrib/indentation/browser/indentation.js';
import 'monaco-editor/editor/contrib/inlineCompletions/browser/inlineCompletions.contribution.js';
import 'monaco-editor/editor/contrib/inPlaceReplace/browser/inPlaceReplace.js';
import 'monaco-editor/editor/contrib/lineSelection/browser/lineSelection.js';
import 'monaco-editor/editor/contrib/linesOperations/browser/linesOperations.js';
import 'monaco-editor/editor/contrib/links/browser/links.js';
import 'monaco-editor/editor/contrib/multicursor/browser/multicursor.js';
import 'monaco-editor/editor/contrib/parameterHints/browser/parameterHints.js';
import 'monaco-editor/editor/contrib/smartSelect/browser/smartSelect.js';
import 'monaco-editor/editor/contrib/snippet/browser/snippetController2.js';
import 'monaco-editor/editor/contrib/suggest/browser/suggestController.js';
import 'monaco-editor/editor/contrib/suggest/browser/suggestInlineCompletions.js';
import 'monaco-editor/editor/contrib/tokenization/browser/tokenization.js';
import 'monaco-editor/editor/contrib/wordHighlighter/browser/wordHighlighter.js';
import 'monaco-editor/editor/contrib/wordOperations/browser/wordOperations.js';
import 'monaco-editor/editor/contrib/wordPartOperations/browser/wordPartOperations.js';
import 'monaco-editor/editor/common/standaloneStrings.js';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import { hasPlatform, platform } from '../platform/api';
import { initializeEditorServices, skipUnwrappedLines } from './monaco-internals';
import { PHP_FILE_LANGUAGE } from './php-grammar';

/**
 * Only the one field used here is typed; the worker factory has to hand back a Worker directly,
 * not a promise of one.
 */
type MonacoEnvironmentHolder = { MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker } };

const holder = globalThis as unknown as MonacoEnvironmentHolder;
// The kit looks for MonacoEnvironment on the global object when it wants a worker, so this is set
// while the module loads, before an importer can create an editor. An environment that is already
// there stays, and where Worker does not exist no factory is installed that could only throw when
// called.
if (holder.MonacoEnvironment === undefined && typeof Worker !== 'undefined') {
  // The worker id and the label are ignored, so whatever the kit asks for gets a new instance of
  // the base editor worker.
  holder.MonacoEnvironment = { getWorker: () => new EditorWorker() };
}

skipUnwrappedLines();

// Only callbacks are handed over, so no model is looked up and no file is read at this point.
initializeEditorServices({
  getModel: (uri) => monaco.editor.getModel(uri),
  async createModelFromFile(uri) {
    // The check is made when a file is asked for, not at import, so the module can load before the
    // platform is installed. Because the method is async, the caller sees a rejected promise.
    if (!hasPlatform()) throw new Error('Files cannot be opened before the platform is installed.');
    const text = await platform().files.readText(uri.fsPath);
    // The model is looked up after the read, because another call may have created it during the
    // await, and createModel throws for a URI that already has a model. An existing model wins, so
    // its current text, edits included, is not replaced by what was read.
    return monaco.editor.getModel(uri) ?? monaco.editor.createModel(text, PHP_FILE_LANGUAGE, uri);
  },
});

export { monaco };
export type Monaco = typeof monaco;
