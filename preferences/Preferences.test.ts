// @vitest-environment happy-dom
// The preferences frame over the real Code store and the Node platform with a recording messenger:
// opening and closing, the tab rules, what a change sends, the copy that follows the store, and the
// recorder that gives back its shortcut when the Shortcuts tab is left. The editor kit needs a real
// browser, so the preview editors and the editor command list are stand-ins here.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { bus } from '../core/bus';
import { setLogSink } from '../core/common/logger';
import { codeModule, type CodeState } from '../core/store/code';
import { RecordingMessenger } from '../tests/support/recording-messenger';
import Preferences from './Preferences.vue';

vi.mock('../editor/preview-editor-kit', () => ({
  loadPreviewEditorKit: async () => ({
    create: () => ({ setValue() {}, updateOptions() {}, scrollToTop() {}, layout() {}, dispose() {} }),
    setTheme() {},
    registry: { defineTheme() {} },
    keepFontsMeasured: () => () => undefined,
  }),
}));
vi.mock('../editor/shortcuts/editor-command-keybindings', async (original) => {
  const real = await original<typeof import('../editor/shortcuts/editor-command-keybindings')>();
  const list = [{ id: 'editor.action.commentLine', label: 'Toggle Line Comment', keybindings: 'ctrl+/' }];
  return {
    ...real,
    listEditorCommandKeybindings: async () => list,
    defaultEditorCommandKeybinding: async (id: string) => list.find((c) => c.id === id)?.keybindings ?? null,
    getEditorCommandAccelerator: async (id: string) => list.find((c) => c.id === id)?.keybindings ?? null,
  };
});

const restoreLog = setLogSink(() => undefined);
afterAll(() => restoreLog());

let folder: string;
let messenger: RecordingMessenger;
let wrapper: VueWrapper | null = null;
let events: string[];
let stopEvents: (() => void)[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-preferences-view-'));
  mkdirSync(join(folder, 'project'));
  writeFileSync(join(folder, 'notes.txt'), 'a file');
  messenger = new RecordingMessenger({ 'get-system-fonts': () => [] });
  installPlatform(createNodePlatform({ platform: 'linux', home: folder, userData: join(folder, 'data'), messenger }));
  events = [];
  stopEvents = ['shortcuts-stopRecording', 'rebindShortcuts', 'close-open-anything', 'layoutChanged', 'restartLanguageServer'].map((name) => bus.on(name, () => events.push(name)));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  for (const stop of stopEvents) stop();
  rmSync(folder, { recursive: true, force: true });
});

type Frame = { open(tab?: unknown): Promise<void>; close(): void; changeTab(tab: unknown): void; activeTab: string; show: boolean };

async function opened(tab?: unknown, code: Partial<CodeState> = {}): Promise<{ view: VueWrapper; frame: Frame; store: Store<{ Code: CodeState }> }> {
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  Object.assign(store.state.Code, code);
  wrapper = mount(Preferences, { global: { plugins: [store], directives: { tooltip: {} } }, attachTo: document.body });
  const frame = wrapper.vm as unknown as Frame;
  await frame.open(tab);
  await flushPromises();
  // The picker loads the theme documents at the first opening; a test ends only after they arrived.
  const picker = wrapper.findComponent({ name: 'PreviewEditor' });
  await vi.waitFor(() => expect((picker.vm as unknown as { availableThemes: unknown }).availableThemes).not.toBeNull(), { timeout: 5000 });
  return { view: wrapper, frame, store };
}

const notices = () => messenger.sent.map(({ channel, args }) => [channel, ...args]);
const folderNotices = () => notices().filter(([, payload]) => (payload as { key?: string } | undefined)?.key === 'defaultFolder');

describe('the preferences frame', () => {
  it('opens on the asked tab after closing the panels and the palette; an unknown tab opens General', async () => {
    const { frame } = await opened('Shortcuts');
    expect(frame.activeTab).toBe('Shortcuts');
    expect(notices()[0]).toEqual(['set-modal-width']);
    expect(messenger.selfMessages.map((m) => m.channel)).toEqual(['closeHistory', 'closeLogs', 'closeSnippets']);
    expect(events).toContain('close-open-anything');
    await frame.open('Nonsense');
    expect(frame.activeTab).toBe('General');
  });

  it('builds the shown page and Appearance at once, the others after the first frame one every 30 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
      wrapper = mount(Preferences, { global: { plugins: [store], directives: { tooltip: {} } }, attachTo: document.body });
      const built = () => wrapper!.findAll('[data-preferences-page]').map((page) => page.attributes('data-preferences-page'));
      expect(built()).toEqual([]);
      await (wrapper.vm as unknown as Frame).open('Behaviour');
      await flushPromises();
      expect(built()).toEqual(['Appearance', 'Behaviour']);
      // The first frame comes after 16 ms; the first of the others 30 ms after it.
      await vi.advanceTimersByTimeAsync(45);
      expect(built()).toEqual(['Appearance', 'Behaviour']);
      await vi.advanceTimersByTimeAsync(2);
      expect(built()).toEqual(['General', 'Appearance', 'Behaviour']);
      await vi.advanceTimersByTimeAsync(30);
      expect(built()).toEqual(['General', 'Appearance', 'Behaviour', 'Output']);
      await vi.advanceTimersByTimeAsync(30 * 4);
      expect(built()).toEqual(['General', 'Appearance', 'Behaviour', 'Output', 'Shortcuts', 'Advanced', 'Updates', 'About']);
    } finally {
      vi.useRealTimers();
    }
    const picker = wrapper.findComponent({ name: 'PreviewEditor' });
    await vi.waitFor(() => expect((picker.vm as unknown as { availableThemes: unknown }).availableThemes).not.toBeNull(), { timeout: 5000 });
  });

  it('emits stop and then rebind when the Shortcuts tab is left', async () => {
    const { frame } = await opened('Shortcuts');
    events.length = 0;
    frame.changeTab('Appearance');
    await flushPromises();
    expect(events).toEqual(['shortcuts-stopRecording', 'rebindShortcuts']);
  });

  it('closes on a plain Escape only, and first closes an open dropdown', async () => {
    const { view, frame } = await opened('Output');
    const escape = (init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));
    escape({ shiftKey: true });
    escape({ ctrlKey: true });
    expect(frame.show).toBe(true);
    await view.find('#output-type').trigger('click');
    expect(view.find('#output-type').attributes('aria-expanded')).toBe('true');
    escape();
    await flushPromises();
    expect(view.find('#output-type').attributes('aria-expanded')).toBe('false');
    expect(frame.show).toBe(true);
    escape();
    await flushPromises();
    expect(frame.show).toBe(false);
    expect(events).toContain('layoutChanged');
  });

  it('reads the copy again at each opening and follows the store while shown, sending nothing', async () => {
    const { view, frame, store } = await opened('General', { showWelcomeTab: false });
    const before = messenger.sent.length;
    store.state.Code.showWelcomeTab = true;
    await flushPromises();
    expect((view.find('#welcome-tab').element as HTMLInputElement).checked).toBe(true);
    frame.close();
    store.state.Code.prettifyOnRun = false;
    await frame.open('Behaviour');
    await flushPromises();
    expect((view.find('#prettify-on-run').element as HTMLInputElement).checked).toBe(false);
    expect(messenger.sent.slice(before).map((m) => m.channel)).toEqual(['set-modal-width']);
  });

  it('sends the vim key map first, and a port change restarts the language server later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { view } = await opened('Advanced');
      messenger.sent.length = 0;
      await view.find('[data-preferences-page="Advanced"] #use-vim-keymap').setValue(true);
      expect(notices()).toEqual([
        ['setKeyBindings', 'vim'],
        ['setPreference', { key: 'keyBindings', value: 'vim' }],
      ]);
      const port = view.find('#autocompletion-service-port');
      await port.setValue('3051');
      await port.trigger('change');
      expect(notices().at(-1)).toEqual(['setPreference', { key: 'languageServerPort', value: '3051' }]);
      expect(events).not.toContain('restartLanguageServer');
      vi.advanceTimersByTime(500);
      expect(events).toContain('restartLanguageServer');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a missing folder', 'missing', false],
    ['a file', 'notes.txt', false],
    ['a folder', 'project', true],
  ])('sends %s as the default folder only when it exists as a folder', async (_what, name, sent) => {
    const { view } = await opened('General');
    messenger.sent.length = 0;
    const field = view.find('#default-folder');
    await field.setValue(join(folder, name));
    await field.trigger('change');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(folderNotices()).toEqual(sent ? [['setPreference', { key: 'defaultFolder', value: join(folder, name) }]] : []);
  });

  it('lets only the latest typed folder send: an earlier check that finishes later sends nothing', async () => {
    const { view } = await opened('General');
    messenger.sent.length = 0;
    const field = view.find('#default-folder').element as HTMLInputElement;
    field.value = join(folder, 'project');
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    field.value = join(folder, 'missing');
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(folderNotices()).toEqual([]);
    expect((view.find('#default-folder').element as HTMLInputElement).value).toBe(join(folder, 'missing'));
  });

  it('sends the empty text for an emptied folder field and null for the clear button', async () => {
    const { view } = await opened('General');
    messenger.sent.length = 0;
    const field = view.find('#default-folder');
    // setValue fires the field's change event as leaving it would.
    await field.setValue('');
    await view.find('[data-action="clear-default-folder"]').trigger('click');
    await flushPromises();
    expect(folderNotices()).toEqual([
      ['setPreference', { key: 'defaultFolder', value: '' }],
      ['setPreference', { key: 'defaultFolder', value: null }],
    ]);
  });

  it('gives a recording back its earlier shortcut when the tab is left, storing nothing', async () => {
    mkdirSync(join(folder, 'data'), { recursive: true });
    const { view, frame } = await opened('Shortcuts');
    const recorder = () => view.find('[data-shortcut-recorder="run"]');
    const before = recorder().text();
    expect(before).toBe('CtrlR');
    await recorder().find('[data-action="record"]').trigger('click');
    await flushPromises();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true }));
    await flushPromises();
    expect(recorder().text()).toBe('Control');
    frame.changeTab('General');
    await flushPromises();
    expect(recorder().text()).toContain(before);
    expect(existsSync(join(folder, 'data', 'shortcuts.json'))).toBe(false);
    expect(notices().some(([channel]) => channel === 'rebuildMenu')).toBe(false);
  });

  it('never records into an unreadable shortcuts file, and says why', async () => {
    mkdirSync(join(folder, 'data'), { recursive: true });
    writeFileSync(join(folder, 'data', 'shortcuts.json'), '{ not json');
    installPlatform(createNodePlatform({ platform: 'linux', home: folder, userData: join(folder, 'data'), messenger }));
    const shown: unknown[] = [];
    stopEvents.push(bus.on('NotificationContainer_showNotification', (n: unknown) => shown.push(n)));
    const { view } = await opened('Shortcuts');
    await view.find('[data-shortcut-recorder="run"] [data-action="record"]').trigger('click');
    await flushPromises();
    expect(view.find('[data-shortcut-recorder="run"] [data-recording]').exists()).toBe(false);
    expect(shown).toHaveLength(1);
    expect(readFileSync(join(folder, 'data', 'shortcuts.json'), 'utf8')).toBe('{ not json');
  });

  it('keeps two recordings from running at once: a second one ends the first', async () => {
    const { view } = await opened('Shortcuts');
    await view.find('[data-shortcut-recorder="run"] [data-action="record"]').trigger('click');
    await view.find('[data-shortcut-recorder="cliMode"] [data-action="record"]').trigger('click');
    await flushPromises();
    expect(view.find('[data-shortcut-recorder="run"] [data-recording]').exists()).toBe(false);
    expect(view.find('[data-shortcut-recorder="cliMode"] [data-recording]').exists()).toBe(true);
  });

  it('ends a recording on Escape alone and keeps the view open', async () => {
    const { view, frame } = await opened('Shortcuts');
    await view.find('[data-shortcut-recorder="run"] [data-action="record"]').trigger('click');
    await flushPromises();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await flushPromises();
    expect(view.find('[data-shortcut-recorder="run"] [data-recording]').exists()).toBe(false);
    expect(view.find('[data-shortcut-recorder="run"]').text()).toBe('CtrlR');
    expect(frame.show).toBe(true);
  });

  it('asks the host for an update check and shows the download progress rounded', async () => {
    const { view } = await opened('Updates');
    messenger.sent.length = 0;
    await view.find('[data-action="check-for-updates"]').trigger('click');
    expect(notices()).toEqual([['initializeAutoUpdater', { force: true }]]);
    (view.vm as unknown as { onUpdateProgress(data: unknown): void }).onUpdateProgress({ progress: { percent: 41.6 } });
    await flushPromises();
    expect(view.find('[data-update-progress]').text()).toBe('42%');
  });

  it('shows one Theme row and no colour-scheme toggle on Linux', async () => {
    const { view } = await opened('Appearance');
    expect(view.find('#auto-detect-color-scheme').exists()).toBe(false);
    expect(view.find('[data-action="select-theme"]').exists()).toBe(true);
  });

  it('filters the shortcut rows by label and says so when nothing matches', async () => {
    const { view } = await opened('Shortcuts');
    await view.find('#shortcut-search').setValue('toggle');
    expect(view.findAll('[data-shortcut-section="User Interface"] [data-shortcut-row]')).toHaveLength(7);
    expect(view.findAll('[data-shortcut-section="Editor"] [data-shortcut-row]')).toHaveLength(1);
    await view.find('#shortcut-search').setValue('zzz');
    expect(view.find('[data-shortcut-section="User Interface"]').text()).toBe('No matching shortcuts found.');
    expect(view.find('[data-shortcut-section="Editor"]').text()).toBe('No matching shortcuts found.');
  });
});
