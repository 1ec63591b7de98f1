// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { bus } from '../core/bus';
import type { WatchedFile } from '../core/store/code';
import QuorlCli from './QuorlCli.vue';
import { setOutputEditorFactory } from './output';
import { createRecordingStore, installRecordingPlatform, RecordingOutputEditor, type RecordingPlatform, type RecordingStore } from '../tests/support/view-test-support';

// The real editor would load the whole editor kit; the workspace needs only its few operations.
const recorded = vi.hoisted(() => ({ runs: [] as { code: string | null; asSelected: boolean; file: string | null }[], layouts: [] as string[] }));
/**
 * The same array the mocked editor pushes to. It has to be emptied in place, because a new array
 * would leave the mock writing to the old one.
 */
const runs = recorded.runs;

// Vitest moves this call above the imports, so the factory can use only what `vi.hoisted` has
// prepared, and it loads Vue itself.
vi.mock('./CodeEditor.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'CodeEditor',
      props: { tabId: { type: [String, Number], required: true }, defaultCode: { type: String, default: '' } },
      emits: ['ready'],
      // A call with a size is noted as a shrink and one without as a fit, which lets a test check
      // the order of the two steps.
      data: () => ({ editor: { layout: (d?: { width: number }) => recorded.layouts.push(d ? 'code:shrink' : 'code:fit') } }),
      methods: {
        setFocus() {},
        // Notes the arguments instead of running anything; being async, it still gives the caller
        // a promise to await.
        async runCode(_event: unknown, code: string | null, asSelected: boolean, file: string | null) {
          recorded.runs.push({ code, asSelected, file });
        },
      },
      render() {
        return h('div', { 'data-code-editor': String(this.tabId) });
      },
    }),
  };
});

/**
 * Writes to the same list as the code editor, so the order of calls between the two editors can be
 * checked as well.
 */
class LayoutRecordingEditor extends RecordingOutputEditor {
  override layout(d?: { width: number }) {
    recorded.layouts.push(d ? 'output:shrink' : 'output:fit');
  }
}

describe('QuorlCli', () => {
  let host: RecordingPlatform;
  let store: RecordingStore;
  let wrapper: VueWrapper;
  let outputEditor: LayoutRecordingEditor;

  async function mountWorkspace(code: Parameters<typeof createRecordingStore>[0] = {}, tab = 'tab-1') {
    store = createRecordingStore({ ...code });
    // Adds a copy of the first tab under another key, which gives the tests a second tab to
    // activate or to address.
    store.store.state.Code.tabs.push({ ...store.store.state.Code.tabs[0]!, key: 'tab-2', label: 'Other' });
    // Attached to the document because visibility checks and the mouse events sent to `document`
    // need the real tree.
    wrapper = mount(QuorlCli, { props: { tabKey: tab }, global: { plugins: [store.store] }, attachTo: document.body });
    await flushPromises();
  }

  const watch = (fields: Partial<WatchedFile>) => {
    const current = store.store.state.Code.watchedFile;
    // Later spreads win: the defaults, then the file already in the store, then the given fields.
    // After `watch({ tabKey: 'tab-2', revision: 5 })`, a call with `tabKey: 'tab-1'` alone keeps
    // revision 5.
    store.store.commit('set', { watchedFile: { path: '/home/ann/shop/run.php', tabKey: 'tab-1', code: 'echo 1;', revision: 1, error: null, ...current, ...fields } });
  };

  beforeEach(() => {
    host = installRecordingPlatform();
    runs.length = 0;
    recorded.layouts.length = 0;
    // `outputEditor` is assigned when the workspace asks for its editor, so it can be used only
    // after a mount has settled.
    setOutputEditorFactory(async () => (outputEditor = new LayoutRecordingEditor()));
  });

  afterEach(() => {
    // Unmounting comes before the body is cleared, so the component can still take down its own
    // elements and listeners.
    wrapper?.unmount();
    setOutputEditorFactory(null);
    document.body.innerHTML = '';
  });

  describe('watched files', () => {
    it('runs a new revision once the editor is ready, as selected code with the file', async () => {
      await mountWorkspace();
      watch({ revision: 1, code: 'echo 1;' });
      await flushPromises();
      // The revision is already known here, but the code editor has not reported `ready`, so the
      // run must wait for the event below.
      expect(runs).toEqual([]);
      wrapper.findComponent({ name: 'CodeEditor' }).vm.$emit('ready');
      await flushPromises();
      expect(runs).toEqual([{ code: 'echo 1;', asSelected: true, file: '/home/ann/shop/run.php' }]);
      // The editor is hidden and not removed: it is still the component that carries out the run.
      expect(wrapper.find('[data-code-editor]').isVisible()).toBe(false);
      expect(wrapper.find('[data-file-watcher-bar]').text()).toContain('Watching');
      expect(wrapper.find('[data-file-watcher-bar]').text()).toContain('~/shop');
    });

    it('waits while another tab is active, then runs the pending revision once', async () => {
      await mountWorkspace();
      wrapper.findComponent({ name: 'CodeEditor' }).vm.$emit('ready');
      store.store.commit('set', { activeTabId: 'tab-2' });
      watch({ revision: 1 });
      await flushPromises();
      // Two revisions arrive while the other tab is active, and the second replaces the first. On
      // return only `echo 2;` runs, and the further switch away and back shows that it does not
      // run again.
      watch({ revision: 2, code: 'echo 2;' });
      await flushPromises();
      expect(runs).toEqual([]);
      store.store.commit('set', { activeTabId: 'tab-1' });
      await flushPromises();
      store.store.commit('set', { activeTabId: 'tab-2' });
      await flushPromises();
      store.store.commit('set', { activeTabId: 'tab-1' });
      await flushPromises();
      expect(runs.map((r) => r.code)).toEqual(['echo 2;']);
    });

    it('counts a blank file as run for its revision without starting a run', async () => {
      await mountWorkspace();
      wrapper.findComponent({ name: 'CodeEditor' }).vm.$emit('ready');
      // Whitespace alone starts no run, and the bar keeps waiting. Revision 4 then shows that the
      // blank one did not block what follows.
      watch({ revision: 3, code: '  \n' });
      await flushPromises();
      expect(runs).toEqual([]);
      expect(wrapper.find('[data-file-watcher-bar]').text()).toContain('Waiting for changes…');
      watch({ revision: 4, code: 'echo 4;' });
      await flushPromises();
      expect(runs.map((r) => r.code)).toEqual(['echo 4;']);
      expect(wrapper.find('[data-file-watcher-bar]').text()).toMatch(/Ran at /);
    });

    it('ignores a file another tab watches, and sends the bar\'s notices', async () => {
      await mountWorkspace();
      wrapper.findComponent({ name: 'CodeEditor' }).vm.$emit('ready');
      watch({ tabKey: 'tab-2', revision: 5 });
      await flushPromises();
      expect(runs).toEqual([]);
      expect(wrapper.find('[data-file-watcher-bar]').exists()).toBe(false);
      // Hands the same file, still at revision 5, to the mounted tab, which makes the bar appear.
      watch({ tabKey: 'tab-1' });
      await flushPromises();
      const buttons = wrapper.find('[data-file-watcher-bar]').findAll('button');
      await buttons.find((b) => b.attributes('aria-label') === 'Run Again')!.trigger('click');
      await buttons.find((b) => b.text().includes('Stop Watching'))!.trigger('click');
      // The exact list shows that each click sends one notice and that taking over the file sent
      // none.
      expect(host.sent).toEqual([['rerunWatchedFile'], ['stopWatchingFile']]);
    });
  });

  describe('the separator', () => {
    it.each([
      ['vertical', { clientX: 400, clientY: 300 }, 'width', 'calc(40% - 0px)'],
      ['horizontal', { clientX: 400, clientY: 384 }, 'height', '50%'],
    ] as const)('sizes the editor pane in the %s layout', async (layout, point, property, size) => {
      // With a page of 1000 by 768, the pointer at x 400 gives 400 / 1000 = 40%, and at y 384
      // gives 384 / 768 = 50%.
      Object.assign(window, { innerWidth: 1000, innerHeight: 768 });
      await mountWorkspace({ layout, showToolbar: false });
      await wrapper.find('[data-separator]').trigger('mousedown');
      document.dispatchEvent(new MouseEvent('mousemove', point));
      await flushPromises();
      expect((wrapper.find('.editor-pane').element as HTMLElement).style[property]).toBe(size);
      document.dispatchEvent(new MouseEvent('mouseup'));
      // A move after the button is released must have no effect, which shows that the drag has
      // ended.
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: 600, clientY: 500 }));
      await flushPromises();
      expect((wrapper.find('.editor-pane').element as HTMLElement).style[property]).toBe(size);
    });

    it('leaves the size alone near the edges of the page', async () => {
      Object.assign(window, { innerWidth: 1000, innerHeight: 768 });
      await mountWorkspace({ layout: 'vertical', showToolbar: false });
      await wrapper.find('[data-separator]').trigger('mousedown');
      // These positions are 15% and 85% of the width. Both are ignored, so the pane keeps the 50%
      // it started with.
      for (const clientX of [150, 850]) document.dispatchEvent(new MouseEvent('mousemove', { clientX, clientY: 300 }));
      await flushPromises();
      expect((wrapper.find('.editor-pane').element as HTMLElement).style.width).toBe('50%');
    });
  });

  it('switches the layout for its own tab only, and lays both editors out', async () => {
    await mountWorkspace({ layout: 'horizontal' });
    // The event reaches every mounted workspace, so the key it carries must be compared; one meant
    // for `tab-2` may not dispatch anything here.
    bus.emit('toggleEditorLayout', 'tab-2');
    expect(store.dispatched).toEqual([]);
    bus.emit('toggleEditorLayout', 'tab-1');
    await flushPromises();
    expect(store.dispatched).toEqual([['setPreference', { key: 'layout', value: 'vertical' }]]);
    // Drops the layout calls made during mounting and switching, so the list below holds just
    // those of the one event.
    recorded.layouts.length = 0;
    bus.emit('layoutChanged');
    // Both editors shrink before either is fitted. There is no flush before this check, so all
    // four calls must happen while the event is being sent.
    expect(recorded.layouts).toEqual(['code:shrink', 'output:shrink', 'code:fit', 'output:fit']);
  });

  describe('copy as Markdown', () => {
    it('is offered only while the plain output holds text', async () => {
      await mountWorkspace({ detailDiveaAsDefault: false });
      expect(wrapper.find('[data-copy-all]').exists()).toBe(false);
      // The doubled backslash leaves an escape for the JSON parser, so the output becomes three
      // spaces and a line break: present, but blank.
      bus.emit('setOutput', { tab: 'tab-1', output: '{"time":1,"output":"   \\n"}', ignoreStats: false });
      await flushPromises();
      expect(wrapper.find('[data-copy-all]').exists()).toBe(false);
      bus.emit('setOutput', { tab: 'tab-1', output: '{"time":1,"output":"Hello"}', ignoreStats: false });
      await flushPromises();
      expect(outputEditor.value).toBe('Hello');
      expect(wrapper.find('[data-copy-all]').exists()).toBe(true);
      await wrapper.find('[data-copy-all]').trigger('click');
      await flushPromises();
      // The copied text wraps the output in a Markdown report that also names the connection; the
      // check after it looks for the green mark that follows a copy.
      expect(host.invoked).toContainEqual(['clipboard:writeText', '## Scrivolant Output\n\n- **Connection**: Local\n### Result\n\n```text\nHello\n```']);
      expect(wrapper.find('[data-copy-all] .text-green-500').exists()).toBe(true);
    });

    it('is offered for output that arrived before the output editor existed', async () => {
      let release!: () => void;
      setOutputEditorFactory(async () => {
        // Holds back the editor until `release` is called. `release` is assigned when the factory
        // runs, which the mount triggers.
        await new Promise<void>((r) => (release = r));
        return (outputEditor = new LayoutRecordingEditor());
      });
      await mountWorkspace({ detailDiveaAsDefault: false });
      // The output comes while no editor exists, so the workspace has to keep it and hand it over
      // after `release`.
      bus.emit('setOutput', { tab: 'tab-1', output: '{"time":1,"output":"Hello"}', ignoreStats: false });
      await flushPromises();
      expect(wrapper.find('[data-copy-all]').exists()).toBe(false);
      release();
      await flushPromises();
      expect(outputEditor.value).toBe('Hello');
      expect(wrapper.find('[data-copy-all]').exists()).toBe(true);
    });

    it('is not offered while the cards are shown', async () => {
      await mountWorkspace({ detailDiveaAsDefault: true });
      // The output has text, as in the cases above where copying is offered, so the cards view is
      // what withholds the button here.
      bus.emit('setOutput', { tab: 'tab-1', output: '{"time":1,"output":"Hello","htmldumps":[]}', ignoreStats: false });
      await flushPromises();
      expect(wrapper.find('[data-copy-all]').exists()).toBe(false);
    });
  });

  it('removes every listener when the tab closes', async () => {
    const counts = () => ['setOutput', 'getOutput', 'layoutChanged', 'toggleEditorLayout'].map((e) => bus.listenerCount(e));
    // Compared with the counts before the mount and not with zero, since the bus is shared and may
    // hold listeners from elsewhere.
    const before = counts();
    await mountWorkspace();
    expect(counts()).not.toEqual(before);
    wrapper.unmount();
    expect(counts()).toEqual(before);
    // The teardown unmounts `wrapper` again, and a second unmount of the same one would throw, so
    // an empty component takes its place.
    wrapper = mount({ render: () => null });
  });
});
