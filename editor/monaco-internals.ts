// The few places where the editor reaches inside the editor kit: the context-menu registry, the
// service start-up (to hand in our text-model service), the key-binding service, the paste command and
// the line-wrapping computer. They are not part of the kit's public API, so they are pinned here to the version they
// were written against and checked at run time; a mismatch logs and leaves the editor working without
// the extra.

import { MenuId, MenuRegistry } from 'monaco-editor/platform/actions/common/actions.js';
import { StandaloneServices } from 'monaco-editor/editor/standalone/browser/standaloneServices.js';
import { MonospaceLineBreaksComputerFactory } from 'monaco-editor/editor/common/viewModel/monospaceLineBreaksComputer.js';
import { PasteAction } from 'monaco-editor/editor/contrib/clipboard/browser/clipboard.js';
import type { editor, IDisposable, Uri } from 'monaco-editor';
import { logger } from '../core/common/logger';

/** The editor kit version these internals were read from. */
export const PINNED_MONACO_VERSION = '0.58.0';

/** Context-menu commands that make no sense in a scratchpad (or need services we do not run). */
export const SLIMMED_CONTEXT_MENU_COMMANDS: readonly string[] = [
  'editor.action.refactor',
  'editor.action.sourceAction',
  'editor.action.revealDefinition',
  'editor.action.revealDeclaration',
  'editor.action.goToTypeDefinition',
  'editor.action.goToImplementation',
  'editor.action.goToReferences',
  'editor.action.formatDocument',
  'editor.action.formatSelection',
  'editor.action.changeAll',
  'editor.action.rename',
  'editor.action.quickOutline',
  'editor.action.quickCommand',
];

interface MenuItemLike {
  command?: { id?: string };
  submenu?: unknown;
  title?: string | { value?: string; original?: string };
}

function titleOf(item: MenuItemLike): string | undefined {
  const title = item.title;
  return typeof title === 'string' ? title : (title?.value ?? title?.original);
}

/** Whether a context-menu entry stays: not one of the slimmed commands, not the "Peek" submenu. */
export function keepsContextMenuItem(item: MenuItemLike): boolean {
  if (item.command?.id !== undefined && SLIMMED_CONTEXT_MENU_COMMANDS.includes(item.command.id)) return false;
  if (item.submenu !== undefined && titleOf(item) === 'Peek') return false;
  return true;
}

let contextMenuSlimmed = false;

/**
 * Leaves the slimmed entries out of every editor's context menu. The registry is filtered as it is
 * read rather than edited, so entries that the kit removes later on its own still find themselves.
 */
export function slimContextMenu(): void {
  if (contextMenuSlimmed) return;
  const registry = MenuRegistry as unknown as { getMenuItems(id: unknown): MenuItemLike[] };
  const editorContext = (MenuId as unknown as { EditorContext?: unknown }).EditorContext;
  if (typeof registry?.getMenuItems !== 'function' || editorContext === undefined) {
    logger.error(`[Editor] the context menu could not be slimmed (the editor kit is not ${PINNED_MONACO_VERSION})`);
    return;
  }
  const read = registry.getMenuItems.bind(registry);
  registry.getMenuItems = (id: unknown) => {
    const items = read(id);
    return id === editorContext ? items.filter(keepsContextMenuItem) : items;
  };
  contextMenuSlimmed = true;
}

export const NATIVE_PASTE = 'native-paste';
/** Above the kit's own paste implementations (10000), so theirs do not run as well. */
export const NATIVE_PASTE_PRIORITY = 20000;

interface MultiCommandLike {
  addImplementation(priority: number, name: string, implementation: (accessor: unknown, args: unknown) => boolean | Promise<void>): IDisposable;
}

let nativePasteRegistration: IDisposable | null = null;

/**
 * Makes every editor's paste command (keys and context menu) a native paste through the host: the
 * page cannot read the clipboard itself without a permission prompt. The paste is reported as handled.
 */
export function registerNativePaste(paste: () => Promise<unknown>, command: unknown = PasteAction): void {
  if (nativePasteRegistration) return;
  const target = command as Partial<MultiCommandLike> | undefined;
  if (typeof target?.addImplementation !== 'function') {
    logger.error(`[Editor] paste stays the editor's own (the editor kit is not ${PINNED_MONACO_VERSION})`);
    return;
  }
  nativePasteRegistration = target.addImplementation(NATIVE_PASTE_PRIORITY, NATIVE_PASTE, () => {
    paste().catch((error: unknown) => logger.error('[Editor] the paste failed', error));
    return true;
  });
}

/** What the text-model service gives for a file URI: a model and a way to release it. */
export interface TextModelSource {
  getModel(uri: Uri): editor.ITextModel | null;
  /** Creates a model from the file at the URI's path. */
  createModelFromFile(uri: Uri): Promise<editor.ITextModel>;
}

/**
 * Starts the kit's services with a text-model service of ours, so that files the language server
 * points to open as models: an existing model of the URI, or one made from the file and disposed when
 * its reference is released. The kit starts its services once, on first use; later calls do nothing.
 */
export function initializeEditorServices(source: TextModelSource): void {
  const textModelService = {
    async createModelReference(uri: Uri) {
      const existing = source.getModel(uri);
      const model = existing ?? (await source.createModelFromFile(uri));
      const object = { textEditorModel: model, isReadonly: () => false, dispose: () => undefined, isDisposed: () => model.isDisposed() };
      return { object, dispose: () => (existing ? undefined : model.dispose()) };
    },
    registerTextModelContentProvider(): IDisposable {
      return { dispose: () => undefined };
    },
    canHandleResource(uri: Uri): boolean {
      return uri.scheme === 'file';
    },
  };
  try {
    (StandaloneServices as unknown as { initialize(overrides: Record<string, unknown>): unknown }).initialize({ textModelService });
  } catch (error) {
    logger.error('[Editor] the editor services could not be started with the text-model service', error);
  }
}

/** The user-settings text of the key that runs a command in an editor ("ctrl+r"), or null. */
export function lookupKeybinding(instance: editor.IStandaloneCodeEditor, commandId: string): string | null {
  // The kit keeps its key-binding service on a private field of the editor.
  const service = (instance as unknown as { _standaloneKeybindingService?: { lookupKeybinding(id: string): { getUserSettingsLabel(): string | null } | undefined } })._standaloneKeybindingService;
  if (!service || typeof service.lookupKeybinding !== 'function') return null;
  return service.lookupKeybinding(commandId)?.getUserSettingsLabel() ?? null;
}

/** What the kit's wrapping computer asks of the model: a line's text and the text injected into it. */
export interface LineBreaksContext {
  getLineContent(lineNumber: number): string;
  getLineInjectedText(lineNumber: number): unknown[] | null;
}

interface LineBreaksComputer {
  addRequest(lineNumber: number, previousLineBreakData: unknown): void;
  finalize(): unknown[];
}

type CreateLineBreaksComputer = (context: LineBreaksContext, fontInfo: unknown, tabSize: number, wrappingColumn: number, wrappingIndent: unknown, wordBreak: unknown, wrapOnEscapedLineFeeds: boolean, ...rest: unknown[]) => LineBreaksComputer;

const SINGLE_CELL_TEXT = /^[\x20-\x7e]*$/;

/**
 * Whether a line cannot wrap at the column: fewer characters than the column, each printable ASCII
 * (one cell wide, no tab, no control or wide character). The kit would come to the same answer by
 * walking every character of it.
 */
export function fitsUnwrapped(lineText: string, wrappingColumn: number, wrapOnEscapedLineFeeds: boolean): boolean {
  if (wrappingColumn <= 0 || lineText.length >= wrappingColumn) return false;
  if (wrapOnEscapedLineFeeds && lineText.includes('\\n')) return false;
  return SINGLE_CELL_TEXT.test(lineText);
}

/**
 * Wraps the kit's wrapping computer so that lines which cannot wrap are answered without measuring
 * them character by character; every other line goes to the kit as before. With wrapping on, the kit
 * measures every line of a model it is given, which for megabytes of output is most of the time the
 * text takes to show.
 */
export function withUnwrappedLinesSkipped(create: CreateLineBreaksComputer): CreateLineBreaksComputer {
  return function (this: unknown, context, fontInfo, tabSize, wrappingColumn, wrappingIndent, wordBreak, wrapOnEscapedLineFeeds, ...rest) {
    // The lines handed on to the kit, in order, with what was already read of them: the kit reads
    // each line once, its injected text and then its text, in the order it was asked, so it is given
    // them back without a second look-up.
    let handedOn: number[] = [];
    let injectedTexts: (unknown[] | null)[] = [];
    let texts: (string | undefined)[] = [];
    let nextInjected = 0;
    let nextText = 0;
    const lineInjectedText = (lineNumber: number) => {
      if (handedOn[nextInjected] !== lineNumber) return context.getLineInjectedText(lineNumber);
      return injectedTexts[nextInjected++]!;
    };
    const lineContent = (lineNumber: number) => {
      if (handedOn[nextText] !== lineNumber) return context.getLineContent(lineNumber);
      return texts[nextText++] ?? context.getLineContent(lineNumber);
    };
    const measured = create.call(
      this,
      { getLineContent: lineContent, getLineInjectedText: lineInjectedText },
      fontInfo,
      tabSize,
      wrappingColumn,
      wrappingIndent,
      wordBreak,
      wrapOnEscapedLineFeeds,
      ...rest,
    );
    const lineNumbers: number[] = [];
    const previous: unknown[] = [];
    return {
      addRequest(lineNumber, previousLineBreakData) {
        lineNumbers.push(lineNumber);
        previous.push(previousLineBreakData);
      },
      finalize() {
        const result: unknown[] = new Array(lineNumbers.length);
        const places: number[] = [];
        handedOn = [];
        injectedTexts = [];
        texts = [];
        nextInjected = 0;
        nextText = 0;
        for (let i = 0; i < lineNumbers.length; i++) {
          const lineNumber = lineNumbers[i]!;
          const injected = context.getLineInjectedText(lineNumber);
          let text: string | undefined;
          if (!injected || injected.length === 0) {
            text = context.getLineContent(lineNumber);
            if (fitsUnwrapped(text, wrappingColumn, wrapOnEscapedLineFeeds)) {
              result[i] = null;
              continue;
            }
          }
          places.push(i);
          handedOn.push(lineNumber);
          injectedTexts.push(injected);
          texts.push(text);
          measured.addRequest(lineNumber, previous[i]);
        }
        // The kit is finished even with nothing to measure: it clears its scratch arrays then.
        const answers = measured.finalize();
        for (let k = 0; k < places.length; k++) result[places[k]!] = answers[k];
        handedOn = [];
        injectedTexts = [];
        texts = [];
        return result;
      },
    };
  };
}

let lineBreaksSpedUp = false;

/** Has every editor skip measuring lines that cannot wrap (see withUnwrappedLinesSkipped). */
export function skipUnwrappedLines(factory: unknown = MonospaceLineBreaksComputerFactory): void {
  if (lineBreaksSpedUp) return;
  const prototype = (factory as { prototype?: { createLineBreaksComputer?: unknown } } | undefined)?.prototype;
  if (typeof prototype?.createLineBreaksComputer !== 'function' || prototype.createLineBreaksComputer.length !== 8) {
    logger.error(`[Editor] line wrapping runs unchanged (the editor kit is not ${PINNED_MONACO_VERSION})`);
    return;
  }
  prototype.createLineBreaksComputer = withUnwrappedLinesSkipped(prototype.createLineBreaksComputer as CreateLineBreaksComputer);
  lineBreaksSpedUp = true;
}
