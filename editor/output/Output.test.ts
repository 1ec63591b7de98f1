// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../core/bus';
import Output, { setOutputEditorFactory } from './Output.vue';
import { createRecordingStore, installRecordingPlatform, RecordingOutputEditor, type RecordingPlatform, type RecordingStore } from '../../tests/support/view-test-support';

/**
 * One entry of the trace kept by holdText. A text step keeps its full text, while an option step
 * keeps just the changed key names joined by commas, so a test can pin the order of text and
 * option changes without repeating the option values.
 */
type ShownStep = { kind: 'set' | 'append'; text: string } | { kind: 'options'; keys: string };

/**
 * Gives the recording editor a model that holds the text shown, and records every text set, piece
 * appended and (with `options`) option change, in order.
 */
function holdText(target: RecordingOutputEditor, { valueLength = true, options = false } = {}) {
  // Handed back as one object and changed in place, so a test that took it before publishing sees
  // later pieces arrive in held.text and can empty held.steps between two checks.
  const held = { text: '', steps: [] as ShownStep[] };
  const model = {
    getLineCount: () => held.text.split('\n').length,
    // Column just behind the last character of the last line, counted from 1. For "ab\ncd" it is 5
    // - 2 = 3. Without a line break lastIndexOf gives -1, so "abc" gives 4. A line number passed
    // in is ignored.
    getLineMaxColumn: () => held.text.length - held.text.lastIndexOf('\n'),
    ...(valueLength ? { getValueLength: () => held.text.length } : {}),
    // Whatever range an edit carries is ignored and its text goes to the end, so these tests prove
    // which text was appended and in what order, not the position asked for.
    applyEdits: (edits: { text: string }[]) => {
      for (const edit of edits) held.steps.push({ kind: 'append', text: edit.text });
      held.text += edits.map((e) => e.text).join('');
    },
  };
  // Overwrites the methods on the one editor instance, so holdText has to run after mountOutput
  // has made the editor and before the first publish whose steps are to be counted.
  Object.assign(target, {
    getModel: () => model,
    setValue: (value: string) => {
      held.steps.push({ kind: 'set', text: value });
      held.text = value;
    },
    ...(options ? { updateOptions: (changed: Record<string, unknown>) => held.steps.push({ kind: 'options', keys: Object.keys(changed).join(',') }) } : {}),
  });
  return held;
}

describe('Output', () => {
  let host: RecordingPlatform;
  let store: RecordingStore;
  let wrapper: VueWrapper;
  let editor: RecordingOutputEditor;

  // The editor factory is asynchronous, so flushing the promises is what makes sure `editor` is
  // assigned before a test touches it. Tests about the time before the editor exists mount the
  // component by hand and hold the factory back. The first argument sets the code preferences, the
  // second the tab's own.
  async function mountOutput(code: Parameters<typeof createRecordingStore>[0] = {}, tab: Parameters<typeof createRecordingStore>[1] = {}) {
    store = createRecordingStore(code, tab);
    wrapper = mount(Output, { props: { tab: 'tab-1' }, global: { plugins: [store.store] } });
    await flushPromises();
  }

  // The default tab matches the `tab` prop used at every mount of Output here. Several tests read
  // the editor straight after this call, so the first piece of an output has to be shown before
  // emit returns.
  const publish = (output: string, tab = 'tab-1') => bus.emit('setOutput', { tab, output, ignoreStats: false });

  beforeEach(() => {
    host = installRecordingPlatform();
    // The factory also assigns `editor`, which is how the tests reach the instance the component
    // works with. It runs at mounting, so until then `editor` still holds the one of the test
    // before.
    setOutputEditorFactory(async (_element, appearance) => (editor = new RecordingOutputEditor(appearance)));
  });

  afterEach(() => {
    // The bus is shared by all tests, so a component left mounted would go on answering events for
    // tab-1 in the next test. The optional call covers a first test that fails before it mounts.
    wrapper?.unmount();
    setOutputEditorFactory(null);
  });

  it('creates its editor from the appearance preferences', async () => {
    await mountOutput({ theme: 'Night Owl', fontSize: 15, lineNumbers: false });
    expect(editor.appearance).toMatchObject({ theme: 'Night Owl', fontSize: 15, lineNumbers: false });
  });

  it('shows the printed output of its own tab and answers getOutput with it', async () => {
    await mountOutput();
    publish('{"time":1,"output":"Hello"}');
    // Comes second on purpose: a component that ignored the tab would now show "Other" in place of
    // "Hello".
    publish('{"time":1,"output":"Other"}', 'tab-2');
    expect(editor.value).toBe('Hello');
    const answers: string[] = [];
    bus.emit('getOutput', { tab: 'tab-2', resolve: (t: string) => answers.push(`2:${t}`) });
    bus.emit('getOutput', { tab: 'tab-1', resolve: (t: string) => answers.push(t) });
    // An answer to the tab-2 request would have added an entry starting with "2:", so a single
    // "Hello" shows that the request for the other tab stayed unanswered.
    expect(answers).toEqual(['Hello']);
  });

  it('turns line numbers off for an exception even when they are on', async () => {
    await mountOutput({ lineNumbers: true });
    publish('{"time":1,"output":"InvalidArgumentException: nope"}');
    expect(editor.options.at(-1)).toEqual({ lineNumbers: 'off' });
    publish('{"time":1,"output":"fine"}');
    // The preference stayed on throughout, so the plain output after the exception has to bring
    // the numbers back: the override lasts for one output only.
    expect(editor.options.at(-1)).toEqual({ lineNumbers: 'on' });
  });

  it('shows the output of a Vapor tab raw when it is not clean JSON', async () => {
    await mountOutput({}, { useVapor: true });
    // The second line alone would decode to "x", but the line in front of it keeps the whole from
    // being JSON, so both lines have to appear unchanged.
    publish('Deploying…\n{"time":1,"output":"x"}');
    expect(editor.value).toBe('Deploying…\n{"time":1,"output":"x"}');
  });

  it('keeps an update that arrives before its editor exists', async () => {
    let release!: () => void;
    setOutputEditorFactory(async (_e, appearance) => {
      // `release` gets its value when the factory runs. The test calls it with no await after
      // mounting, so the factory must already have been called during mount, otherwise `release`
      // would still be undefined and the call would throw.
      await new Promise<void>((r) => (release = r));
      return (editor = new RecordingOutputEditor(appearance));
    });
    store = createRecordingStore();
    wrapper = mount(Output, { props: { tab: 'tab-1' }, global: { plugins: [store.store] } });
    publish('{"time":1,"output":"early"}');
    // The question is asked while the factory is still waiting. Its answer is checked after the
    // release, so the test allows an immediate answer as well as a delayed one, as long as it is
    // "early" and comes once.
    const answers: string[] = [];
    bus.emit('getOutput', { tab: 'tab-1', resolve: (t: string) => answers.push(t) });
    expect(wrapper.emitted('ready')).toBeUndefined();
    release();
    await flushPromises();
    expect(answers).toEqual(['early']);
    expect(editor.value).toBe('early');
    expect(wrapper.emitted('ready')).toHaveLength(1);
  });

  it('makes its editor with the preferences as they are when it is made, not as they were at mounting', async () => {
    let release!: () => void;
    setOutputEditorFactory(async (_e, appearance) => {
      await new Promise<void>((r) => (release = r));
      // The copy fixes the values at the moment the editor is made. Keeping the object itself
      // could let a later change show up in editor.appearance and hide that the editor was made
      // with old values.
      return (editor = new RecordingOutputEditor({ ...appearance }));
    });
    store = createRecordingStore({ theme: 'Night Owl', fontSize: 13 });
    wrapper = mount(Output, { props: { tab: 'tab-1' }, global: { plugins: [store.store] } });
    // Has to stand between mount and release: the preferences change while the factory waits,
    // which is the gap this test is about.
    store.store.commit('set', { theme: 'GitHub Light', fontSize: 16 });
    release();
    await flushPromises();
    expect(editor.appearance).toMatchObject({ theme: 'GitHub Light', fontSize: 16 });
  });

  // Each row holds a window message, its payload and the one option update it must cause, with
  // null for none. The payload is translated on the way: the theme name "Night Owl" becomes
  // "night-owl", and lineWrapping false becomes wordWrap "off".
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['setFont', 'JetBrains Mono', { fontFamily: 'JetBrains Mono' }],
    ['setFontSize', 20, { fontSize: 20 }],
    ['setLineHeight', 1.6, { lineHeight: 1.6 }],
    ['setTheme', 'Night Owl', { theme: 'night-owl' }],
    ['setOption', { key: 'lineWrapping', value: false }, { wordWrap: 'off' }],
    ['setOption', { key: 'indentUnit', value: 4 }, null],
  ])('handles the window message %s', async (channel, payload, options) => {
    await mountOutput();
    // Updates made while mounting are left out by counting from here. Comparing the rest with a
    // list of one also catches a message that updates the options twice.
    const before = editor.options.length;
    host.emitMessage(channel, payload);
    expect(editor.options.slice(before)).toEqual(options ? [options] : []);
  });

  it('shows a large output in pieces, and a newer output stops the rest', async () => {
    await mountOutput();
    // Leaves getValueLength off the model, so showing in pieces has to work with a model that
    // cannot tell its length.
    const held = holdText(editor, { valueLength: false });
    const big = 'x'.repeat(1_300_000);
    publish(JSON.stringify({ time: 1, output: big }));
    // The first piece of 524,288 characters is there as soon as publish returns. The other 775,712
    // come later, hence the wait on the next line.
    expect(held.text.length).toBe(512 * 1024);
    await vi.waitFor(() => expect(held.text.length).toBe(big.length));
    const answers: number[] = [];
    bus.emit('getOutput', { tab: 'tab-1', resolve: (t: string) => answers.push(t.length) });
    expect(answers).toEqual([big.length]);
    publish(JSON.stringify({ time: 1, output: big }));
    publish('{"time":1,"output":"small"}');
    // Gives left-over pieces of the big output time to arrive. Checked at once, the text would be
    // "small" even if a stale piece were still due to be appended.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.text).toBe('small');
  });

  it('keeps up with a growing realtime output: only the new tail is appended, also while pieces are still arriving', async () => {
    await mountOutput({ outputType: 'realtime' });
    const held = holdText(editor);
    // Clearing the editor before a long text's options is no setting of the text.
    const fullSets = () => held.steps.filter((step) => step.kind === 'set' && step.text !== '').length;
    let printed = 'line\n'.repeat(250_000);
    publish(printed);
    expect(held.text.length).toBe(512 * 1024);
    // The run prints on while the first text is still being appended.
    printed += 'more\n'.repeat(50_000);
    // Each realtime publish carries the whole text so far, now 1,500,000 characters, not just the
    // new 250,000. The component has to find the new tail itself while part of the first 1,250,000
    // is still waiting.
    publish(printed);
    await vi.waitFor(() => expect(held.text).toBe(printed));
    printed += 'the end\n';
    publish(printed);
    expect(held.text).toBe(printed);
    // One full set for three publishes: everything after the first piece came through applyEdits.
    expect(fullSets()).toBe(1);
    // Anything that is no continuation starts over.
    publish('other');
    expect(held.text).toBe('other');
    expect(fullSets()).toBe(2);
  });

  // "\r" ending one piece and "\n" starting the next are two line ends to the editor kit.
  it.each([
    ['set in pieces', 'buffered', false],
    ['appended to a realtime run', 'realtime', true],
  ])('never cuts a "\\r\\n" between two pieces of an output %s', async (_, outputType, grows) => {
    await mountOutput({ outputType });
    const held = holdText(editor);
    // A piece of 512 KiB ends after the "\r" of a line end: the first one set, or the first one
    // appended to the "a" shown before.
    const big = 'a' + 'x'.repeat(512 * 1024 - (grows ? 1 : 2)) + '\r\n' + 'y\r\n'.repeat(1000);
    // A buffered output is published as a JSON record, a realtime one as the bare text.
    const show = (output: string) => publish(outputType === 'realtime' ? output : JSON.stringify({ time: 1, output }));
    if (grows) show('a');
    show(big);
    await vi.waitFor(() => expect(held.text).toBe(big));
    // Option steps and the empty set used for clearing carry no text of the output. Left in, they
    // would separate two neighbouring pieces and hide a cut between them.
    const pieces = held.steps.flatMap((step) => (step.kind !== 'options' && step.text !== '' ? [step.text] : []));
    for (let i = 1; i < pieces.length; i++) expect(pieces[i - 1]!.endsWith('\r') && pieces[i]!.startsWith('\n')).toBe(false);
  });

  it('sets a realtime output again whole when it grew from the "\\r" to the "\\n" of a line end', async () => {
    await mountOutput({ outputType: 'realtime' });
    const held = holdText(editor);
    publish('one\r');
    publish('one\r\ntwo\r');
    publish('one\r\ntwo\r\nthree');
    publish('one\r\ntwo\r\nthree\r\n');
    // After "one\r" or "two\r" the added text starts with "\n", so appending it would split a line
    // end and the whole text is set again. The last growth follows "three" and can be appended.
    expect(held.steps.map((step) => (step.kind === 'options' ? step.kind : `${step.kind} ${JSON.stringify(step.text)}`))).toEqual(['set "one\\r"', 'set "one\\r\\ntwo\\r"', 'set "one\\r\\ntwo\\r\\nthree"', 'append "\\r\\n"']);
  });

  it('sizes the line-number gutter for the whole of a large output before its pieces arrive', async () => {
    await mountOutput({ lineNumbers: true });
    // 1,800,000 characters, so the first piece holds only part of the lines, while the gutter must
    // already fit the total.
    const big = 'a printed line\n'.repeat(120_000);
    publish(JSON.stringify({ time: 1, output: big }));
    // 120,001 lines: six digits from the first piece on, and back to the default after it.
    expect(editor.options.at(-1)).toEqual({ lineNumbers: 'on', lineNumbersMinChars: 6 });
    publish('{"time":1,"output":"small"}');
    expect(editor.options.at(-1)).toEqual({ lineNumbers: 'on', lineNumbersMinChars: 3 });
    publish('{"time":1,"output":"again"}');
    // The width of 3 is sent once, to undo the 6. A further short output no longer mentions it.
    expect(editor.options.at(-1)).toEqual({ lineNumbers: 'on' });
  });

  it('sets a long text’s options while the editor holds nothing, and matches no brackets beyond the kit’s limit', async () => {
    await mountOutput({ lineNumbers: true });
    const held = holdText(editor, { options: true });
    // Takes the recorded steps out of the list, so each call reports what happened since the one
    // before. Lengths stand in for the texts to keep a failure readable.
    const calls = () => held.steps.splice(0).map((step) => (step.kind === 'options' ? `options ${step.keys}` : `${step.kind} ${step.text.length}`));
    const huge = 'x'.repeat(5_000_001);
    publish(JSON.stringify({ time: 1, output: huge }));
    // The order matters: the editor is emptied, then gets its options, then the first piece, so
    // the options never change over a long text. 5,000,001 characters is one beyond the limit.
    expect(calls()).toEqual(['set 0', 'options lineNumbers,bracketPairColorization,matchBrackets,guides', `set ${512 * 1024}`]);
    await vi.waitFor(() => expect(held.text.length).toBe(huge.length));
    calls();
    publish('{"time":1,"output":"small"}');
    // Going back to a short text runs the other way round: the small text replaces the huge one
    // first, and bracket matching is restored over five characters.
    expect(calls()).toEqual(['set 5', 'options lineNumbers,bracketPairColorization,matchBrackets,guides']);
    calls();
    // Five million characters exactly still have their brackets matched.
    publish(JSON.stringify({ time: 1, output: 'y'.repeat(5_000_000) }));
    expect(calls()).toEqual(['options lineNumbers', `set ${512 * 1024}`]);
  });

  it('leaves the font size to the graph while it is open', async () => {
    await mountOutput({ trelliskOpen: true });
    host.emitMessage('setFontSize', 30);
    expect(editor.options).toEqual([]);
  });

  it('lets go of its editor, bus events and messages when destroyed', async () => {
    // Counted before mounting and compared as a difference, because the shared bus need not be
    // empty when this test starts.
    const before = [bus.listenerCount('setOutput'), bus.listenerCount('getOutput')];
    await mountOutput();
    wrapper.unmount();
    expect([bus.listenerCount('setOutput'), bus.listenerCount('getOutput')]).toEqual(before);
    expect(editor.disposed).toBe(true);
    host.emitMessage('setFont', 'x');
    expect(editor.options).toEqual([]);
    // The afterEach hook unmounts whatever `wrapper` holds. An empty component takes the place of
    // the one already unmounted here, so that one is not unmounted twice.
    wrapper = mount({ render: () => null });
  });
});
