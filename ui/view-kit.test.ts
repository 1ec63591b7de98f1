// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import { nextTick } from 'vue';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import CustomDropdown from './components/CustomDropdown.vue';
import FormContainer from './components/FormContainer.vue';
import Modal from './components/Modal.vue';
import PrimaryButton from './components/PrimaryButton.vue';
import InformationBox from './components/InformationBox.vue';
import { informationColorClasses, informationIconName } from './components/InformationBox.vue';
import { setKeyBinder } from './key-binder';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import { ListModalMixin, prepareForSearch, previewEditorOptions } from './list-modal-mixin';

/**
 * The given object itself becomes state.Code. The module has no mutations, so a test settles its
 * preferences when it creates the store.
 */
function storeWith(code: Record<string, unknown>) {
  return createStore({ modules: { Code: { state: () => code } } });
}

// Fixing the platform to linux makes the key tests below expect Ctrl whatever machine runs them.
// It must be installed before the first mount.
beforeAll(() => {
  installPlatform(createNodePlatform({ platform: 'linux' }));
});

/**
 * The last value is the text '1', not a number, so that the number 1 can show that values are
 * compared strictly.
 */
const options = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta' },
  { value: '1', label: 'One as text' },
];

describe('CustomDropdown', () => {
  const field = (w: ReturnType<typeof mount>) => w.find('input[role="combobox"]');

  it('shows the placeholder when no option is strictly equal to the value', () => {
    const w = mount(CustomDropdown, { props: { options, value: 1 } });
    expect((field(w).element as HTMLInputElement).value).toBe('');
    expect(field(w).attributes('placeholder')).toBe('Select an option');
    const chosen = mount(CustomDropdown, { props: { options, value: '1' } });
    expect((field(chosen).element as HTMLInputElement).value).toBe('One as text');
  });

  // The list goes from no match to one match within a single mount, so the open state and the
  // emitted events carry over between the steps. It is attached to the document for the whole test
  // and unmounted at the end, which takes its elements out of the shared body again.
  it('filters a searchable list, says "No matches" and Enter then picks nothing', async () => {
    const w = mount(CustomDropdown, { props: { options, searchable: true }, attachTo: document.body });
    await field(w).trigger('click');
    await field(w).setValue('zzz');
    expect(w.find('[data-no-matches]').text()).toBe('No matches');
    await field(w).trigger('keydown', { key: 'Enter' });
    expect(w.emitted('input')).toBeUndefined();
    // The term is trimmed and matched without regard to case: '  ET ' becomes 'et', which is found
    // in 'Beta' but in neither 'Alpha' nor 'One as text'. With a match left, Enter picks it and
    // closes the list.
    await field(w).setValue('  ET ');
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['Beta']);
    await field(w).trigger('keydown', { key: 'Enter' });
    expect(w.emitted('input')).toEqual([['b']]);
    expect(w.find('[role="listbox"]').exists()).toBe(false);
    w.unmount();
  });

  it('Enter in a non-searchable dropdown picks nothing; a click on an option does', async () => {
    const w = mount(CustomDropdown, { props: { options } });
    await field(w).trigger('click');
    await field(w).trigger('keydown', { key: 'Enter' });
    expect(w.emitted('input')).toBeUndefined();
    // Index 1 is the second option, Beta, hence the emitted 'b'.
    await w.findAll('[role="option"]')[1]!.trigger('click');
    expect(w.emitted('input')).toEqual([['b']]);
  });

  it('does not open while disabled, and closes on a click outside', async () => {
    const disabled = mount(CustomDropdown, { props: { options, disabled: true } });
    await field(disabled).trigger('click');
    expect(disabled.find('[role="listbox"]').exists()).toBe(false);

    const w = mount(CustomDropdown, { props: { options }, attachTo: document.body });
    await field(w).trigger('click');
    expect(w.find('[role="listbox"]').exists()).toBe(true);
    // This is a plain DOM click, not the test library's trigger, so nothing waits for the redraw;
    // without the nextTick below, the list would still be in the document when it is looked up.
    document.body.click();
    await nextTick();
    expect(w.find('[role="listbox"]').exists()).toBe(false);
    w.unmount();
  });

  it('opens upwards when asked', async () => {
    const w = mount(CustomDropdown, { props: { options, dropDirection: 'up' } });
    await field(w).trigger('click');
    expect(w.find('[role="listbox"]').classes()).toContain('bottom-full');
  });
});

describe('Modal', () => {
  // Recorded events add up over the life of the mount, so the later checks are running totals:
  // after Confirm and then Cancel there is still one confirm, but two update:show events carrying
  // false.
  it('shows its texts, emits confirm and closes; Cancel only closes', async () => {
    const w = mount(Modal, { props: { title: 'T', body: 'B' } });
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // showModal is called on the instance, and the cast gives the type checker its signature. The
    // call changes state outside a trigger, so the test waits one tick before it reads the dialog.
    (w.vm as unknown as { showModal(t: string, b: string): void }).showModal('Delete?', 'This cannot be undone.');
    await nextTick();
    expect(w.find('[data-modal-title]').text()).toBe('Delete?');
    expect(w.find('[data-modal-confirm]').text()).toBe('Confirm');
    await w.find('[data-modal-confirm]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('update:show')).toEqual([[false]]);

    (w.vm as unknown as { showModal(t: string, b: string): void }).showModal('Again', '');
    await nextTick();
    await w.find('[data-modal-cancel]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('update:show')).toEqual([[false], [false]]);
  });

  // Texts given to showModal last until show changes: 'Own' is set first, then show turns true and
  // 'Prop title' is back. With showConfirm false the confirm button is not drawn at all.
  it('takes its texts from the props again whenever show changes', async () => {
    const w = mount(Modal, { props: { title: 'Prop title', body: 'Prop body', showConfirm: false } });
    (w.vm as unknown as { showModal(t: string, b: string): void }).showModal('Own', 'Own body');
    await w.setProps({ show: true });
    expect(w.find('[data-modal-title]').text()).toBe('Prop title');
    expect(w.find('[data-modal-confirm]').exists()).toBe(false);
  });
});

describe('theme-dependent looks', () => {
  // Each row pairs a theme name with the one class expected on the panel's root element; the rows
  // differ in background opacity, and two themes share /50.
  it.each([
    ['scrivolant-light', 'bg-theme-alternate/50'],
    ['solarized-dark', 'bg-theme-alternate/50'],
    ['scrivolant-dark', 'bg-theme-alternate/30'],
    ['material', 'bg-theme-alternate/40'],
    ['nebula', 'bg-theme-alternate/20'],
  ])('a form panel under %s uses %s', (theme, cls) => {
    const w = mount(FormContainer, { global: { plugins: [storeWith({ theme })] } });
    expect(w.classes()).toContain(cls);
  });

  it('draws the gradient only under nebula', () => {
    const nebula = mount(PrimaryButton, { global: { plugins: [storeWith({ theme: 'nebula' })] }, slots: { default: 'Go' } });
    // The colour code in the markup stands for the gradient, so changing that colour in the button
    // means changing it in both checks here.
    expect(nebula.html()).toContain('#7d1269');
    const plain = mount(PrimaryButton, { global: { plugins: [storeWith({ theme: 'scrivolant-dark' })] }, slots: { default: 'Go' } });
    expect(plain.html()).not.toContain('#7d1269');
    // A button without a type submits the form around it, so the explicit type has to stay.
    expect(plain.attributes('type')).toBe('button');
  });

  // Columns are type, light theme or not, icon name and colour classes. An error shares the
  // warning icon, an unknown type falls back to information, and types without colours of their
  // own give an empty string. The classes are compared as one exact string, so their order counts.
  it.each([
    ['warning', false, 'warning', 'bg-yellow-900/50 border-yellow-800 text-yellow-200'],
    ['error', true, 'warning', 'bg-red-50 border-red-200 text-red-800'],
    ['lock', true, 'lock', ''],
    ['success', false, 'success', 'bg-green-900/50 border-green-800 text-green-200'],
    ['other', true, 'information', ''],
  ])('an alert panel of type %s (light %s)', (type, light, icon, colours) => {
    expect(informationIconName(type)).toBe(icon);
    expect(informationColorClasses(type, light)).toBe(colours);
  });

  it('an alert panel shows its title and text', () => {
    const w = mount(InformationBox, { props: { informationType: 'error' }, slots: { title: 'Oops', default: 'Body' }, global: { plugins: [storeWith({ theme: 'scrivolant-dark' })] } });
    expect(w.text()).toContain('Oops');
    expect(w.text()).toContain('Body');
  });
});

describe('ListModalMixin', () => {
  let restore: (() => void) | null = null;
  // Runs after a failed test too, so a recording binder does not leak into the next one. The
  // variable keeps its last function, which therefore runs again after later tests that set no
  // binder.
  afterEach(() => restore?.());

  // Mounts a bare component around the mixin, whose three actions just write their names to calls,
  // so a test can check both which ran and in what order. The template is a string compiled at run
  // time, which needs a vue build that includes the compiler.
  function listWindow() {
    const calls: string[] = [];
    const w = mount(
      {
        mixins: [ListModalMixin],
        template: '<input ref="searchInput" />',
        // The search starts as empty text, not null. That still counts as a running search, so the
        // first Escape sets it to null and the next one closes.
        data: () => ({ searchTerm: '' as string | null, monacoModel: 'model' }),
        methods: {
          currentEntryToEditor: () => calls.push('editor'),
          currentEntryToNewTab: () => calls.push('newTab'),
          close: () => calls.push('close'),
        },
      },
      { global: { plugins: [storeWith({ theme: 'Scrivolant Dark', lineWrapping: false, lineNumbers: true, font: 'Fira Code', lineHeight: 2 })] } },
    );
    return { w, calls, vm: w.vm as unknown as { searchTerm: string | null; bindKeyboardEvents(): void; unbindKeyboardEvents(): void; getPreviewEditorOptions(): Record<string, unknown>; detectControlKey(): string } };
  }

  it('ends a search with the first Escape and closes with the second', () => {
    const binder = new RecordingKeyBinder();
    // The recording binder has to be in place before bindKeyboardEvents runs, or the bindings
    // would go to another binder and press would find nothing.
    restore = setKeyBinder(binder);
    const { calls, vm } = listWindow();
    vm.bindKeyboardEvents();
    expect(binder.bindings.get('esc')?.global).toBe(true);
    binder.press('esc');
    expect(vm.searchTerm).toBeNull();
    expect(calls).toEqual([]);
    binder.press('esc');
    expect(calls).toEqual(['close']);
  });

  it('binds Enter and the Ctrl chords off macOS, and releases them when it closes', () => {
    const binder = new RecordingKeyBinder();
    restore = setKeyBinder(binder);
    const { calls, vm } = listWindow();
    vm.bindKeyboardEvents();
    binder.press('enter');
    binder.press('ctrl+enter');
    expect(calls).toEqual(['editor', 'newTab']);
    expect(vm.detectControlKey()).toBe('Ctrl');
    // This key is bound straight on the binder after the view has bound its own, and the empty key
    // list at the end shows that unbinding releases it as well.
    binder.bindGlobal('up', () => undefined);
    vm.unbindKeyboardEvents();
    // press answers false when nothing is bound to the chord.
    expect(binder.press('ctrl+f')).toBe(false);
    expect(binder.press('ctrl+enter')).toBe(false);
    expect([...binder.bindings.keys()]).toEqual([]);
  });

  it('gives the preview editor its read-only options from the preferences', () => {
    const { vm } = listWindow();
    // The preferences are translated on the way: 'Scrivolant Dark' becomes 'scrivolant-dark',
    // lineWrapping false becomes 'off' and lineNumbers true becomes 'on', while the model comes
    // from the component's monacoModel. Options not listed here are ignored by toMatchObject.
    expect(vm.getPreviewEditorOptions()).toMatchObject({
      theme: 'scrivolant-dark',
      wordWrap: 'off',
      lineNumbers: 'on',
      lineNumbersMinChars: 3,
      fontSize: 14,
      readOnly: true,
      model: 'model',
      minimap: { enabled: false },
      renderLineHighlight: 'gutter',
    });
    expect(previewEditorOptions({ lineWrapping: true }, null).wordWrap).toBe('on');
  });

  it('compares code without layout', () => {
    // The input mixes real line breaks and spaces with written-out ones, a backslash followed by n
    // or r. Both kinds are removed, so '->name\\n\r\\r x' shrinks to '->namex'.
    expect(prepareForSearch('User::find(1)\n  ->name\\n\r\\r x')).toBe('User::find(1)->namex');
  });
});
