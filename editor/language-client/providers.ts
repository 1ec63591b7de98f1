// The editor's completion, hover and definition providers for one tab's model, answered by its
// language client. Other models of the language (the output view, other tabs) get nothing from it.
import type { editor, IDisposable, IMarkdownString, IRange, languages, Position as EditorPosition } from 'monaco-editor';
import type { CompletionItem, Diagnostic, Location, MarkupContent, Range } from 'vscode-languageserver-protocol';
import type { Monaco } from '../monaco';
import { DOCUMENT_LANGUAGE, type LanguageClient } from './client';

/** LSP's completion kinds (1-based, in its order) as the editor kit numbers them. */
const KIND_NAMES = ['Text', 'Method', 'Function', 'Constructor', 'Field', 'Variable', 'Class', 'Interface', 'Module', 'Property', 'Unit', 'Value', 'Enum', 'Keyword', 'Snippet', 'Color', 'File', 'Reference', 'Folder', 'EnumMember', 'Constant', 'Struct', 'Event', 'Operator', 'TypeParameter'] as const;

export function toEditorRange(range: Range): IRange {
  return { startLineNumber: range.start.line + 1, startColumn: range.start.character + 1, endLineNumber: range.end.line + 1, endColumn: range.end.character + 1 };
}

export function toProtocolPosition(position: EditorPosition): { line: number; character: number } {
  return { line: position.lineNumber - 1, character: position.column - 1 };
}

/**
 * Severity is optional in the protocol, so a missing or unknown number ends up as Error together
 * with 1.
 */
export function toEditorSeverity(monaco: Monaco, severity: number | undefined): number {
  return severity === 2 ? monaco.MarkerSeverity.Warning : severity === 3 ? monaco.MarkerSeverity.Info : severity === 4 ? monaco.MarkerSeverity.Hint : monaco.MarkerSeverity.Error;
}

/**
 * A marker takes plain text only, so a message that comes as a markup object is reduced to its
 * value.
 */
export function toMarkers(monaco: Monaco, diagnostics: Diagnostic[]): editor.IMarkerData[] {
  return diagnostics.map((d) => ({ ...toEditorRange(d.range), message: typeof d.message === 'string' ? d.message : d.message.value, severity: toEditorSeverity(monaco, d.severity), source: d.source }));
}

/**
 * An empty string counts as no documentation. For markup only the value is kept, so text marked as
 * plain is handed on as Markdown too.
 */
function documentation(value: CompletionItem['documentation']): string | IMarkdownString | undefined {
  if (!value) return undefined;
  return typeof value === 'string' ? value : { value: (value as MarkupContent).value };
}

export function toEditorCompletion(monaco: Monaco, item: CompletionItem, fallback: IRange): languages.CompletionItem {
  // An insert-and-replace edit has no "range" key and is treated as no edit at all: its new text
  // is left aside too, and insertText or the label goes over the fallback range.
  const edit = item.textEdit && 'range' in item.textEdit ? item.textEdit : null;
  // Kind 2 reads index 1, "Method". A missing kind, or one past the end of the list, gives
  // undefined and later becomes Text.
  const kindName = item.kind ? KIND_NAMES[item.kind - 1] : undefined;
  // The editor numbers its kinds differently from the protocol, so the name is the bridge between
  // them. Its Method is 0, which is why the lookup below falls back with ?? and not with ||.
  const kinds = monaco.languages.CompletionItemKind as unknown as Record<string, number>;
  return {
    label: item.labelDetails?.description ? { label: item.label, description: item.labelDetails.description } : item.label,
    kind: (kindName && kinds[kindName]) ?? monaco.languages.CompletionItemKind.Text,
    detail: item.detail,
    documentation: documentation(item.documentation),
    insertText: edit?.newText ?? item.insertText ?? item.label,
    range: edit ? toEditorRange(edit.range) : fallback,
    filterText: item.filterText,
    sortText: item.sortText,
  };
}

/**
 * Registration is per language and not per model, so the caller must dispose the returned handles
 * before registering again; otherwise old and new providers would both answer for the same model.
 */
export function registerProviders(monaco: Monaco, model: editor.ITextModel, client: LanguageClient): IDisposable[] {
  const ours = (candidate: editor.ITextModel) => candidate.uri.toString() === model.uri.toString();
  return [
    monaco.languages.registerCompletionItemProvider(DOCUMENT_LANGUAGE, {
      triggerCharacters: ['>', ':', '$', '\\'],
      async provideCompletionItems(candidate, position) {
        if (!ours(candidate)) return { suggestions: [] };
        // A rejected request becomes null and then an empty list, so a lost connection shows no
        // suggestions instead of an error in the editor.
        const answer = await client.completion(toProtocolPosition(position)).catch(() => null);
        const word = candidate.getWordUntilPosition(position);
        // Covers the word only up to the cursor: with the cursor after "fo" of a word starting at
        // column 5, columns 5 to 7 are replaced and the text behind the cursor stays.
        const fallback = { startLineNumber: position.lineNumber, startColumn: word.startColumn, endLineNumber: position.lineNumber, endColumn: word.endColumn };
        // The server may answer with a bare array, a list object or null.
        const items = Array.isArray(answer) ? answer : (answer?.items ?? []);
        // Only a list object can say it is incomplete; the editor then asks again as typing goes
        // on instead of just filtering what it has.
        return { suggestions: items.map((item) => toEditorCompletion(monaco, item, fallback)), incomplete: !Array.isArray(answer) && answer?.isIncomplete === true };
      },
    }),
    monaco.languages.registerHoverProvider(DOCUMENT_LANGUAGE, {
      async provideHover(candidate, position) {
        if (!ours(candidate)) return null;
        const hover = await client.hover(toProtocolPosition(position)).catch(() => null);
        if (!hover) return null;
        // Contents come as one entry or several, and an entry is a string, markup with a kind, or
        // a language and value pair, which is turned into a fenced code block.
        const contents = Array.isArray(hover.contents) ? hover.contents : [hover.contents];
        return {
          contents: contents.map((c) => ({ value: typeof c === 'string' ? c : 'kind' in c ? c.value : `\`\`\`${c.language}\n${c.value}\n\`\`\`` })),
          range: hover.range ? toEditorRange(hover.range) : undefined,
        };
      },
    }),
    monaco.languages.registerDefinitionProvider(DOCUMENT_LANGUAGE, {
      async provideDefinition(candidate, position) {
        if (!ours(candidate)) return null;
        const found = await client.definition(toProtocolPosition(position)).catch(() => null);
        if (!found) return null;
        // One location, an array of locations and an array of links are brought to one list here;
        // a link is recognised below by its targetUri.
        const list = (Array.isArray(found) ? found : [found]) as (Location | { targetUri: string; targetRange: Range })[];
        return list.map((l) => ('targetUri' in l ? { uri: monaco.Uri.parse(l.targetUri), range: toEditorRange(l.targetRange) } : { uri: monaco.Uri.parse(l.uri), range: toEditorRange(l.range) }));
      },
    }),
    // Signature help stays off: signatures show in completion details and hovers.
    monaco.languages.registerSignatureHelpProvider(DOCUMENT_LANGUAGE, {
      signatureHelpTriggerCharacters: [],
      provideSignatureHelp: () => null,
    }),
  ];
}
