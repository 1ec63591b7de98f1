// The workspace of a code tab (its code editor beside its output views) and the rules around the
// editor: the run-output reading the output views share, the run decorations, the PHP languages and
// the editor kit as the app loads it.
export { default as QuorlCli, EXAMPLE_CODE } from './QuorlCli.vue';
export { default as CodeEditor } from './CodeEditor.vue';
export { CodeEditorController, FLUSH_EDITOR_CODE_EVENT, modelPathOf, startThemeCycling, stopThemeCycling, TRIGGER_SHORTCUT_COMMAND } from './code-editor-controller';
export type { CodeEditorSettings, CodeEditorHooks } from './code-editor-controller';
export { parseFaultyJsonOutput, getLeadingOutputFromFaultyJsonOutput, parseDuplicatedOutput, readRunResult } from './output-parsing';
export { getDecorations } from './run-decorations';
export type { RunDecoration, DecorationContext } from './run-decorations';
export { PHP_SNIPPET_LANGUAGE, PHP_FILE_LANGUAGE, registerPhpLanguages } from './php-grammar';
export { codeEditorOptions, optionChange, WORD_SEPARATORS, FONT_SIZE_MIN, FONT_SIZE_MAX } from './editor-options';
export { installInlineCompletionRegistrar } from './inline-completion';
export type { InlineCompletionRegistrar, InlineCompletionRegistration } from './inline-completion';
export { prettifyPhp } from './prettify';
export { registerEditorCommands, type EditorCommandContext } from './editor-commands';
export { loadPreviewEditorKit, type PreviewEditorHandle, type PreviewEditorKit } from './preview-editor-kit';
