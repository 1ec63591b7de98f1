// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, it, expect, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import { bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { NotificationFactory } from '../core/notifications';
import { createAppStore, type AppStore } from '../core/store';
import { CodeEditorController, closedByUser, isTextField } from './code-editor-controller';
import { shortcutOverridesFile } from './shortcuts';

/**
 * startEditor assigns these variables, so a test reads them after awaiting it. Tests that start no
 * editor leave the previous test's values in place, which means afterEach can call destroy a
 * second time on the same controller.
 */
let store: AppStore;
let controller: CodeEditorController;
let ran: string[];
/**
 * One entry per call of the trackCodeRun hook, so its length is the number of runs the controller
 * counted.
 */
let counted: { folder: unknown; code: string; output: string }[];
let restoreLog: () => void;
let messenger: RecordingMessenger;
/**
 * Read at the moment the save dialog opens, so a test can cancel one save and accept the next by
 * assigning a new answer in between.
 */
let saveAnswer: { canceled: boolean; filePath?: string };
let dialogs: unknown[];
let resources: string;

beforeAll(async () => {
  // happy-dom draws nothing; the editor's overview ruler only needs a canvas context that takes calls.
  HTMLCanvasElement.prototype.getContext = function getContext() {
    // Reading any property yields a function that returns undefined, so drawing calls pass without
    // a real canvas behind them.
    return new Proxy({}, { get: () => () => undefined });
  } as never;
  // The editor kit is large; load it once before the first test's clock starts.
  await import('./monaco');
}, 60_000);

/**
 * Builds a fresh platform, store and controller in new temporary folders and returns once the
 * editor has its model. The fields in tabFields are spread last, so they win over both the stored
 * tab and the code argument.
 */
async function startEditor(tabFields: Record<string, unknown> = {}, code = ''): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-editor-'));
  messenger = new RecordingMessenger();
  resources = mkdtempSync(join(tmpdir(), 'scrivolant-res-'));
  dialogs = [];
  // Cancelled is the starting answer; a test that expects a written file has to set saveAnswer
  // itself.
  saveAnswer = { canceled: true };
  const desktop = {
    showSaveDialog: async (options: unknown) => {
      dialogs.push(options);
      return saveAnswer;
    },
  };
  installPlatform(createNodePlatform({ userData, resources, messenger, desktop: desktop as never }));
  store = createAppStore();
  const runner = store.getters.runner;
  ran = [];
  // The runner is replaced by a recorder: nothing is executed, and ran keeps the code of each run
  // in order. That lets a test tell one run from two.
  vi.spyOn(runner, 'runCode').mockImplementation(async (...args: unknown[]) => {
    ran.push(String(args[0]));
  });
  vi.spyOn(runner, 'loadAppVersion').mockResolvedValue(undefined);
  const tab = { ...store.state.Code.tabs[0]!, code, ...tabFields };
  // The second tab is a copy with another key and label, so code passed to startEditor is in both
  // tabs at first. A test that checks for text landing in the wrong tab should start from empty
  // code.
  store.commit('setTabs', [tab, { ...tab, key: 'tab-2', label: 'Other' }]);
  counted = [];
  // With forceDefaultCode off, start reads the text from the tab's code property, which is how the
  // code argument reaches the editor.
  controller = new CodeEditorController(
    store,
    { tabId: 'tab-1', stateProperty: 'code', dispatchAction: 'setCode', defaultCode: '', forceDefaultCode: false },
    { trackCodeRun: (folder, text, output) => counted.push({ folder, code: text, output }), ready: () => undefined },
  );
  const element = document.createElement('div');
  document.body.appendChild(element);
  await controller.start(element);
}

const model = () => controller.editor!.getModel()!;
/**
 * Looks the tab up by key and not by which tab is active, so it still reads the editor's own tab
 * after a switch to tab-2.
 */
const storedCode = () => store.state.Code.tabs.find((tab) => tab.key === 'tab-1')!.code;

beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
// destroy goes first because it clears the store-update timer; otherwise a late update could write
// to the store while flush is waiting or after the mocks are gone.
afterEach(async () => {
  controller?.destroy();
  await store?.persistence.flush();
  vi.restoreAllMocks();
  restoreLog();
});

describe('the store update', () => {
  // The second change restarts the 350 ms wait, so the intermediate text is not stored. Waiting
  // 400 ms leaves 50 ms of slack.
  it('stores the text 350 ms after the last change, once', async () => {
    await startEditor();
    model().setValue('echo 1;');
    model().setValue('echo 12;');
    expect(controller.hasPendingStoreUpdate()).toBe(true);
    expect(storedCode()).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(storedCode()).toBe('echo 12;');
    expect(controller.hasPendingStoreUpdate()).toBe(false);
  });

  it.each([
    [{}, 350],
    [{ useDocker: true }, 1500],
    [{ useKubernetes: true }, 1500],
  ])('a tab with %j waits %i ms', async (fields, delay) => {
    await startEditor(fields);
    expect(controller.storeUpdateDelay()).toBe(delay);
  });

  // There is no wait here: the pending text has to be stored by the tab switch itself, while tab-1
  // is still active. The empty code of tab-2 shows that the write did not land after the switch.
  it('lands before another tab becomes active, in its own tab', async () => {
    await startEditor();
    model().setValue('echo "mine";');
    await store.dispatch('setActiveTab', 'tab-2');
    expect(storedCode()).toBe('echo "mine";');
    expect(store.state.Code.tabs[1]!.code).toBe('');
  });
});

describe('runs', () => {
  const text = ['$a = 1;', 'echo $a + 1;', 'echo "end";'].join('\n');

  it('a selection is run, and the tab keeps its whole text', async () => {
    await startEditor({}, text);
    // This preference is handed to planRun; with it off, the comparisons below see the text
    // exactly as it was given.
    store.commit('setPreference', { key: 'prettifyOnRun', value: false });
    controller.editor!.setSelection({ startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 13 });
    await controller.runCode(null, true);
    expect(ran).toEqual(['echo $a + 1;']);
    expect(storedCode()).toBe(text);
    expect(store.state.History.entries[0]).toMatchObject({ code: text });
  });

  // Storing the whole text through the setCode action would start a run of its own here. A single
  // entry in ran shows that the text was stored without that action.
  it('with automatic evaluation a selection still runs once and is never stored', async () => {
    await startEditor({}, text);
    store.commit('setPreference', { key: 'autoEvaluate', value: true });
    controller.editor!.setSelection({ startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 13 });
    await controller.runCode(null, true);
    expect(ran).toEqual(['echo $a + 1;']);
    expect(storedCode()).toBe(text);
  });

  // The run comes out of the setCode action, so the controller must not dispatch runCode as well.
  // The empty history shows that this path adds no entry.
  it('with automatic evaluation the run command stores the whole text, which runs it once', async () => {
    await startEditor({}, text);
    store.commit('setPreference', { key: 'autoEvaluate', value: true });
    await controller.runCode();
    expect(ran).toEqual([text]);
    expect(store.state.History.entries).toHaveLength(0);
  });

  it('automatic evaluation runs the text after typing', async () => {
    await startEditor();
    store.commit('setPreference', { key: 'autoEvaluate', value: true });
    model().setValue('echo 5;');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ran).toEqual(['echo 5;']);
  });

  // runCode returns at its active-tab check, before anything is planned or stored.
  it('only the active tab runs', async () => {
    await startEditor({}, text);
    await store.dispatch('setActiveTab', 'tab-2');
    await controller.runCode();
    expect(ran).toEqual([]);
  });
});

describe('run output', () => {
  const text = ['$a = 1;', '$b = $a + 1; //?', 'echo $b;'].join('\n');
  const result = JSON.stringify({ time: 1, memory: 1, output: '2', coverage: [{ line: 2, called: true }], dumps: { '2': ['2'] } });

  it('decorations move with the text when lines are inserted above them', async () => {
    await startEditor({}, text);
    controller.onSetOutput({ tab: 'tab-1', output: result, ignoreStats: false });
    expect(controller.decorationLines()).toEqual([2, 2]);
    controller.editor!.executeEdits('test', [{ range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 }, text: '// new\n// lines\n' }]);
    expect(controller.decorationLines()).toEqual([4, 4]);
  });

  // Each row first sets a good result and then the listed output, so an empty list proves that the
  // old decorations were removed, not merely that none were added.
  it.each([
    ['a result behind a warning', `Warning: careful\n${result}`, [2, 2]],
    ['a failed run', 'PHP Fatal error: boom', []],
    ['null', 'null', []],
  ])('%s', async (_name, output, lines) => {
    await startEditor({}, text);
    controller.onSetOutput({ tab: 'tab-1', output: result, ignoreStats: true });
    controller.onSetOutput({ tab: 'tab-1', output, ignoreStats: true });
    expect(controller.decorationLines()).toEqual(lines);
  });

  it('emptying the editor forgets the result', async () => {
    await startEditor({}, text);
    controller.onSetOutput({ tab: 'tab-1', output: result, ignoreStats: true });
    // Two blanks count as an empty text, since the controller looks for a non-blank character and
    // not for length zero.
    model().setValue('  ');
    expect(controller.decorationLines()).toEqual([]);
    expect(controller.lastOutput).toEqual({});
  });

  it('a selection run further down decorates the selected lines', async () => {
    await startEditor({}, text);
    controller.editor!.setSelection({ startLineNumber: 2, startColumn: 1, endLineNumber: 3, endColumn: 9 });
    await controller.runCode(null, true);
    controller.onSetOutput({ tab: 'tab-1', output: JSON.stringify({ output: '', coverage: [{ line: 1, called: true }] }), ignoreStats: true });
    expect(controller.decorationLines()).toEqual([2]);
  });

  // The start time identifies the run: three bursts at 1000 share one key, and the time 2000 opens
  // a new one. The count is taken at the first burst with text, so the recorded output is '1' and
  // not '123'.
  it('a realtime run is counted once, however many bursts it publishes', async () => {
    await startEditor({}, text);
    store.commit('setPreference', { key: 'outputType', value: 'realtime' });
    const publish = (output: string) => controller.onSetOutput({ tab: 'tab-1', output, ignoreStats: output === '' });
    store.commit('setExecutionStartTime', { tabKey: 'tab-1', time: new Date(1000) });
    publish('');
    publish('1');
    publish('12');
    publish('123');
    expect(counted).toHaveLength(1);
    store.commit('setExecutionStartTime', { tabKey: 'tab-1', time: new Date(2000) });
    publish('');
    publish('again');
    expect(counted.map((entry) => entry.output)).toEqual(['1', 'again']);
    expect(counted[0]!.code).toBe(text);
  });

  // The two calls are refused at different points: the one for tab-2 before anything is read, the
  // ignored one after its decorations are drawn.
  it('output of another tab or marked to be ignored is not counted', async () => {
    await startEditor({}, text);
    controller.onSetOutput({ tab: 'tab-2', output: result, ignoreStats: false });
    controller.onSetOutput({ tab: 'tab-1', output: result, ignoreStats: true });
    expect(counted).toHaveLength(0);
    expect(controller.decorationLines()).toEqual([2, 2]);
  });
});

describe('editing commands', () => {
  // The cursor's line is the one toggled. The blank before the mark is added and removed together
  // with it, so the second toggle restores the exact line.
  it('the magic comment toggled twice gives the line back', async () => {
    await startEditor({}, '$a = 1;\n$b = 2;');
    controller.editor!.setPosition({ lineNumber: 2, column: 1 });
    controller.toggleMagicComment();
    expect(model().getLineContent(2)).toBe('$b = 2; //?');
    controller.toggleMagicComment();
    expect(model().getLineContent(2)).toBe('$b = 2;');
    expect(model().getLineContent(1)).toBe('$a = 1;');
  });

  it('highlights a line for three seconds; a line outside the text is ignored', async () => {
    await startEditor({}, 'a\nb\nc');
    const classes = (line: number) => controller.editor!.getLineDecorations(line)?.map((d) => d.options.className ?? d.options.inlineClassName) ?? [];
    // Timers are faked after startEditor, so start-up still runs on the real clock. Only the two
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      bus.emit('monacoHighlightLineInEditor', 2);
      bus.emit('monacoHighlightLineInEditor', 9);
      expect(classes(2)).toEqual(expect.arrayContaining(['highlightLineDecoration', 'highlightInlineDecoration']));
      expect(controller.editor!.getPosition()).toMatchObject({ lineNumber: 2, column: 1 });
      // 2999 ms and then 1 ms more test both sides of the 3000 ms limit.
      vi.advanceTimersByTime(2999);
      expect(classes(2)).toContain('highlightLineDecoration');
      vi.advanceTimersByTime(1);
      expect(classes(2)).not.toContain('highlightLineDecoration');
    } finally {
      // In a finally block because afterEach waits for real asynchronous work, also when an
      // expectation above has failed.
      vi.useRealTimers();
    }
  });

  // A single undo has to bring back the whole former text, which holds because the replacement is
  // one step on the undo stack.
  it('a replaced text can be undone', async () => {
    await startEditor({}, 'echo 1;');
    controller.setValueWithUndo('echo 2;');
    expect(controller.text()).toBe('echo 2;');
    controller.editor!.trigger('test', 'undo', null);
    expect(controller.text()).toBe('echo 1;');
  });

  // The formatter's text ends with a line break. For the second text it fails, and prettifyCode
  // then returns without touching the editor.
  it('prettify formats the text and leaves code it cannot read unchanged', async () => {
    await startEditor({}, '$a=[1,2];');
    await controller.prettifyCode();
    expect(controller.text()).toBe('$a = [1, 2];\n');
    controller.setValueWithUndo('function (');
    await controller.prettifyCode();
    expect(controller.text()).toBe('function (');
  });

  // The value false has to arrive as the editor's own settings: guides.indentation for the older
  // name, and line numbers switched off, which the editor reports as render type 0.
  it('setOption maps the older indentation-guide name and on/off words', async () => {
    await startEditor();
    controller.setOption({ key: 'renderIndentGuides', value: false });
    controller.setOption({ key: 'lineNumbers', value: false });
    const editor = controller.editor!;
    const { EditorOption } = await import('./monaco').then((m) => m.monaco.editor);
    expect(editor.getOption(EditorOption.guides).indentation).toBe(false);
    expect(editor.getOption(EditorOption.lineNumbers).renderType).toBe(0);
  });
});

describe('editor command overrides', () => {
  // Describes just the parts of the editor's internal keybinding items that bindingsOf reads.
  interface KeybindingItem {
    command: string | null;
    isDefault: boolean;
    resolvedKeybinding?: { getUserSettingsLabel(): string | null };
  }
  // any: the editor keeps its key binding service on a private field; the public API cannot list bindings.
  const bindingsOf = (command: string) =>
    ((controller.editor as any)._standaloneKeybindingService.getKeybindings() as KeybindingItem[])
      .filter((item) => item.command === command)
      .map((item) => ({ keys: item.resolvedKeybinding?.getUserSettingsLabel() ?? null, isDefault: item.isDefault }));

  it('an override is bound after rebindShortcuts, and removing it leaves only the default', async () => {
    await startEditor();
    const command = 'editor.action.deleteLines';
    expect(bindingsOf(command)).toEqual([{ keys: 'ctrl+shift+k', isDefault: true }]);
    const overrides = shortcutOverridesFile();
    overrides.set(command, 'CmdOrCtrl+Alt+J');
    bus.emit('rebindShortcuts');
    // The event is sent twice on purpose: if rebinding did not dispose its earlier rules,
    // ctrl+alt+j would be listed twice.
    bus.emit('rebindShortcuts');
    expect(bindingsOf(command)).toEqual([
      { keys: 'ctrl+shift+k', isDefault: true },
      { keys: 'ctrl+alt+j', isDefault: false },
    ]);
    overrides.delete(command);
    // The default key belongs to the editor and not to the rules the controller adds, so it
    // survives both the override and its removal.
    bus.emit('rebindShortcuts');
    expect(bindingsOf(command)).toEqual([{ keys: 'ctrl+shift+k', isDefault: true }]);
  });
});

describe('focus after a toast', () => {
  it.each([
    ['an untimed toast closed by its button', NotificationFactory.simple('t'), true],
    ['a timed toast that closed itself', NotificationFactory.simple('t').disappearsAfter(5), false],
    ['a call-to-action toast', NotificationFactory.cta('t'), true],
  ])('%s counts as closed by the user: %s', (_name, notification, expected) => {
    expect(closedByUser(notification)).toBe(expected);
  });

  it.each([
    ['input', 'password', true],
    ['input', 'checkbox', false],
    ['textarea', '', true],
    ['button', '', false],
  ])('a focused %s (%s) is a field that keeps the keys: %s', (tag, type, expected) => {
    const element = document.createElement(tag);
    // Rows with an empty type keep the type the element has by itself.
    if (type) (element as HTMLInputElement).type = type;
    expect(isTextField(element)).toBe(expected);
  });

  it('a password field keeps the focus when a toast times out or is closed', async () => {
    await startEditor();
    // The spy is set after start-up, so focus calls made earlier are not counted.
    const focus = vi.spyOn(controller.editor!, 'focus');
    const password = document.createElement('input');
    password.type = 'password';
    document.body.appendChild(password);
    password.focus();
    // An untimed toast counts as closed by the user, so here the focused password field alone
    // holds the focus back.
    bus.emit('NotificationContainer_notificationClosed', NotificationFactory.simple('t'));
    expect(focus).not.toHaveBeenCalled();
    password.blur();
    // Now no field is focused, and the toast's duration is the reason for refusing. The last event
    // meets neither obstacle, hence exactly one focus call.
    bus.emit('NotificationContainer_notificationClosed', NotificationFactory.simple('t').disappearsAfter(2));
    expect(focus).not.toHaveBeenCalled();
    bus.emit('NotificationContainer_notificationClosed', NotificationFactory.simple('t'));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('window messages', () => {
  // Gives a sent message, and the promise steps its handler starts, one turn of the timer queue
  // before the checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('setCode replaces the text in the active tab only, and ignores the empty text', async () => {
    await startEditor({}, 'echo 1;');
    messenger.sendToOwnWindow('setCode', '');
    await settle();
    expect(controller.text()).toBe('echo 1;');
    messenger.sendToOwnWindow('setCode', 'echo 2;');
    await settle();
    expect(controller.text()).toBe('echo 2;');
    await store.dispatch('setActiveTab', 'tab-2');
    messenger.sendToOwnWindow('setCode', 'echo 3;');
    await settle();
    expect(controller.text()).toBe('echo 2;');
  });

  // These handlers are bound without the active-tab check. The indent unit is read from the model
  // because tab size is a model option.
  it('appearance messages apply to an inactive tab too', async () => {
    await startEditor();
    await store.dispatch('setActiveTab', 'tab-2');
    messenger.sendToOwnWindow('setLineHeight', 30);
    messenger.sendToOwnWindow('setOption', { key: 'indentUnit', value: 4 });
    await settle();
    const { EditorOption } = (await import('./monaco')).monaco.editor;
    expect(controller.editor!.getOption(EditorOption.lineHeight)).toBe(30);
    expect(model().getOptions().tabSize).toBe(4);
  });

  // Column 2 is just behind the 'a'. The result has three lines, and the cursor goes to the start
  // of the last line of the whole text, not to the end of the inserted part.
  it('setCodeAtCursor inserts at the cursor and ends on the last line', async () => {
    await startEditor({}, 'a\nb');
    controller.editor!.setPosition({ lineNumber: 1, column: 2 });
    messenger.sendToOwnWindow('setCodeAtCursor', 'X\nY');
    await settle();
    expect(controller.text()).toBe('aX\nY\nb');
    expect(controller.editor!.getPosition()).toMatchObject({ lineNumber: 3, column: 1 });
  });

  // The watched file's tabKey matches this editor, so the run turns into a message to the host and
  // the runner stays unused.
  it('a run of a watched tab asks the host to run the file again', async () => {
    await startEditor({}, 'echo 1;');
    store.commit('setWatchedFile', { path: '/p/a.php', tabKey: 'tab-1', code: 'echo 2;', revision: 1, error: null });
    messenger.sendToOwnWindow('runSelectedCode');
    await settle();
    expect(messenger.sent.map((entry) => entry.channel)).toContain('rerunWatchedFile');
    expect(ran).toEqual([]);
  });

  it('saves the code as a complete PHP file', async () => {
    await startEditor({}, 'echo 1;');
    const path = join(resources, 'saved.php');
    saveAnswer = { canceled: false, filePath: path };
    await controller.saveFile();
    expect(readFileSync(path, 'utf8')).toBe('<?php\necho 1;');
    expect(dialogs[0]).toMatchObject({ title: 'Save file', buttonLabel: 'Save', filters: [{ name: 'PHP', extensions: ['php'] }, { name: 'All Files', extensions: ['*'] }] });
  });

  // The quotes show that the output field's own text is written, not its escaped JSON form. The
  // first save is still cancelled, so reading the file must throw.
  it('saves the output of the last result; a cancelled dialog writes nothing', async () => {
    await startEditor({}, 'echo 1;');
    controller.onSetOutput({ tab: 'tab-1', output: JSON.stringify({ output: '"a" and "b"' }), ignoreStats: true });
    const path = join(resources, 'out.txt');
    await controller.saveOutputToFile();
    expect(() => readFileSync(path)).toThrow();
    saveAnswer = { canceled: false, filePath: path };
    await controller.saveOutputToFile();
    expect(readFileSync(path, 'utf8')).toBe('"a" and "b"');
    expect(dialogs[1]).toMatchObject({ title: 'Save output to file' });
  });

  // The resources folder starts out empty, so the first load falls back to the greeting. The file
  // is then created at the path the controller builds.
  it('loads the shipped sample code, or a greeting when it is missing', async () => {
    await startEditor({}, 'echo 1;');
    await controller.loadSampleCode();
    expect(controller.text()).toBe('echo "Hello, world!";');
    mkdirSync(join(resources, 'src', 'stubs'), { recursive: true });
    writeFileSync(join(resources, 'src', 'stubs', 'code-example.txt'), 'return 42;');
    await controller.loadSampleCode();
    expect(controller.text()).toBe('return 42;');
  });
});
