// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineComponent, h, nextTick } from 'vue';
import { createStore, type Store } from 'vuex';
import { flushPromises, mount } from '@vue/test-utils';
import { createNodePlatform } from '../platform/node';
import { installPlatform, type Platform } from '../platform/api';
import { setLogSink } from '../core/common/logger';
import { loadBuiltinThemeDocument } from './builtin-themes';
import { ThemeMixin, readThemePreferences } from './theme-mixin';

/**
 * Holds just three of the preferences that readThemePreferences picks out; syncTheme, lightTheme
 * and darkTheme are absent here and so come from its defaults.
 */
interface CodeStateStandIn {
  theme: string;
  font: string;
  themeChangedAt: number | null;
}

/**
 * The module has to be called Code, because the mixin looks in $store.state.Code. The passed state
 * is spread last, so a test names only the values that differ from the dark default.
 */
function makeStore(state: Partial<CodeStateStandIn> = {}): Store<{ Code: CodeStateStandIn }> {
  return createStore({
    modules: {
      Code: {
        state: (): CodeStateStandIn => ({ theme: 'scrivolant-dark', font: 'Fira Code', themeChangedAt: null, ...state }),
        mutations: {
          // One mutation serves every key. Writing through a key of the union type needs a value
          // that fits all three fields at once, which only never does.
          setPreference(s: CodeStateStandIn, { key, value }: { key: keyof CodeStateStandIn; value: never }) {
            s[key] = value;
          },
        },
      },
    },
  });
}

/**
 * Rendering cssVariables as an inline style lets a test check that a loaded theme reaches the DOM
 * as well as the component's data.
 */
const Probe = defineComponent({
  mixins: [ThemeMixin],
  render() {
    return h('div', { style: this.theme.cssVariables });
  },
});

/**
 * A promise executor runs synchronously, so resolve is already assigned when the function returns;
 * the "!" tells the type checker so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let home: string;
let themesFolder: string;
let p: Platform;
let restoreLog: () => void;

// The mixin passes no platform to the loader, which then falls back to the installed one, so
// installation must come before any mount. Each test gets its own home folder, with the themes
// folder at the path the loader derives from it; fixing the platform to linux keeps "/" as the
// loader's separator.
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  home = await mkdtemp(join(tmpdir(), 'scrivolant-mixin-'));
  themesFolder = join(home, '.config', 'scrivolant', 'themes');
  await mkdir(themesFolder, { recursive: true });
  p = createNodePlatform({ home, userData: join(home, 'data'), platform: 'linux' });
  installPlatform(p);
});

afterEach(async () => {
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

function mountProbe(store: Store<unknown>) {
  return mount(Probe, { global: { plugins: [store] } });
}

describe('ThemeMixin', () => {
  // The watcher is immediate, so loading starts during mount, but it awaits the document; the
  // first two checks therefore still see the initial data. The later nextTick lets Vue re-render
  // before the element's style is read.
  it('starts empty and fills in the active theme', async () => {
    const wrapper = mountProbe(makeStore());
    expect(wrapper.vm.theme).toEqual({});
    expect(wrapper.vm.themeLoaded).toBe(false);
    await vi.waitFor(() => expect(wrapper.vm.themeLoaded).toBe(true));
    await nextTick();
    const document = await loadBuiltinThemeDocument('./scrivolant-dark.json');
    expect(wrapper.vm.isLightTheme).toBe(false);
    expect(wrapper.vm.theme.backgroundColor).toBe(document.colors['editor.layoutBackground']);
    expect(wrapper.vm.theme.cssVariables?.['--theme-font']).toBe('Fira Code');
    expect(wrapper.vm.theme.cssVariables?.['--theme-link-color']).toBe(document.custom?.['link.color']);
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--theme-color')).toBe(document.colors['editor.foreground']);
  });

  it('follows the theme preference, normalised', async () => {
    const store = makeStore();
    const wrapper = mountProbe(store);
    await vi.waitFor(() => expect(wrapper.vm.themeLoaded).toBe(true));
    // The computed id follows the commit at once, while the document arrives later. isLightTheme
    // is written after theme in the same synchronous stretch, so once it turns true the new
    // colours are in place too.
    store.commit('setPreference', { key: 'theme', value: 'Solarized-light' });
    expect(wrapper.vm.selectedTheme).toBe('solarized-light');
    await vi.waitFor(() => expect(wrapper.vm.isLightTheme).toBe(true));
    const document = await loadBuiltinThemeDocument('./solarized-light.json');
    expect(wrapper.vm.theme.cssVariables?.['--theme-background-color']).toBe(document.colors['editor.background']);
  });

  it('recomputes on a font change and keeps an unsafe font out of the variables', async () => {
    const store = makeStore();
    const wrapper = mountProbe(store);
    await vi.waitFor(() => expect(wrapper.vm.themeLoaded).toBe(true));
    store.commit('setPreference', { key: 'font', value: 'JetBrains Mono' });
    await vi.waitFor(() => expect(wrapper.vm.theme.fontFamily).toBe('JetBrains Mono'));
    // The ";" and "}" could end a declaration and its rule if the text reached a style. Only the
    // font is dropped: the colour variables must still be there.
    store.commit('setPreference', { key: 'font', value: 'x;} body{display:none' });
    await vi.waitFor(() => expect(wrapper.vm.theme.fontFamily).toBeUndefined());
    expect(wrapper.vm.theme.cssVariables?.['--theme-font']).toBeUndefined();
    expect(wrapper.vm.theme.cssVariables?.['--theme-color']).toBeDefined();
  });

  // Id and font stay the same, so the stamp alone changes the watched text, from ["ocean","Fira
  // Code",null] to the same list ending in the number. Without it the edited file would not be
  // read again.
  it('picks up an edited user theme when the picker stores a new refresh stamp', async () => {
    const file = join(themesFolder, 'ocean.json');
    const ocean = (background: string) =>
      JSON.stringify({ base: 'vs-dark', inherit: true, rules: [], colors: { 'editor.background': background }, custom: { 'theme.isLight': false } });
    await writeFile(file, ocean('#002244'));
    const store = makeStore({ theme: 'ocean' });
    const wrapper = mountProbe(store);
    await vi.waitFor(() => expect(wrapper.vm.theme.backgroundColor).toBe('#002244'));
    await writeFile(file, ocean('#003355'));
    store.commit('setPreference', { key: 'themeChangedAt', value: 1_700_000_000_000 });
    await vi.waitFor(() => expect(wrapper.vm.theme.backgroundColor).toBe('#003355'));
  });

  it('discards a slow theme load that a newer one overtook', async () => {
    await writeFile(
      join(themesFolder, 'slow.json'),
      JSON.stringify({ base: 'vs-dark', inherit: true, rules: [], colors: { 'editor.background': '#010101' }, custom: { 'theme.isLight': false } }),
    );
    const gate = deferred();
    let slowReads = 0;
    // Taken before the replacement platform is installed, so the wrapper calls the original
    // reader; bind keeps its receiver.
    const readText = p.files.readText.bind(p.files);
    installPlatform({
      ...p,
      files: {
        ...p.files,
        readText: async (path: string) => {
          if (!path.endsWith('slow.json')) return readText(path);
          await gate.promise;
          const text = await readText(path);
          // Counted only after the text has been read, so a count of 1 shows that the held-back
          // load has passed the gate.
          slowReads += 1;
          return text;
        },
      },
    });
    const store = makeStore({ theme: 'slow' });
    const wrapper = mountProbe(store);
    await flushPromises();
    expect(wrapper.vm.themeLoaded).toBe(false);

    // This starts computation 2 while computation 1 still waits at the gate. GitHub is a light
    // theme and the slow one is dark, so a late overwrite would show in both the colours and the
    // flag.
    store.commit('setPreference', { key: 'theme', value: 'GitHub' });
    const github = await loadBuiltinThemeDocument('./github.json');
    await vi.waitFor(() => expect(wrapper.vm.theme.backgroundColor).toBe(github.colors['editor.background']));
    expect(wrapper.vm.isLightTheme).toBe(true);
    const settled = JSON.stringify(wrapper.vm.theme);

    gate.resolve();
    await vi.waitFor(() => expect(slowReads).toBe(1));
    // After the read, the old load still has to parse, copy and compare tickets in later promise
    // steps. Flushing lets it get there, where 1 no longer equals 2 and it returns without
    // writing.
    await flushPromises();
    await nextTick();
    expect(JSON.stringify(wrapper.vm.theme)).toBe(settled);
    expect(wrapper.vm.isLightTheme).toBe(true);
  });

  // There is no wait for themeLoaded, because getThemeInformation loads the document itself
  // instead of using the component's theme.
  it('describes the active theme for the yearly summary', async () => {
    const wrapper = mountProbe(makeStore({ theme: 'kew' }));
    const kew = await loadBuiltinThemeDocument('./kew.json');
    expect(await wrapper.vm.getThemeInformation()).toEqual({ backgroundColor: kew.colors['editor.background'], isLight: true });
  });

  it('offers the validator, hex check and title as methods', () => {
    const wrapper = mountProbe(makeStore());
    expect(() => wrapper.vm.checkThemeSpecification({})).toThrow("Theme is missing 'colors' or 'custom' section.");
    expect(wrapper.vm.isValidHexCode('#abc')).toBe(true);
    expect(wrapper.vm.getReadableThemeTitle('night-owl')).toBe('Night Owl');
  });
});

describe('theme preferences', () => {
  it('takes defaults where the store has nothing usable', () => {
    expect(readThemePreferences({})).toEqual({
      theme: 'scrivolant-dark',
      font: 'Fira Code',
      themeChangedAt: null,
      syncTheme: false,
      lightTheme: 'scrivolant-light',
      darkTheme: 'scrivolant-dark',
    });
    // A plain object will do, since only the $store.state.Code path is read. The font 42 fails the
    // text check and falls back alone; its valid neighbours are kept.
    const component = { $store: { state: { Code: { theme: 'nord', font: 42, syncTheme: true, themeChangedAt: 5 } } } };
    expect(readThemePreferences(component)).toMatchObject({ theme: 'nord', font: 'Fira Code', syncTheme: true, themeChangedAt: 5 });
  });
});
