// The behaviour of one tab's code editor, kept out of the component so that the component stays a
// thin shell around it: the model and the editor instance, the store update, runs, prettify, saving,
// magic comments, snippets, the run decorations, shortcuts, vim mode and the window messages.

import type { Store } from 'vuex';
import type { editor as MonacoEditor, IDisposable } from 'monaco-editor';
import { platform } from '../platform/api';
import { bus } from '../core/bus';
import { Subscriptions } from '../core/subscriptions';
import { logger } from '../core/common/logger';
import { nativePaste } from '../core/clipboard';
import { NOTIFICATION_CLOSED_EVENT, NotificationFactory, SHOW_NOTIFICATION_EVENT, SimpleNotification, type Notification } from '../core/notifications';
import type { AppState } from '../core/store';
import type { OutputUpdate, TabRecord } from '../core/store/code';
import { builtinThemeNames, loadEditorThemes, normalizeThemeId } from '../themes';
import { acceleratorToEditorChord, customEditorKeybindings, dispatchShortcut, listShortcutBindings } from './shortcuts';
import { codeEditorOptions, optionChange } from './editor-options';
import { editorStart } from './editor-start';
import { codeFileText, outputFileText } from './file-texts';
import { registerInlineCompletion, type InlineCompletionRegistration } from './inline-completion';
import { applyLineEdit, toggleMagicCommentEdit } from './magic-comment';
import { EditorLanguageServices } from './language-client';
import { registerNativePaste, slimContextMenu } from './monaco-internals';
import { monaco } from './monaco';
import type { RunResult } from '../core/run-result';
import { readRunResult } from './output-parsing';
import { PHP_SNIPPET_LANGUAGE, registerPhpLanguages } from './php-grammar';
import { prettifyPhp } from './prettify';
import { getDecorations } from './run-decorations';
import { planRun } from './run-plan';

/** The page event that makes the active editor store its pending text at once. */
export const FLUSH_EDITOR_CODE_EVENT = 'flushEditorCode';
/**
 * All app shortcuts are bound to this one command; the rule's commandArgs.name carries the id of
 * the shortcut to dispatch.
 */
export const TRIGGER_SHORTCUT_COMMAND = 'scrivolant.triggerShortcut';
/**
 * The quiet time after the last change before the text is stored. Each further change starts it
 * again.
 */
export const STORE_UPDATE_DELAY_MS = 350;
/**
 * Used in place of STORE_UPDATE_DELAY_MS for tabs that have useDocker or useKubernetes set.
 */
export const CONTAINER_STORE_UPDATE_DELAY_MS = 1500;
export const LINE_HIGHLIGHT_MS = 3000;
/**
 * Monaco caches character widths, so a font that becomes available after the first measurement
 * would leave the cursor out of line with the text until remeasureFonts is called.
 */
const FONT_REMEASURE_DELAY_MS = 500;

/**
 * Ties one editor to one tab. stateProperty names the tab field the first text is read from,
 * unless forceDefaultCode is set; then defaultCode is used and also written to the store.
 */
export interface CodeEditorSettings {
  /**
   * Compared with tab keys as text, and also part of the model's URI and of the vim status
   * element's id, so it must be unique on the page.
   */
  tabId: string;
  stateProperty: string;
  /**
   * Used both as an action name and as a mutation name: runCode commits it when the text must be
   * stored without the action's effects. The store therefore needs both under this name.
   */
  dispatchAction: string;
  defaultCode: string;
  forceDefaultCode: boolean;
}

/**
 * The controller's calls back to its component. ready comes once, after the model and key bindings
 * are set, and is skipped if the controller was destroyed while starting.
 */
export interface CodeEditorHooks {
  /** The usage statistics' count of a run (the component's tracking mixin). */
  trackCodeRun(folder: string | null | undefined, code: string, output: string): unknown;
  /** The analytics event of a run, when the statistics module offers one. */
  trackAnalyticsEvent?(event: string, properties: unknown): unknown;
  /** Tells the workspace that the model is set. */
  ready(): void;
}

/** The model URI path of a tab. */
export function modelPathOf(tabId: string): string {
  // For the tab id tab-1 this gives scrivolant-tab-1.php. start looks for an existing model under
  // this path, so two tabs with one id would share a text.
  return `scrivolant-${tabId}.php`;
}

/** Whether a closed toast was closed by the user (a timed simple toast only ever closes itself). */
export function closedByUser(notification: unknown): boolean {
  // A simple toast without a duration stays until it is closed by hand; one with a duration, such
  // as disappearsAfter(5), is taken to have closed itself.
  if (notification instanceof SimpleNotification) return notification.duration === null || notification.duration === undefined;
  const duration = (notification as { duration?: unknown } | null)?.duration;
  // For other toasts a positive number is what marks a timed one. A missing duration, a zero or a
  // null notification all count as closed by the user.
  return !(typeof duration === 'number' && duration > 0);
}

/** Whether an element takes typed text (so the editor must not take the keys away from it). */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const type = (element as HTMLInputElement).type.toLowerCase();
    // Lists the input types that take no typed text. Types outside the list, such as password or
    // search, count as text fields, so an unfamiliar type keeps its keys.
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Monaco's commands and key rules belong to the page, while start runs once per tab; without this
 * flag each further tab would register them again.
 */
let pageCommandsRegistered = false;

// Page-wide registrations of the editor kit: the languages, the shortcut command, the removed quick-fix
// key (Ctrl+. is the layout switch) and the slimmer context menu.
function registerPageCommands(): void {
  // Placed ahead of the flag, so it runs for each editor that starts and has to tolerate repeated
  // calls.
  registerPhpLanguages(monaco.languages);
  if (pageCommandsRegistered) return;
  pageCommandsRegistered = true;
  // The arguments come untyped from the key rule, so the name is checked before it is dispatched.
  monaco.editor.registerCommand(TRIGGER_SHORTCUT_COMMAND, (_accessor, args: { name?: unknown } | undefined) => {
    if (typeof args?.name === 'string') dispatchShortcut(args.name);
  });
  try {
    // The leading minus makes this a removal: the rule takes the key away from the command instead
    // of binding it.
    monaco.editor.addKeybindingRule({ keybinding: monaco.KeyMod.CtrlCmd | monaco.KeyCode.Period, command: '-editor.action.quickFix' });
  } catch (error) {
    logger.debug('[Editor] the quick-fix key could not be removed', error);
  }
  slimContextMenu();
  registerNativePaste(nativePaste);
}

/**
 * Held by the module so that at most one cycle runs on the page, whichever caller started it.
 */
let themeCycle: ReturnType<typeof setInterval> | null = null;

export function stopThemeCycling(): void {
  if (themeCycle !== null) clearInterval(themeCycle);
  themeCycle = null;
  logger.info('🎨 Theme cycling stopped');
}

/** Developer aid: shows every built-in theme in turn. */
export function startThemeCycling(seconds = 5): ReturnType<typeof setInterval> {
  // A second start replaces the running cycle; two intervals would otherwise switch themes against
  // each other, and only the newer could be stopped.
  if (themeCycle !== null) clearInterval(themeCycle);
  const ids = builtinThemeNames().map(normalizeThemeId);
  let index = 0;
  const show = () => {
    const id = ids[index]!;
    logger.info(`🎨 Theme ${index + 1}/${ids.length}: ${id}`);
    // setTheme changes all Monaco editors on the page, not just one tab's.
    monaco.editor.setTheme(id);
    // Wraps around at the end: with three themes the index goes 0, 1, 2, 0.
    index = (index + 1) % ids.length;
  };
  logger.info(`🎨 Cycling through ${ids.length} themes every ${seconds} seconds`);
  logger.info('To stop: window.stopThemeCycling()');
  // The first theme appears at once; the interval's first tick comes only after the full number of
  // seconds.
  show();
  themeCycle = setInterval(show, seconds * 1000);
  return themeCycle;
}

/**
 * Lives through one start and one destroy. The editor field is null before start has created the
 * instance and after destroy, and methods that need the editor check for that and return quietly.
 */
export class CodeEditorController {
  editor: MonacoEditor.IStandaloneCodeEditor | null = null;
  /**
   * An empty object stands for "no usable result": it clears the decorations when they are drawn.
   */
  lastOutput: RunResult = {};
  /** Editor line of the last run's first line, less one; null when the run was not of this text. */
  private runLineOffset: number | null = 0;
  private decorations: MonacoEditor.IEditorDecorationsCollection | null = null;
  /**
   * Doubles as the flag for a pending store update. While the editor lives, each path that fires
   * or cancels the timer must also set this to null, or a tab switch would store text that is not
   * pending.
   */
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private customKeybindings: IDisposable | null = null;
  private vimMode: { dispose(): void } | null = null;
  private completion: InlineCompletionRegistration | null = null;
  private languageServices: EditorLanguageServices | null = null;
  /**
   * Key of the run already reported to the statistics, or null once the tab's output was cleared
   * and the next run may be counted.
   */
  private countedRun: string | null = null;
  private readonly subscriptions = new Subscriptions();
  /**
   * Timers made by later, kept apart from the store-update timer so that destroy can cancel them
   * all.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Checked again after awaits, because the tab can be closed while themes or the vim module are
   * loading.
   */
  private destroyed = false;

  constructor(
    private readonly store: Store<AppState>,
    private readonly settings: CodeEditorSettings,
    private readonly hooks: CodeEditorHooks,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Store reads

  private get code() {
    return this.store.state.Code;
  }

  private get tab(): TabRecord | undefined {
    // Keys made from the clock are numbers, the editor's tab id is text.
    return this.code.tabs.find((tab) => String(tab.key) === this.settings.tabId);
  }

  private get activeTab(): TabRecord | undefined {
    return this.store.getters.activeTab as TabRecord | undefined;
  }

  /**
   * Keys are compared as text, so a numeric key matches its string form. With no active tab the
   * answer is false.
   */
  isActiveTab(): boolean {
    const key = this.activeTab?.key;
    return key !== undefined && String(key) === this.settings.tabId;
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and teardown

  async start(element: HTMLElement): Promise<void> {
    const { settings } = this;
    let initial: string;
    // A forced default is stored before the editor exists, so store and editor begin with the same
    // text.
    if (settings.forceDefaultCode) {
      initial = settings.defaultCode;
      await this.store.dispatch(settings.dispatchAction, initial);
    } else {
      // A missing tab or a field that is not a string gives an empty editor instead of an error.
      const stored = (this.tab as unknown as Record<string, unknown> | undefined)?.[settings.stateProperty];
      initial = typeof stored === 'string' ? stored : '';
    }

    await loadEditorThemes(monaco.editor);
    registerPageCommands();
    // The controller may have been destroyed while the themes loaded. Nothing has been created
    // yet, so there is nothing to clean up.
    if (this.destroyed) return;

    const preferences = this.code;
    const instance = monaco.editor.create(element, codeEditorOptions(preferences));
    this.editor = instance;
    this.decorations = instance.createDecorationsCollection();
    // Monaco reports a swapped model through a different event, so the setModel call below does
    // not schedule a store update.
    instance.onDidChangeModelContent(() => this.contentChanged());

    this.completion = registerInlineCompletion(instance, monaco);
    const uri = monaco.Uri.file(modelPathOf(settings.tabId));
    // Monaco refuses a second model with the same URI, so an existing one is reused. It then keeps
    // its own text and the initial text is not applied.
    const model = monaco.editor.getModel(uri) ?? monaco.editor.createModel(initial, PHP_SNIPPET_LANGUAGE, uri);
    this.addActions(instance);
    // Tab size is an option of the model, not of the editor, so it is set here and not in the
    // create call.
    model.updateOptions({ tabSize: preferences.indentUnit });
    instance.setModel(model);
    // Vim mode attaches to the editor's model, so the key bindings come once the model is set.
    await this.setKeyBindings(preferences.keyBindings);
    // Loading vim mode can take a while. If destroy ran meanwhile, the subscriptions are already
    // disposed, and going on would add handlers that nobody removes.
    if (this.destroyed) return;
    this.later(() => monaco.editor.remeasureFonts(), FONT_REMEASURE_DELAY_MS);
    this.hooks.ready();
    editorStart.codeEditorInteractive();
    // Runs after the synchronous rest of start. In a text with a single line Monaco moves the
    // position to the nearest valid one.
    queueMicrotask(() => {
      if (!this.destroyed) instance.setPosition({ lineNumber: 2, column: 1 });
    });
    this.bindMessages();
    // The services get functions instead of values, so they see the current editor, and null once
    // it is destroyed.
    this.languageServices = new EditorLanguageServices({
      store: this.store,
      tabId: settings.tabId,
      editor: () => this.editor,
      isActiveTab: () => this.isActiveTab(),
      registerInlineCompletion: () => {
        // The old registration is disposed before the new one is made, which leaves one completion
        // registration per editor.
        this.completion?.dispose?.();
        if (this.editor) this.completion = registerInlineCompletion(this.editor, monaco);
      },
      later: (fn, ms) => this.later(fn, ms),
    });
    this.languageServices.start();
    const global = globalThis as unknown as Record<string, unknown>;
    // Put on the global object so that both functions can be called from the developer console.
    global.startThemeCycling = startThemeCycling;
    global.stopThemeCycling = stopThemeCycling;
  }

  /**
   * A pending store update is dropped here, not stored; whoever closes a tab and needs its last
   * text must have it flushed first. The flag is set before anything else so that work still
   * waiting on a promise stops at its next check.
   */
  destroy(): void {
    this.destroyed = true;
    if (this.timeout !== null) clearTimeout(this.timeout);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.subscriptions.dispose();
    this.customKeybindings?.dispose();
    this.vimMode?.dispose();
    this.completion?.dispose?.();
    this.languageServices?.dispose();
    this.languageServices = null;
    // Fetched before the editor is disposed, since a disposed editor no longer gives its model.
    // Disposing the model frees its URI, so the same tab id can later start with a fresh text.
    const model = this.editor?.getModel();
    this.editor?.dispose();
    model?.dispose();
    this.editor = null;
  }

  /** Closes the editor's language-server socket for good and builds the tab's language services again. */
  updateMonacoServices(): void {
    this.languageServices?.restart();
  }

  /**
   * A setTimeout that ends with the controller: the timer takes itself out of the set when it
   * fires, and destroy cancels those still waiting.
   */
  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private notify(notification: Notification): void {
    bus.emit(SHOW_NOTIFICATION_EVENT, notification);
  }

  // -------------------------------------------------------------------------------------------
  // Text and the store

  text(): string {
    return this.editor?.getValue() ?? '';
  }

  /**
   * Runs for each edit, whether typed or made by the controller, so a replaced or prettified text
   * is scheduled for the store like any other change.
   */
  private contentChanged(): void {
    if (this.code.autoToggleOutput && this.isActiveTab()) void this.store.dispatch('setShowOutput', false);
    // The run decorations are model decorations: they move with the text on their own, so they are
    // only taken away when the text is emptied.
    if (this.isBlank()) {
      this.lastOutput = {};
      this.decorations?.clear();
    }
    this.scheduleStoreUpdate();
  }

  /** Whether the text holds nothing but blanks; reads lines until the first one with text, not the whole text. */
  private isBlank(): boolean {
    const model = this.editor?.getModel();
    // Without a model there is no text, which counts as blank.
    if (!model) return true;
    for (let line = 1, count = model.getLineCount(); line <= count; line++) {
      // Monaco returns column 0 for a line that is empty or holds only whitespace, and a column
      // from 1 upwards otherwise.
      if (model.getLineFirstNonWhitespaceColumn(line) > 0) return false;
    }
    return true;
  }

  storeUpdateDelay(): number {
    const tab = this.tab;
    return tab?.useDocker === true || tab?.useKubernetes === true ? CONTAINER_STORE_UPDATE_DELAY_MS : STORE_UPDATE_DELAY_MS;
  }

  /**
   * With the 350 ms delay, changes at 0 ms and 300 ms lead to one update at 650 ms. The delay is
   * looked up at each change, so a tab that switches to a container uses the longer one from its
   * next change.
   */
  private scheduleStoreUpdate(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      // Cleared first, so that hasPendingStoreUpdate is already false while the store handles the
      // update.
      this.timeout = null;
      this.flushStoreUpdate();
    }, this.storeUpdateDelay());
  }

  /** Stores the pending text now; a tab switch calls it before the active tab changes. */
  flushStoreUpdate(): void {
    if (this.destroyed || !this.editor) return;
    if (this.timeout !== null) {
      // The timer is cancelled because the text is stored right here; letting it fire would
      // dispatch the same text again.
      clearTimeout(this.timeout);
      this.timeout = null;
    }
    // The store writes the active tab's code, so only the active tab's editor may store its text.
    if (!this.isActiveTab()) return;
    // An automatic evaluation of the whole text is a run of this text from its first line.
    if (this.code.autoEvaluate) this.runLineOffset = 0;
    // Goes through the action and not the mutation, because the action is what starts a run when
    // automatic evaluation is on.
    void this.store.dispatch(this.settings.dispatchAction, this.text());
  }

  hasPendingStoreUpdate(): boolean {
    return this.timeout !== null;
  }

  /**
   * For runCode, which stores the text itself; a timer left over would store it again and, with
   * automatic evaluation, run it again.
   */
  private cancelStoreUpdate(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  /** Replaces the whole text as one edit the user can undo. */
  setValueWithUndo(text: string): void {
    // An edit is used instead of the model's setValue because setValue discards the undo history.
    // The stack elements on both sides keep typing before and after it from merging into the same
    // undo step.
    const instance = this.editor;
    const model = instance?.getModel();
    if (!instance || !model) return;
    model.pushStackElement();
    instance.executeEdits('scrivolant', [{ range: model.getFullModelRange(), text, forceMoveMarkers: true }]);
    model.pushStackElement();
    instance.focus();
    instance.setSelection(new monaco.Selection(1, 1, 1, 1));
  }

  setCodeAtCursor(text: string): void {
    const instance = this.editor;
    const model = instance?.getModel();
    const selection = instance?.getSelection();
    if (!instance || !model || !selection) return;
    // Replaces the selection; when nothing is selected, the range is empty and the text is simply
    // inserted at the cursor.
    instance.executeEdits('scrivolant', [{ range: selection, text, forceMoveMarkers: true }]);
    model.pushStackElement();
    instance.focus();
    instance.setSelection(new monaco.Selection(1, 1, 1, 1));
    instance.setPosition({ lineNumber: model.getLineCount(), column: 1 });
  }

  /**
   * Gives an empty string for a bare cursor as well as for a missing editor, so callers need no
   * separate check.
   */
  selectedText(): string {
    const instance = this.editor;
    const selection = instance?.getSelection();
    const model = instance?.getModel();
    return selection && model && !selection.isEmpty() ? model.getValueInRange(selection) : '';
  }

  // -------------------------------------------------------------------------------------------
  // Runs

  async runCode(code: string | null = null, runAsSelected = false, file: string | null = null): Promise<void> {
    const instance = this.editor;
    if (!instance || !this.isActiveTab()) return;
    const state = this.code;
    const watchesFile = state.watchedFile !== null && state.watchedFile !== undefined && String(state.watchedFile.tabKey) === this.settings.tabId;
    // Taken before prettifying, like the selected text given to the plan, so the start line and
    // the code describe the same state of the editor.
    const selection = instance.getSelection();
    const plan = planRun({
      code,
      file,
      runAsSelected,
      runSelectedCodeOnShortcut: state.runSelectedCodeOnShortcut,
      selection: this.selectedText(),
      watchesFile,
      autoEvaluate: state.autoEvaluate,
      prettifyOnRun: state.prettifyOnRun,
    });
    // The host runs the watched file itself, so the editor's text is neither stored nor added to
    // the history.
    if (plan.kind === 'rerunWatchedFile') {
      platform().messages.send('rerunWatchedFile');
      return;
    }
    if (plan.prettifyFirst) await this.prettifyCode();
    // Prettifying waits, and in that time the tab may have been closed or another one made active;
    // storing now would put this text into the wrong tab.
    if (!this.editor || !this.isActiveTab()) return;
    const text = this.text();
    const toRun = plan.source.kind === 'whole' ? text : plan.source.code;
    this.runLineOffset = plan.source.kind === 'given' ? null : plan.source.kind === 'selection' && selection ? selection.startLineNumber - 1 : 0;

    // The tab keeps its whole text: a part to run goes to the run action as its argument.
    this.cancelStoreUpdate();
    if (plan.startBy === 'storeUpdate') {
      await this.store.dispatch(this.settings.dispatchAction, text);
    } else {
      // A commit stores the text without running the action, so automatic evaluation does not
      // start a second run beside the one dispatched next.
      this.store.commit(this.settings.dispatchAction, text);
      await this.store.dispatch('runCode', toRun);
    }
    if (plan.history !== null) {
      // A run of given code records that code. Other recorded runs keep the tab's whole text, even
      // when only a selection was executed.
      await this.store.dispatch('addToHistory', {
        code: plan.history === 'given' ? toRun : text,
        file: file ?? null,
        project: this.activeTab?.label,
        maxEntries: state.maxHistoryEntries,
      });
    }
    try {
      // Awaited inside the try so that a rejected report is logged and the run still counts as
      // finished.
      await this.hooks.trackAnalyticsEvent?.('codeRun', this.store);
    } catch (error) {
      logger.error('[Editor] the run could not be reported', error);
    }
  }

  /** A run's output for this tab: the result's decorations, and one count per run. */
  onSetOutput(update: OutputUpdate | undefined): void {
    // Updates reach all editors over the bus, so each picks out its own tab's. The active tab
    // plays no part: a tab in the background keeps its result too.
    if (!update || String(update.tab) !== this.settings.tabId) return;
    const output = typeof update.output === 'string' ? update.output : '';
    if (output === '') {
      // Every run starts by clearing its tab's output.
      this.countedRun = null;
      return;
    }
    // Output that cannot be read as a result becomes an empty object, and drawing it removes the
    // previous run's decorations.
    this.lastOutput = readRunResult(output, this.code.outputType) ?? {};
    this.drawRunDecorations();
    // Comes after the drawing on purpose: an ignored update still shows its decorations and only
    // skips the count.
    if (update.ignoreStats) return;
    // A realtime run publishes its output again with every burst; it is still one run.
    const startedAt = this.tab?.executionStartTime;
    // Bursts of one run share its start time and so its key, for example '1000'. Without a start
    // time the key is 'unknown', and the cleared output at the start of the next run is what lets
    // that run be counted.
    const runKey = startedAt instanceof Date ? String(startedAt.getTime()) : 'unknown';
    if (this.countedRun === runKey) return;
    this.countedRun = runKey;
    void this.hooks.trackCodeRun(this.activeTab?.workingDirectory, this.text(), output);
  }

  drawRunDecorations(): void {
    const model = this.editor?.getModel();
    if (!model || !this.decorations) return;
    // A null offset means the result's line numbers do not refer to this text, so nothing is
    // drawn, even when there is a result.
    if (this.runLineOffset === null || Object.keys(this.lastOutput).length === 0) {
      this.decorations.clear();
      return;
    }
    this.decorations.set(
      getDecorations(this.lastOutput, {
        showInlineErrors: this.code.showInlineErrors,
        highlightMagicComments: this.code.highlightMagicComments,
        lineCount: model.getLineCount(),
        lineLength: (line) => model.getLineLength(line),
        lineOffset: this.runLineOffset,
      }),
    );
  }

  /**
   * Reads the ranges as they are now, after any edits, and not the lines first drawn. A line with
   * two decorations is listed twice.
   */
  decorationLines(): number[] {
    const model = this.editor?.getModel();
    return model && this.decorations ? this.decorations.getRanges().map((range) => range.startLineNumber) : [];
  }

  // -------------------------------------------------------------------------------------------
  // Prettify, save, sample code

  async prettifyCode(): Promise<void> {
    const instance = this.editor;
    if (!instance) return;
    // Kept because setValueWithUndo puts the cursor at the start of the text; the selection is set
    // again afterwards by its old line and column numbers.
    const selection = instance.getSelection();
    let formatted: string;
    try {
      formatted = await prettifyPhp(this.text(), { singleQuote: this.code.prettifyWithSingleQuotes, tabWidth: this.code.indentUnit });
    } catch (error) {
      logger.error('[Editor] the code could not be prettified', error);
      return;
    }
    // Formatting waits, so the editor may be gone by now. An unchanged text is left alone, which
    // avoids an empty undo step and a needless store update.
    if (!this.editor || formatted === this.text()) return;
    this.setValueWithUndo(formatted);
    if (selection) instance.setSelection(selection);
  }

  async saveFile(): Promise<void> {
    const result = await platform().desktop.showSaveDialog({
      title: 'Save file',
      buttonLabel: 'Save',
      filters: [
        { name: 'PHP', extensions: ['php'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if (result.canceled || !result.filePath) return;
    // The editor holds bare code; codeFileText turns it into a complete file, so 'echo 1;' is
    // written with an opening '<?php' line in front.
    await this.writeFile(result.filePath, codeFileText(this.text()));
  }

  async saveOutputToFile(): Promise<void> {
    // Worked out before the dialog opens, so without any output the user sees a notice instead of
    // being asked for a path.
    const text = outputFileText(this.lastOutput);
    if (text === null) {
      this.notify(NotificationFactory.simple('There is no output to save.', 'Run the code first; the output of the last run is saved.').information().disappearsAfter(5));
      return;
    }
    const result = await platform().desktop.showSaveDialog({
      title: 'Save output to file',
      buttonLabel: 'Save',
      filters: [
        { name: 'Text', extensions: ['txt'] },
        { name: 'CSV', extensions: ['csv'] },
        { name: 'JSON', extensions: ['json'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if (result.canceled || !result.filePath) return;
    await this.writeFile(result.filePath, text);
  }

  /**
   * Failures end here as a log entry and a toast. The returned promise does not reject for them,
   * so neither save method handles write errors.
   */
  private async writeFile(path: string, text: string): Promise<void> {
    try {
      await platform().files.writeText(path, text);
    } catch (error) {
      logger.error('[Editor] the file could not be saved', error);
      this.notify(NotificationFactory.simple('An error occurred.', `The file could not be saved: ${error instanceof Error ? error.message : String(error)}`).error().disappearsAfter(5));
    }
  }

  async loadSampleCode(): Promise<void> {
    const p = platform();
    const separator = p.boot.platform === 'win32' ? '\\' : '/';
    // Trailing separators are stripped so that joining does not double them: '/opt/res/' becomes
    // '/opt/res/src/stubs/code-example.txt'.
    const path = [p.boot.paths.resources.replace(/[\\/]+$/, ''), 'src', 'stubs', 'code-example.txt'].join(separator);
    let sample: string;
    try {
      sample = await p.files.readText(path);
    } catch (error) {
      logger.error('Failed to load sample code:', error);
      // An unreadable sample is replaced by a greeting, so the command still puts something
      // runnable into the editor.
      sample = 'echo "Hello, world!";';
    }
    this.setValueWithUndo(sample);
  }

  // -------------------------------------------------------------------------------------------
  // Actions, magic comments, snippets

  toggleMagicComment(): void {
    const instance = this.editor;
    const model = instance?.getModel();
    const selection = instance?.getSelection();
    if (!instance || !model || !selection) return;
    // With several lines selected only the last one is toggled; for a bare cursor this is the
    // cursor's line.
    const line = selection.endLineNumber;
    const edit = toggleMagicCommentEdit(model.getLineContent(line));
    // The edit holds columns within that line, so just this part is replaced: '$b = 2;' becomes
    // '$b = 2; //?', and the next toggle takes the mark away again.
    instance.executeEdits('scrivolant', [{ range: new monaco.Range(line, edit.startColumn, line, edit.endColumn), text: edit.text }]);
  }

  /** The line as the toggle would leave it (for checks of the rule against the live text). */
  static toggledLine(line: string): string {
    return applyLineEdit(line, toggleMagicCommentEdit(line));
  }

  private async addToSnippets(code: string, message: string): Promise<void> {
    const tab = this.activeTab;
    const connected = tab?.connected === true;
    await this.store.dispatch('addToSnippets', {
      project: tab?.label,
      code,
      projectType: connected ? 'remote' : 'local',
      projectIdentifier: connected ? tab?.connectionId : tab?.workingDirectory ? tab.workingDirectory : 'default',
    });
    // Reached after the dispatch has succeeded; if it rejects, no message about a saved snippet
    // appears.
    this.notify(NotificationFactory.simple('Snippet saved!', message).success().disappearsAfter(5));
  }

  private triggerCompletion(): void {
    logger.debug('Manually triggering completion');
    try {
      void this.completion?.trigger();
    } catch (error) {
      logger.error('Error triggering completion:', error);
    }
  }

  /**
   * The ids are used outside this method too: bindMessages looks up 'trigger-completion' by its
   * id, so renaming it here would silently disable that message.
   */
  private addActions(instance: MonacoEditor.IStandaloneCodeEditor): void {
    const menu = { contextMenuGroupId: 'navigation', contextMenuOrder: 1.5 };
    instance.addAction({ id: 'trigger-completion', label: 'Trigger Completion', ...menu, run: () => this.triggerCompletion() });
    instance.addAction({
      id: 'scrivolant-clear-magic-selection',
      label: 'Hide suggestions',
      ...menu,
      run: (target) => {
        target.trigger('scrivolant', 'hideSuggestWidget', null);
        const selections = target.getSelections();
        // Reduces several cursors or selections to the first one.
        if (selections && selections.length > 1) target.setSelection(selections[0]!);
        if (this.code.autoToggleOutput) void this.store.dispatch('setShowOutput', false);
      },
    });
    instance.addAction({
      id: 'scrivolant-add-magic-comment',
      label: 'Add magic comment at the end of this line',
      keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyMod.Shift | monaco.KeyCode.KeyM],
      ...menu,
      run: () => this.toggleMagicComment(),
    });
    instance.addAction({ id: 'scrivolant-add-code-to-snippets', label: 'Add code to Snippets', ...menu, run: () => this.addToSnippets(this.text(), '') });
    instance.addAction({
      id: 'scrivolant-add-selected-code-to-snippets',
      label: 'Add selected code to Snippets',
      ...menu,
      run: () => this.addToSnippets(this.selectedText(), 'The selected code has been added to your snippets.'),
    });
    // The text is read when the action runs, not when it is registered. With nothing selected an
    // empty string goes to planRun, which decides what to run.
    instance.addAction({ id: 'run-selected-code', label: 'Run selected code', ...menu, run: () => this.runCode(this.selectedText(), true) });
  }

  // -------------------------------------------------------------------------------------------
  // Shortcuts and vim

  rebindShortcuts(): void {
    // The earlier rules are removed first; otherwise each rebind would stack another set, and
    // removed overrides would keep working.
    this.customKeybindings?.dispose();
    this.customKeybindings = null;
    const rules: MonacoEditor.IKeybindingRule[] = [];
    for (const { id, accelerator } of listShortcutBindings()) {
      const chord = acceleratorToEditorChord(accelerator);
      if (chord === null) {
        // One key that cannot be translated is logged and skipped, so the remaining shortcuts are
        // still bound.
        logger.error(`[Editor] the shortcut "${id}" (${accelerator}) has no editor key`);
        continue;
      }
      rules.push({ keybinding: chord, command: TRIGGER_SHORTCUT_COMMAND, commandArgs: { name: id } });
    }
    // These rules name an editor command directly instead of going through
    // TRIGGER_SHORTCUT_COMMAND. They add a key, and the command's default key stays bound.
    for (const { id, accelerator } of customEditorKeybindings()) {
      const chord = acceleratorToEditorChord(accelerator);
      if (chord === null) {
        logger.error(`[Editor] the key "${accelerator}" of "${id}" cannot be bound`);
        continue;
      }
      rules.push({ keybinding: chord, command: id });
    }
    this.customKeybindings = monaco.editor.addKeybindingRules(rules);
  }

  /**
   * Serves both start-up and later changes of the mode. Vim mode is taken down first in either
   * case, so switching away from 'vim' needs nothing more, and choosing 'vim' twice does not
   * attach it twice.
   */
  async setKeyBindings(mode: unknown): Promise<void> {
    this.rebindShortcuts();
    this.vimMode?.dispose();
    this.vimMode = null;
    if (mode !== 'vim' || !this.editor) return;
    try {
      // The module is loaded when vim mode is first asked for; the editor is checked again
      // afterwards because it may have been destroyed during the load.
      const { initVimMode } = await import('monaco-vim');
      if (!this.editor || this.destroyed) return;
      // The element with the id vim_ plus the tab id, such as vim_tab-1, is handed over for vim's
      // status line.
      this.vimMode = initVimMode(this.editor, document.getElementById(`vim_${this.settings.tabId}`));
    } catch (error) {
      logger.error('[Editor] vim mode could not be started', error);
    }
  }

  vimModeActive(): boolean {
    return this.vimMode !== null;
  }

  // -------------------------------------------------------------------------------------------
  // Appearance

  setOption(payload: { key?: unknown; value?: unknown } | undefined): void {
    const instance = this.editor;
    if (!instance || typeof payload?.key !== 'string') return;
    const change = optionChange(payload.key, payload.value);
    // No change comes back for a key or value that optionChange does not translate; the editor
    // then stays as it is.
    if (change === null) return;
    // Tab size belongs to the model, so it cannot go through the editor's updateOptions like the
    // other changes.
    if (change.kind === 'tabSize') {
      instance.getModel()?.updateOptions({ tabSize: change.value });
      return;
    }
    instance.updateOptions(change.options);
    if (change.remeasureFonts) this.later(() => monaco.editor.remeasureFonts(), FONT_REMEASURE_DELAY_MS);
  }

  highlightLine(line: unknown): void {
    const instance = this.editor;
    const model = instance?.getModel();
    const number = Number(line);
    if (!instance || !model || !Number.isInteger(number) || number < 1 || number > model.getLineCount()) return;
    try {
      instance.setPosition({ lineNumber: number, column: 1 });
      instance.revealLineInCenterIfOutsideViewport(number);
      instance.focus();
      const range = new monaco.Range(number, 1, number, model.getLineMaxColumn(number));
      // A collection of its own, so that clearing the highlight leaves the run decorations alone.
      // One entry styles the whole line, the other the characters in it.
      const highlight = instance.createDecorationsCollection([
        { range, options: { isWholeLine: true, className: 'highlightLineDecoration' } },
        { range, options: { isWholeLine: true, inlineClassName: 'highlightInlineDecoration' } },
      ]);
      this.later(() => highlight.clear(), LINE_HIGHLIGHT_MS);
    } catch (error) {
      logger.debug('[Editor] the line could not be highlighted', error);
    }
  }

  /** Focus after a toast closed: only a toast the user closed, only here, only if no field has the keys. */
  focusAfterNotification(notification: unknown): void {
    const instance = this.editor;
    if (!instance || !this.isActiveTab() || !closedByUser(notification)) return;
    const focused = document.activeElement;
    const editorNode = instance.getDomNode();
    // Monaco takes its own typing through an element inside its node, so a focused field in there
    // does not stand in the way; one elsewhere on the page does.
    if (isTextField(focused) && !(editorNode && focused && editorNode.contains(focused))) return;
    instance.focus();
  }

  // -------------------------------------------------------------------------------------------
  // Window messages and page events

  private bindMessages(): void {
    // Called once, at the end of start. Each handler's removal goes into subscriptions, which
    // destroy disposes before the editor, so no handler meets a disposed instance.
    const messages = platform().messages;
    const activeOnly =
      <T extends unknown[]>(fn: (...args: T) => unknown) =>
      (...args: T) => {
        // Checked when a message arrives and not when it is bound, because the active tab changes
        // during the editor's life.
        if (this.isActiveTab()) void fn(...args);
      };
    const onMessage = (channel: string, fn: (...args: any[]) => unknown) => { // any: message payloads are untyped at the channel
      const remove = messages.on(channel, (...args: unknown[]) => {
        try {
          // Handlers may be plain or asynchronous. A throw and a rejected promise are both logged
          // with the channel's name, so neither escapes into the message channel.
          const outcome = fn(...args);
          if (outcome instanceof Promise) outcome.catch((error: unknown) => logger.error(`[Editor] "${channel}" failed`, error));
        } catch (error) {
          logger.error(`[Editor] "${channel}" failed`, error);
        }
      });
      this.subscriptions.add(remove);
    };
    const onBus = (name: string, fn: (...args: any[]) => void) => { // any: bus payloads are untyped
      this.subscriptions.add(bus.on(name, fn));
    };
    const instance = this.editor!;

    onMessage('runCode', activeOnly(() => this.runCode()));
    onMessage('runSelectedCode', activeOnly(() => this.runCode(null, true)));
    onMessage('prettifyCode', activeOnly(() => this.prettifyCode()));
    onMessage('triggerCompletion', () => instance.getAction('trigger-completion')?.run());
    onMessage('setCode', activeOnly((text: unknown) => {
      // An empty text is ignored, so this message cannot clear the editor.
      if (typeof text === 'string' && text !== '') this.setValueWithUndo(text);
    }));
    onMessage('setCodeAtCursor', activeOnly((text: unknown) => {
      // Unlike setCode, an empty text is let through here; it deletes the current selection.
      if (typeof text === 'string') this.setCodeAtCursor(text);
    }));
    onMessage('setOption', (payload: { key?: unknown; value?: unknown }) => this.setOption(payload));
    onMessage('setFont', (family: unknown) => {
      instance.updateOptions({ fontFamily: String(family) });
      this.later(() => monaco.editor.remeasureFonts(), FONT_REMEASURE_DELAY_MS);
    });
    onMessage('setFontSize', (size: unknown) => {
      // A new font size is not applied while trelliskOpen is true.
      if (this.code.trelliskOpen !== true) instance.updateOptions({ fontSize: Number(size) });
    });
    onMessage('setLineHeight', (height: unknown) => instance.updateOptions({ lineHeight: Number(height) }));
    onMessage('setTheme', (name: unknown) => {
      if (typeof name === 'string') monaco.editor.setTheme(normalizeThemeId(name));
    });
    onMessage('setKeyBindings', (mode: unknown) => this.setKeyBindings(mode));
    onMessage('saveFile', activeOnly(() => this.saveFile()));
    onMessage('saveOutputToFile', activeOnly(() => this.saveOutputToFile()));
    // layout makes Monaco measure its container again, which is needed after the container's size
    // has changed.
    onMessage('wakeupEditor', () => instance.layout());
    onMessage('loadSampleCode', activeOnly(() => this.loadSampleCode()));

    // Bound without the active-tab check because onSetOutput compares the tab itself; a run that
    // ends in the background still reaches its own editor.
    onBus('setOutput', (update: OutputUpdate) => this.onSetOutput(update));
    onBus('toggleComment', () => {
      if (!this.isActiveTab()) return;
      try {
        instance.trigger('scrivolant', 'editor.action.commentLine', null);
      } catch {
        // A failed toggle leaves the text as it was.
      }
    });
    // Only the active tab's editor is on screen; another one would take the focus out of sight.
    onBus('monacoHighlightLineInEditor', (line: unknown) => {
      if (this.isActiveTab()) this.highlightLine(line);
    });
    onBus(NOTIFICATION_CLOSED_EVENT, (notification: unknown) => this.focusAfterNotification(notification));
    // Ends the current undo step, so edits made before and after the event are undone separately.
    onBus('closeUndoStack', () => instance.getModel()?.pushStackElement());
    onBus('rebindShortcuts', () => this.rebindShortcuts());
    // A tab about to close asks about its code: the text typed a moment ago must be in the store by then.
    onBus(FLUSH_EDITOR_CODE_EVENT, () => {
      // With nothing pending the store already has the text, and a further dispatch could start
      // another automatic run.
      if (this.timeout !== null) this.flushStoreUpdate();
    });

    // The store writes the active tab's code: a pending update must land before another tab is active.
    this.subscriptions.add(
      this.store.subscribeAction({
        before: (action) => {
          // Vuex calls this before the action's handler, so this tab is still the active one when
          // flushStoreUpdate checks. After the switch that check would refuse, and the last typed
          // text would not reach the store.
          if (action.type === 'setActiveTab' && this.timeout !== null) this.flushStoreUpdate();
        },
      }),
    );
  }
}
