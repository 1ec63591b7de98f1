// @vitest-environment happy-dom
// The picker on macOS while the system scheme flips during the session: a cancel returns to the
// theme of the scheme in force then, and a theme chosen for the other scheme's variant is stored but
// not kept on screen. The editor kit is a stand-in; the theme documents are the shipped ones.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { codeModule, type CodeState } from '../../core/store/code';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import PreviewEditor from './PreviewEditor.vue';
import { PREVIEW_SAMPLE_OUTPUT } from './preview-samples';

/**
 * The matchMedia stub reads this on every access, so assigning it flips the system scheme for a
 * component that is already mounted.
 */
let dark = true;
let messenger: RecordingMessenger;
/**
 * Kept at file level so that afterEach can unmount whatever the last test mounted. A test that
 * mounts twice has to unmount the first wrapper itself, because the helper overwrites this
 * variable.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  dark = true;
  // The property must stay configurable, since this hook defines it again on the same window
  // before the next test.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // `matches` is a getter, so even a query object obtained before a flip reports the new scheme.
    // The listener methods do nothing: a flip sends no change event, and code learns of it only by
    // reading again.
    value: () => ({ get matches() { return dark; }, addEventListener() {}, removeEventListener() {} }),
  });
  messenger = new RecordingMessenger();
  // The home folder does not exist, which the theme loader treats as having no user themes, so the
  // tests see built-in themes alone.
  installPlatform(createNodePlatform({ platform: 'darwin', home: '/nonexistent-home', messenger }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * The component methods the tests call. The instance is cast to this type without a check, so a
 * renamed method shows up when a test runs, not when it is compiled.
 */
type Picker = { initialize(id: string): Promise<void>; showThemeList(variant: string, id: string): Promise<void>; cancel(): void; chooseTheme(id: string): void };

/**
 * Mounts the component and brings it to the state just after set-up. The preferences go into the
 * store before mounting, so the first render already sees them; keys not given stay as the module
 * has them. `theme` should be given, as a missing one would be passed on as the text "undefined".
 */
async function picker(code: Partial<CodeState>): Promise<Picker> {
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  Object.assign(store.state.Code, code);
  // An editor kit whose methods do nothing, which leaves the sent messages and emitted events as
  // the things to assert on.
  const kit = { create: () => ({ setValue() {}, updateOptions() {}, scrollToTop() {}, layout() {}, dispose() {} }), setTheme() {}, registry: { defineTheme() {} } };
  wrapper = mount(PreviewEditor, { props: { loadKit: async () => kit, editorOptions: {} }, global: { plugins: [store] } });
  const view = wrapper.vm as unknown as Picker;
  await view.initialize(String(code.theme));
  await flushPromises();
  return view;
}

/**
 * The argument of the latest "setTheme" message, or undefined when none was sent. Earlier previews
 * are ignored, so this tells which theme ends up applied, not how many messages it took.
 */
const appliedTheme = () => messenger.sent.filter((m) => m.channel === 'setTheme').at(-1)?.args[0];

describe('the theme picker while the scheme changes', () => {
  // `theme` equals `darkTheme` because each test starts with the dark scheme in force.
  const following = { syncTheme: true, theme: 'dracula', lightTheme: 'github', darkTheme: 'dracula' };

  it('returns a cancelled preview to the theme of the scheme in force now', async () => {
    const view = await picker(following);
    await view.showThemeList('dark', 'dracula');
    (view as unknown as { showThemePreview(id: string): void }).showThemePreview('nord');
    // The flip falls between the preview and the cancel. Returning to the theme in force when the
    // list opened would give "dracula"; the light scheme's theme is "github".
    dark = false;
    view.cancel();
    expect(appliedTheme()).toBe('github');
  });

  it('stores a theme chosen for the dark variant while the system turned light, and shows the light theme', async () => {
    const view = await picker(following);
    await view.showThemeList('dark', 'dracula');
    dark = false;
    view.chooseTheme('nord');
    // What is stored and what is shown part ways here: the event carries the dark variant's new
    // theme, while the screen gets the light theme, as themeAfterChoice("dark", "light", ...)
    // returns "github".
    expect(wrapper!.emitted('changed')?.at(-1)).toEqual(['dark', 'nord']);
    expect(appliedTheme()).toBe('github');
  });

  it('keeps a theme chosen for the variant of the scheme in force', async () => {
    const view = await picker(following);
    await view.showThemeList('dark', 'dracula');
    view.chooseTheme('nord');
    expect(appliedTheme()).toBe('nord');
  });

  it('returns to the single theme after previews when the scheme is not followed', async () => {
    const view = await picker({ syncTheme: false, theme: 'nord', lightTheme: 'github', darkTheme: 'dracula' });
    await view.showThemeList('default', 'nord');
    // Several previews in a row show that the return point is the theme from before the list
    // opened, not the previous preview. "nord" is neither the light nor the dark theme, so
    // following the scheme by mistake would fail the test.
    for (const id of ['dracula', 'github', 'tokio']) (view as unknown as { showThemePreview(id: string): void }).showThemePreview(id);
    view.cancel();
    expect(appliedTheme()).toBe('nord');
  });

  it('sends nothing when it is set up with the stored theme, and re-applies a vanished one\'s fallback', async () => {
    await picker({ syncTheme: false, theme: 'nord' });
    expect(messenger.sent).toEqual([]);
    wrapper!.unmount();
    // Empties the same array in place, so the recorder goes on being used by the installed
    // platform and the next assertion sees only the second mount.
    messenger.sent.length = 0;
    await picker({ syncTheme: false, theme: 'gone-theme' });
    expect(appliedTheme()).toBe('scrivolant-dark');
    expect(wrapper!.emitted('changed')?.at(-1)).toEqual([null, 'scrivolant-dark']);
  });

  it('lists the light themes only under the light filter', async () => {
    const view = await picker({ syncTheme: false, theme: 'nord' });
    await view.showThemeList('light', 'github');
    await flushPromises();
    const ids = wrapper!.findAll('[data-theme-entry]').map((entry) => entry.attributes('data-theme-entry'));
    // Finding a light theme proves the list was rendered; without this, the absence checked next
    // would also hold for an empty list.
    expect(ids).toContain('scrivolant-light');
    expect(ids).not.toContain('scrivolant-dark');
  });
});

describe('fitting the preview editors to their boxes when their page is shown', () => {
  // Builds a kit that notes each `layout` call. The two editors are told apart by the text they
  // are created with: the sample output means "output", anything else "code". A repeated layout
  // adds a repeated entry.
  const kitRecording = (laidOut: string[]) => ({
    create: (_element: HTMLElement, text: string) => ({ setValue() {}, updateOptions() {}, scrollToTop() {}, layout: () => laidOut.push(text === PREVIEW_SAMPLE_OUTPUT ? 'output' : 'code'), dispose() {} }),
    setTheme() {},
    registry: { defineTheme() {} },
  });
  const both = ['code', 'output'];

  it('leaves editors made in the render that shows their page to draw themselves once', async () => {
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    Object.assign(store.state.Code, { syncTheme: false, theme: 'nord' });
    const laidOut: string[] = [];
    const kit = kitRecording(laidOut);
    // Replaced by the promise's resolver once `loadKit` is called, so the test decides when the
    // kit arrives.
    let release = () => {};
    const loadKit = () => new Promise<typeof kit>((resolve) => (release = () => resolve(kit)));
    wrapper = mount(PreviewEditor, { props: { loadKit, editorOptions: {}, shown: false }, global: { plugins: [store] } });
    // Not awaited yet, because the kit it needs is held back until `release` runs.
    const made = (wrapper.vm as unknown as Picker).initialize('nord');
    await flushPromises();
    // The kit arrives just before the render that shows the page, so the editors are made in it.
    release();
    // Called in the same synchronous turn as `release`, before any code waiting for the kit can
    // continue. Awaiting something in between would let the editors be made while the page is
    // still hidden.
    void wrapper.setProps({ shown: true });
    await made;
    await flushPromises();
    expect(laidOut).toEqual([]);
    await wrapper.setProps({ shown: false });
    await wrapper.setProps({ shown: true });
    await flushPromises();
    // The list was empty before the page was hidden and shown, so this also proves that each
    // editor was laid out exactly once.
    expect(laidOut).toEqual(both);
  });

  // Each step sets `shown`; the editors are made after the first step.
  it.each([
    ['made hidden, then shown and hidden again', [false, true, false], [[], both, both]],
    ['made shown, then shown again without being hidden', [true, true], [[], []]],
    ['made shown, hidden, then shown', [true, false, true], [[], [], both]],
  ])('%s', async (_case, steps, expected) => {
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    Object.assign(store.state.Code, { syncTheme: false, theme: 'nord' });
    const laidOut: string[] = [];
    const kit = kitRecording(laidOut);
    wrapper = mount(PreviewEditor, { props: { loadKit: async () => kit, editorOptions: {}, shown: steps[0] }, global: { plugins: [store] } });
    await (wrapper.vm as unknown as Picker).initialize('nord');
    await flushPromises();
    expect(laidOut).toEqual(expected[0]);
    for (const [at, shown] of steps.entries()) {
      // The first step was already applied as the mounting prop.
      if (at === 0) continue;
      await wrapper.setProps({ shown });
      await flushPromises();
      // `laidOut` is never cleared, so each expectation is the running total. In the first case,
      // hiding the page again adds nothing and the total stays at one layout per editor.
      expect(laidOut).toEqual(expected[at]);
    }
  });
});
