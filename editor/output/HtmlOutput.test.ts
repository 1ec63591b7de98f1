// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../core/bus';
import { SHOW_NOTIFICATION_EVENT, type CtaNotification } from '../../core/notifications';
import HtmlOutput from './HtmlOutput.vue';
import { createRecordingStore, installRecordingPlatform, type RecordingPlatform, type RecordingStore } from '../../tests/support/view-test-support';

/**
 * A 40 ms timer spans about two frames at 60 Hz, enough for work the list puts off to the next
 * frame.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 40));
/**
 * Polls for up to 200 waits of 40 ms, about 8 seconds, and then returns without throwing; the
 * expectation after the call is what reports a condition that never came true.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await frames();
}

// Cards measure their content when the browser reports its layout; here the test says when that is.
const observers = new Set<RecordingResizeObserver>();
/**
 * Stands in for the browser's observer: it notes itself and its elements, and its callback runs
 * only when a test calls layOut.
 */
class RecordingResizeObserver {
  readonly observed = new Set<Element>();
  constructor(readonly report: (entries: { target: Element }[]) => void) {
    observers.add(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  /**
   * Leaving the shared set is enough, since waiting and layOut reach the observed elements only
   * through it.
   */
  disconnect(): void {
    observers.delete(this);
  }
}
// Imports are evaluated before this line, so it takes effect for observers created later, such as
// while mounting. It stays in place for the whole file.
globalThis.ResizeObserver = RecordingResizeObserver as unknown as typeof ResizeObserver;
/** Card contents still waiting for their layout (the list's own observer watches its parent). */
const waiting = () => [...observers].flatMap((o) => [...o.observed]).filter((e) => e.classList.contains('output-card-content'));
/**
 * Both sets are copied first, because a callback may unobserve elements or disconnect while it is
 * being called. The entries carry only a target, so code under test that read a size from the
 * entry would find undefined.
 */
const layOut = () => {
  for (const observer of [...observers]) observer.report([...observer.observed].map((target) => ({ target })));
};

/**
 * Builds the text of a buffered run. The time field must stay first: the parser finds a document
 * behind a warning by its opening time key. The extra fields are spread last and can override the
 * others.
 */
function result(htmldumps: unknown[], output = '', extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ time: 1, memory: 10, output, htmldumps, ...extra });
}

describe('HtmlOutput', () => {
  let host: RecordingPlatform;
  let store: RecordingStore;
  let wrapper: VueWrapper;

  // The store has to exist before mounting because it is passed in as a plugin. Its settings and
  // the fields of the tab come from the caller, and the component is attached to the document so
  // that it is a connected element.
  async function mountList(code: Parameters<typeof createRecordingStore>[0] = {}, tab: Parameters<typeof createRecordingStore>[1] = {}) {
    store = createRecordingStore(code, tab);
    wrapper = mount(HtmlOutput, { props: { tab: 'tab-1' }, global: { plugins: [store.store] }, attachTo: document.body });
    await flushPromises();
  }

  // Nothing is kept for a list that is mounted later, so mountList comes first. The promise flush
  // lets Vue render, and the wait after it covers drawing that is spread over frames.
  async function publish(output: string, tab = 'tab-1', ignoreStats = false) {
    bus.emit('setOutput', { tab, output, ignoreStats });
    await flushPromises();
    await frames();
  }

  // Reads only the cards present in the DOM, in their drawn order; with a long run that is a part
  // of the cards.
  const cardTypes = () => wrapper.findAll('[data-card-type]').map((c) => c.attributes('data-card-type'));
  const texts = () => wrapper.findAll('[data-card-type]').map((c) => c.text());

  // The platform is replaced before each test, so recorded calls and chosen menu answers do not
  // carry over.
  beforeEach(() => {
    host = installRecordingPlatform();
  });

  // Unmounting takes the component's listener off the shared bus; otherwise a list from an earlier
  // test would still react to the next publish. The optional call covers a test that failed before
  // the first mount.
  afterEach(() => {
    wrapper?.unmount();
    document.body.innerHTML = '';
  });

  it('shows the cards of its own tab only, and empties on the clear at the start of a run', async () => {
    await mountList();
    await publish(result([{ type: 'dump', data: '1', json: 1, html: null, line: 2 }, { type: 'html', data: '<b>x</b>' }]));
    expect(cardTypes()).toEqual(['dump', 'html']);
    // Output for another tab reaches the same bus, so the list has to compare the tab id and keep
    // its two cards.
    await publish(result([{ type: 'dump', data: '9' }]), 'tab-2');
    expect(cardTypes()).toEqual(['dump', 'html']);
    // An empty text with ignoreStats set is the form the clear takes; it must leave no card, not
    // an empty one.
    await publish('', 'tab-1', true);
    expect(cardTypes()).toEqual([]);
  });

  it.each([
    ['an interrupted run shows the interrupted-run card', '', 'The PHP script execution was interrupted. Please check the CLI output.Switch to CLI mode'],
    ['a run whose value was null shows the NULL dump', 'null\n', 'NULL'],
  ])('%s', async (_name, output, text) => {
    await mountList();
    // The dump is the same in both cases, with null in all three fields. Only the printed output
    // tells them apart: nothing at all means interrupted, while "null" means the value really was
    // null.
    await publish(result([{ type: 'dump', data: null, json: null, html: null }], output));
    // All white space is removed on both sides, so line breaks and indentation in the markup do
    // not matter.
    expect(texts().map((t) => t.replace(/\s+/g, ''))).toEqual([text.replace(/\s+/g, '')]);
  });

  it('switches to the plain output from the interrupted-run card', async () => {
    await mountList();
    const heard: unknown[] = [];
    const listener = (...args: unknown[]) => heard.push(args);
    bus.on('togglePreference', listener);
    await publish(result([{ type: 'dump', data: null, json: null, html: null }]));
    await wrapper.find('.output-card-action').trigger('click');
    bus.off('togglePreference', listener);
    // The listener stores its argument list as an array, so the nested array means one event with
    // one argument.
    expect(heard).toEqual([['detailDiveaAsDefault']]);
  });

  it('puts text printed before the result in front as an error card, and turns other output into one', async () => {
    await mountList();
    await publish(`Warning: Undefined variable $x\n${result([{ type: 'dump', data: '1' }])}`);
    expect(cardTypes()).toEqual(['error', 'dump']);
    expect(texts()[0]).toContain('Warning: Undefined variable $x');
    // There is no result document in this text, so the whole of it becomes the error card and the
    // two earlier cards are gone.
    await publish('PHP Parse error: syntax error');
    expect(cardTypes()).toEqual(['error']);
    expect(texts()[0]).toContain('PHP Parse error: syntax error');
  });

  it('drops the cards of an older buffered run in realtime mode', async () => {
    await mountList();
    await publish(result([{ type: 'dump', data: '1' }, { type: 'html', data: 'h' }]));
    store.store.commit('set', { outputType: 'realtime' });
    // In realtime mode the text is not decoded, so the list shows one hint in place of cards,
    // whatever was printed.
    await publish('printed as it came');
    expect(cardTypes()).toEqual(['information']);
    // The data is read from the component because the rendered text would lose the line break tag.
    expect((wrapper.vm as unknown as { visibleCards: { data: string }[] }).visibleCards.map((c) => c.data)).toEqual([
      'Use buffered output in order to enable detail dive.<br>You will need to re-run your code after enabling this.',
    ]);
    // Going back to buffered must not bring the first run's cards back, so the list ends up empty.
    store.store.commit('set', { outputType: 'buffered' });
    await flushPromises();
    await frames();
    expect(cardTypes()).toEqual([]);
  });

  it('counts the query cards of a run, hides them by default and shows them when asked', async () => {
    await mountList();
    const query = { type: 'query', data: { sql: 'select * from users where id = ?', bindings: [1], time: 0.5 } };
    await publish(result([query, query, { type: 'dump', data: '1' }]));
    // Both queries are counted although neither is drawn, so the count is taken from the run and
    // not from the visible cards.
    expect(store.dispatched).toContainEqual(['trackStat', { event: 'queryExecuted', payload: 2 }]);
    expect(cardTypes()).toEqual(['dump']);
    // No new output is published here: the query cards come from the run the list already holds,
    // in their original places before the dump.
    store.store.commit('set', { showQueries: true });
    await flushPromises();
    await frames();
    expect(cardTypes()).toEqual(['query', 'query', 'dump']);
    // The statement was sent in lower case, so the capitals show that the SQL is formatted for
    // display.
    expect(texts()[0]).toContain('SELECT');
  });

  it('draws only the cards near the view, and those of the place the list is scrolled to', async () => {
    await mountList();
    const total = 2000;
    await publish(result(Array.from({ length: total }, (_, i) => ({ type: 'html', data: `card ${i}` }))));
    const numbers = () => texts().map((t) => Number(t.replace('card ', '')));
    // The hidden direct children of the track are the two spacers, above and below the drawn
    // cards, that stand in for the height of the cards left out.
    const spacers = () => Array.from((wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[data-card-track] > [aria-hidden]')).map((s) => parseFloat(s.style.height));
    const atTop = numbers();
    expect(atTop[0]).toBe(0);
    expect(atTop.length).toBeGreaterThan(10);
    // The bounds are loose on purpose of the count: between 11 and 99 cards out of 2000 may be
    // drawn.
    expect(atTop.length).toBeLessThan(100);
    // Not laid out here: every card keeps the first guess of its height.
    expect(spacers()).toEqual([0, 48 * (total - atTop.length)]);
    const list = wrapper.element as HTMLElement;
    for (const place of [1500, total - 1, 0]) {
      // With 48 pixels a card, place 1500 is at 72000. The event is sent by hand so that the list
      // hears of the new position.
      list.scrollTop = 48 * place;
      list.dispatchEvent(new Event('scroll'));
      await flushPromises();
      const drawn = numbers();
      expect(drawn).toContain(place);
      // The drawn cards must be one unbroken run of numbers, without gaps or repeats.
      expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0]! + i));
      // If cards 1490 to 1515 were drawn, the spacers would be 48 * 1490 = 71520 and 48 * 484 =
      // 23232; together with the 26 drawn cards that accounts for all 2000.
      expect(spacers()).toEqual([48 * drawn[0]!, 48 * (total - 1 - drawn.at(-1)!)]);
    }
  });

  it('stops showing the cards of a run once a newer run has come', async () => {
    await mountList();
    // Emitted directly because publish would also wait for frames; the newer run should arrive as
    // early as possible after the old one.
    bus.emit('setOutput', { tab: 'tab-1', output: result(Array.from({ length: 300 }, (_, i) => ({ type: 'html', data: `old ${i}` }))), ignoreStats: false });
    await flushPromises();
    expect(texts().length).toBeLessThan(300);
    await publish(result([{ type: 'html', data: 'new 0' }, { type: 'html', data: 'new 1' }]));
    // Waits 20 times 5 ms so that any drawing still scheduled for the old run would have time to
    // show up and fail the test.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
    expect(texts()).toEqual(['new 0', 'new 1']);
  });

  it('lays a card out in one row when its content is one line high, once the browser has laid it out', async () => {
    // The descriptor is undefined when the property is inherited from a parent prototype; the
    // clean-up then deletes the override instead of restoring it.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    // There is no real layout here, so the height is made up from the text: 120 for content with
    // "tall" in it, 20 for the rest.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get(this: HTMLElement) { return (this.textContent ?? '').includes('tall') ? 120 : 20; } });
    // Registered before anything can fail, so the shared prototype is restored even when an
    // expectation throws.
    onTestFinished(() => {
      if (height) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', height);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
    });
    await mountList();
    await publish(result([{ type: 'dump', data: 'short' }, { type: 'dump', data: 'tall' }, { type: 'error', html: 'short error' }]));
    // The centring class is the mark of the one-row layout.
    const rows = () => wrapper.findAll('[data-card-type]').map((c) => c.classes().includes('items-center'));
    // Not laid out yet (out of view): shown as a card of several lines until then.
    expect(rows()).toEqual([false, false, false]);
    // Plays the browser's first layout report; the heights are read from the override above.
    layOut();
    await flushPromises();
    // Error cards keep their layout whatever their height.
    expect(rows()).toEqual([true, false, false]);
    // Once measured, a card is no longer observed.
    expect(waiting()).toHaveLength(0);
    // The cards of a newer run replace those still waiting for their layout.
    await publish(result([{ type: 'dump', data: 'a' }]));
    // No layout is reported between the two runs, so the card "a" is still waiting when it is
    // replaced and must drop out of the observed set.
    await publish(result([{ type: 'dump', data: 'b' }, { type: 'dump', data: 'c' }]));
    expect(waiting().map((e) => e.textContent?.trim()).sort()).toEqual(['b', 'c']);
  });

  it('toggles the card order and copies all cards from its context menu', async () => {
    await mountList({}, { phpVersion: '8.3.4' });
    await publish(result([{ type: 'dump', data: 'first' }, { type: 'dump', data: 'second' }]));
    // Sets the item the recorded menu will answer with, so it has to be chosen before the menu is
    // opened.
    host.menuChoice.value = 'toggle-order';
    await wrapper.trigger('contextmenu');
    await flushPromises();
    await frames();
    expect(texts().map((t) => t.trim().slice(0, 6))).toEqual(['second', 'first']);
    // The separator has no label, so its type is compared instead.
    expect(host.menus[0]!.items.map((i) => i.label ?? i.type)).toEqual(['Toggle card order', 'separator', 'Copy all cards as markdown']);
    host.menuChoice.value = 'copy-all';
    await wrapper.trigger('contextmenu');
    await flushPromises();
    const copied = host.invoked.find(([channel]) => channel === 'clipboard:writeText')?.[1] as string;
    // The copied text follows the toggled order shown on screen, not the order of the run.
    expect(copied.indexOf('second')).toBeLessThan(copied.indexOf('first'));
    expect(copied).toContain('- **PHP**: 8.3.4');
  });

  it('offers the "for LLMs" line on macOS', async () => {
    // Replaces the platform from beforeEach, and does so before mounting so that the component
    // starts out on macOS.
    host = installRecordingPlatform('darwin');
    await mountList();
    await wrapper.trigger('contextmenu');
    await flushPromises();
    expect(host.menus[0]!.items[2]).toEqual({ id: 'copy-all', label: 'Copy all cards as markdown', sublabel: 'for LLMs' });
  });

  it('opens and closes the filter with Ctrl+F, Cmd+F and Escape', async () => {
    await mountList();
    await wrapper.trigger('keydown', { key: 'f', ctrlKey: true });
    expect(wrapper.find('input[placeholder="Filter output"]').exists()).toBe(true);
    await wrapper.find('input').setValue('abc');
    await wrapper.find('input').trigger('keydown', { key: 'Escape' });
    expect(wrapper.find('input').exists()).toBe(false);
    await wrapper.trigger('keydown', { key: 'F', metaKey: true });
    // The field is empty after reopening, so closing with Escape dropped the earlier "abc". The
    // capital F also shows that the key's case does not matter.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // The same shortcut closes the filter when it is already open.
    await wrapper.trigger('keydown', { key: 'f', metaKey: true });
    expect(wrapper.find('input').exists()).toBe(false);
  });

  it('opens the blocks holding a filter match and, once the filter is emptied, goes back to the default expansion', async () => {
    const markup = readFileSync(resolve(import.meta.dirname, '../../tests/fixtures/output-cards/search-dump.html'), 'utf8');
    // Describes each block as depth and state, such as "3:closed", so that one comparison covers
    // the whole tree.
    const blocks = () => wrapper.findAll('samp').map((s) => `${s.attributes('data-depth')}:${s.classes().includes('sf-dump-expanded') ? 'open' : 'closed'}`);
    await mountList();
    // A line break in front: happy-dom's parser loses an element at the very start of the markup.
    await publish(result([{ type: 'dump', data: `\n${markup}` }]));
    await frames();
    const byDefault = ['1:open', '2:open', '3:closed', '4:closed'];
    expect(blocks()).toEqual(byDefault);
    await wrapper.trigger('keydown', { key: 'f', ctrlKey: true });
    // Typed in lower case while the dump holds "Needle", so the match ignores case.
    await wrapper.find('input').setValue('needle');
    await flushPromises();
    // Depths 3 and 4 were closed by default and open now because they hold the match.
    expect(blocks()).toEqual(['1:open', '2:open', '3:open', '4:open']);
    expect(wrapper.findAll('.sf-dump-highlight-active').map((s) => s.text())).toEqual(['Needle']);
    await wrapper.find('input').setValue('');
    await flushPromises();
    // Emptying the text has to undo the opening as well as remove the highlights.
    expect(blocks()).toEqual(byDefault);
    expect(wrapper.findAll('.sf-dump-highlight')).toHaveLength(0);
  });

  it('filters every card of a run, drawn or not, and shows a newer run unfiltered until the text changes', async () => {
    const markup = readFileSync(resolve(import.meta.dirname, '../../tests/fixtures/output-cards/search-dump.html'), 'utf8');
    // Gives each dump its own id number and turns its first "Needle" into a label such as
    // "old-250", so a filter text can single out exactly one of the 300 cards.
    const run = (label: string) => result(Array.from({ length: 300 }, (_, i) => ({ type: 'dump', data: `\n${markup.replace(/sf-dump-\d+/g, `sf-dump-${i + 1}`).replace('>Needle<', `>${label}-${i}<`)}` })));
    // The filter may hide a card by style while it stays in the DOM, so hidden ones are left out
    // before the labels are read.
    const dumps = () => wrapper.findAll('[data-card-type="dump"]').filter((c) => (c.element as HTMLElement).style.display !== 'none').map((c) => /(old|new)-\d+/.exec(c.text())?.[0]);
    await mountList();
    await publish(run('old'));
    expect(dumps().length).toBeLessThan(300);
    await wrapper.trigger('keydown', { key: 'f', ctrlKey: true });
    await wrapper.find('input').setValue('OLD-250');
    // The filter reads the cards a slice per frame.
    await until(() => dumps().length === 1);
    expect(dumps()).toEqual(['old-250']);
    expect(wrapper.findAll('.sf-dump-highlight-active').map((s) => s.text())).toEqual(['old-250']);
    // The field still holds "OLD-250", which matches nothing in this run; its cards show all the
    // same, because the filter is applied again only when the text changes.
    await publish(run('new'));
    expect(dumps().slice(0, 3)).toEqual(['new-0', 'new-1', 'new-2']);
    await wrapper.find('input').setValue('NEW-123');
    await until(() => dumps().length === 1);
    expect(dumps()).toEqual(['new-123']);
  });

  it('sets its text size from the window message unless the graph is open', async () => {
    await mountList();
    host.emitMessage('setFontSize', 22);
    await flushPromises();
    expect((wrapper.element as HTMLElement).style.fontSize).toBe('22px');
    // With the graph open the message for size 30 is ignored, so the list keeps the 22 it had.
    store.store.commit('set', { trelliskOpen: true });
    host.emitMessage('setFontSize', 30);
    await flushPromises();
    expect((wrapper.element as HTMLElement).style.fontSize).toBe('22px');
  });

  it('leaves the bus when it goes', async () => {
    // Compared with the count before mounting, so listeners registered elsewhere do not disturb
    // the test.
    const before = bus.listenerCount('setOutput');
    await mountList();
    expect(bus.listenerCount('setOutput')).toBe(before + 1);
    wrapper.unmount();
    expect(bus.listenerCount('setOutput')).toBe(before);
    // Gives afterEach a mounted component to unmount, since the list itself is already gone.
    wrapper = mount({ render: () => null });
  });

  describe('a card', () => {
    it.each([
      ['a Kubernetes', 'useKubernetes'],
      ['a Laravel Cloud', 'useLaravelCloud'],
    ] as const)('sends a plain line to the editor, and nothing on %s tab', async (_name, flag) => {
      await mountList();
      const lines: unknown[] = [];
      const listener = (line: unknown) => lines.push(line);
      bus.on('monacoHighlightLineInEditor', listener);
      // A line given as a plain number refers to the editor's code, not to a file.
      await publish(result([{ type: 'dump', data: '1', line: 7 }]));
      await wrapper.find('.output-card-location').trigger('click');
      expect(wrapper.find('.output-card-location').text()).toBe('Line 7');
      // The flag is set after the first click on the same card. The second click must add nothing,
      // so the list of lines stays at one entry.
      store.store.state.Code.tabs[0]![flag] = true;
      await wrapper.find('.output-card-location').trigger('click');
      bus.off('monacoHighlightLineInEditor', listener);
      expect(lines).toEqual([7]);
    });

    it('asks for a preferred editor before it opens a file', async () => {
      await mountList({ preferredEditor: '' }, { workingDirectory: '/srv/shop' });
      const toasts: CtaNotification[] = [];
      const listener = (n: CtaNotification) => toasts.push(n);
      bus.on(SHOW_NOTIFICATION_EVENT, listener);
      await publish(result([{ type: 'dump', data: '1', line: 'app/User.php:12' }]));
      await wrapper.find('.output-card-location').trigger('click');
      await flushPromises();
      bus.off(SHOW_NOTIFICATION_EVENT, listener);
      expect(toasts.map((t) => [t.title, t.message, t.ctaText])).toEqual([
        ['No preferred editor set.', 'Please set your preferred editor in the settings to open files from detail dive.', 'Open Settings'],
      ]);
      // Runs the toast's button by hand to check that it leads to the General tab of the
      // preferences.
      toasts[0]!.action();
      expect(host.ownWindow).toEqual([['openPreferences', { tab: 'General' }]]);
    });

    it('opens a dump location of a Docker tab in the preferred editor under the local folder', async () => {
      await mountList({ preferredEditor: 'vscode' }, { workingDirectory: '/srv/shop', useDocker: true, dockerWorkingDirectory: '/var/www/html' });
      await publish(result([{ type: 'dump', data: '1', line: '/var/www/html/app/User.php:12' }]));
      expect(wrapper.find('.output-card-location').text()).toBe('/srv/shop/app/User.php:12');
      host.existing.add('/srv/shop/app/User.php');
      await wrapper.find('.output-card-location').trigger('click');
      await flushPromises();
      // The double slash after "file" is the prefix's own slash followed by the one that starts
      // the absolute path.
      expect(host.opened).toEqual(['vscode://file//srv/shop/app/User.php:12']);
    });

    it('reports a link that could not be opened', async () => {
      await mountList({ preferredEditor: 'phpstorm' }, { workingDirectory: '/srv/shop' });
      // Makes the platform refuse to open links, and its error text is expected as the message of
      // the toast.
      host.failOpen.value = true;
      const toasts: { title: string; message?: string }[] = [];
      const listener = (n: { title: string; message?: string }) => toasts.push(n);
      bus.on(SHOW_NOTIFICATION_EVENT, listener);
      await publish(result([{ type: 'dump', data: '1', line: 'app/User.php:12' }]));
      await wrapper.find('.output-card-location').trigger('click');
      await flushPromises();
      bus.off(SHOW_NOTIFICATION_EVENT, listener);
      expect(toasts).toMatchObject([{ title: 'Could not open file', message: 'no handler for this link' }]);
    });

    it('shows a remote-only location of an SSH tab without opening it', async () => {
      // Without a local path there is no folder to map the remote file to, so its location is
      // shown unchanged and a click opens nothing.
      await mountList({ preferredEditor: 'vscode' }, { connectionId: 'c1', connected: true, workingDirectory: '/home/forge/shop', localPath: null });
      await publish(result([{ type: 'dump', data: '1', line: '/home/forge/shop/app/User.php:3' }]));
      await wrapper.find('.output-card-location').trigger('click');
      await flushPromises();
      expect(wrapper.find('.output-card-location').text()).toBe('/home/forge/shop/app/User.php:3');
      expect(host.opened).toEqual([]);
    });

    it('opens the web links of an information card in the system browser', async () => {
      await mountList();
      // What the sanitiser keeps is checked in a browser; here the clicks: a script link that got
      // through would still open nothing, and a web link leaves through the system browser.
      await publish(result([{ type: 'information', data: '<span>See</span> <a id="web" href="https://docs.test/">the docs</a> <a id="script" href="javascript:alert(1)">x</a>' }]));
      // The element may be absent when the sanitiser has removed the link, and then this part is
      // skipped.
      const script = wrapper.element.querySelector('a[id="script"]');
      if (script) {
        // The event must be cancelable, or defaultPrevented would stay false whatever the handler
        // did, and it must bubble to reach a handler on an enclosing element.
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        script.dispatchEvent(click);
        expect(click.defaultPrevented).toBe(true);
      }
      await wrapper.find('a[href="https://docs.test/"]').trigger('click');
      await flushPromises();
      expect(host.opened).toEqual(['https://docs.test/']);
    });

    it('copies its Markdown and shows a check mark', async () => {
      await mountList();
      await publish(result([{ type: 'dump', data: '42' }]));
      await wrapper.find('.output-card-copy').trigger('click');
      await flushPromises();
      // The exact text matters here, including its line breaks; other recorded calls may stand
      // beside this one.
      expect(host.invoked).toContainEqual(['clipboard:writeText', '## Scrivolant Output\n\n- **Connection**: Local\n### Result\n\n```text\n42\n```']);
      expect(wrapper.find('.output-card-copy .text-green-500').exists()).toBe(true);
    });

    it('offers the graph, the HTML preview and the table as the value allows', async () => {
      // Cards taller than one line show their buttons in a column.
      const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
      // Every element now reports 120, so the cards count as several lines high.
      Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 120 });
      onTestFinished(() => {
        if (height) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', height);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
      });
      await mountList();
      await publish(result([
        { type: 'dump', data: 'a', json: { name: 'x' }, html: null },
        { type: 'dump', data: 'b', json: [1, 2], html: '<p>page</p>' },
        { type: 'dump', data: 'c', json: null, html: null },
      ]));
      const buttons = wrapper.findAll('[data-card-type]').map((c) => c.findAll('button').map((b) => b.attributes('aria-label')));
      // The object gets a graph but no table, the list [1, 2] gets both, and a null value leaves
      // only the copy button. The HTML preview is not among these labels and is looked up by its
      // class below.
      expect(buttons).toEqual([
        ['Copy as Markdown', 'View Object Graph'],
        ['Copy as Markdown', 'View Object Graph', 'View as Table'],
        ['Copy as Markdown'],
      ]);
      await wrapper.findAll('[data-card-type]')[1]!.find('.output-card-html').trigger('click');
      expect((wrapper.vm as unknown as { showHtmlModal: boolean; htmlPreviewData: { data: string } }).showHtmlModal).toBe(true);
      // The value "b" shows that the preview was given the clicked card and not the first one.
      expect((wrapper.vm as unknown as { htmlPreviewData: { data: string } }).htmlPreviewData.data).toBe('b');
    });
  });
});
