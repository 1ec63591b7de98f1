// The output views of a code tab: plain output, structured cards, the watched-file bar, and the rules
// they share (reading run output once, card lists, Markdown export, locations).
export { default as Output, setOutputEditorFactory } from './Output.vue';
export { default as HtmlOutput } from './HtmlOutput.vue';
export { default as Card } from './Card.vue';
export { default as FileWatcherBar } from './FileWatcherBar.vue';
export { OutputParsingMixin, parseRunOutput, repairRunOutput, type ParsedRunOutput } from './output-parsing-mixin';
export { cardToMarkdown, cardsToMarkdown, cardsToMarkdownPaced, plainOutputToMarkdown, htmlToPlainText } from './markdown-export';
export { visibleCards, cardsFromRunOutput } from './card-list';
export { supportsTableMode } from './card-content';
export { getTrueLineLocation, splitDumpLocation } from './dump-location';
export type { StructuredOutputCard, CardAction } from './structured-output-card';
export type { OutputEditor, OutputEditorFactory } from './output-editor';
export { registerOutputCommands, type OutputCommandContext } from './output-commands';
